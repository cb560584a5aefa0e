/*
 * Runs the alarm calls against a fake native module that logs each call and keeps the alarms it
 * was given, so a test can check the order of calls as well as the state they leave. The clock
 * stands at NOW, which turns trigger instants into exact numbers. Failures are injected into the
 * fakes, and the calls under test must still resolve, because callers await them without handling
 * errors.
 */
import { fakes } from '../../test/fakes';
import { persistentSet } from '../storage/storage';
import {
  cancelTaskAlarm,
  requestNotificationPermission,
  scheduleTaskAlarm,
  syncAuthTokenToNative,
} from './alarms';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2025, 09:00 UTC.
 */
const NOW = Date.UTC(2025, 2, 1, 9, 0, 0);
const inMinutes = (m: number) => new Date(NOW + m * 60_000);

beforeEach(() => {
  // The three exceptions stay real so that async code waiting on them goes on without a test
  // having to advance the clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('scheduleTaskAlarm', () => {
  it('cancels first, hands the stored token over, then schedules in epoch ms', async () => {
    await persistentSet('auth_token', 'tok-1');
    // Empties the log in place, so nothing recorded while storing the token counts in the exact
    // list below.
    fakes.alarmModule.calls.length = 0;
    await scheduleTaskAlarm('t1', '우유 사기', inMinutes(30), 'timer');
    expect(fakes.alarmModule.callNames).toEqual(['cancelAlarm', 'saveAuthToken', 'scheduleAlarm']);
    expect(fakes.alarmModule.authToken).toBe('tok-1');
    expect([...fakes.alarmModule.alarms.values()]).toEqual([
      { id: 't1', title: '우유 사기', triggerAtMs: NOW + 30 * 60_000, kind: 'timer' },
    ]);
  });

  it('scheduling one id twice leaves one alarm, with the later instant and title', async () => {
    await scheduleTaskAlarm('t1', 'first', inMinutes(10));
    await scheduleTaskAlarm('t1', 'second', inMinutes(20));
    expect([...fakes.alarmModule.alarms.values()]).toEqual([
      { id: 't1', title: 'second', triggerAtMs: NOW + 20 * 60_000, kind: 'task' },
    ]);
  });

  it.each([
    ['one second in the past', new Date(NOW - 1000)],
    ['exactly now', new Date(NOW)],
    ['an unreadable instant', 'not a date'],
  ])('%s cancels the existing alarm and schedules none', async (_l, at) => {
    await scheduleTaskAlarm('t1', 'old', inMinutes(5));
    // The cancel comes before the instant is examined. NOW itself fails the `atMs <= Date.now()`
    // test, and the unreadable text becomes NaN, which Number.isFinite rejects.
    await scheduleTaskAlarm('t1', 'new', at);
    expect(fakes.alarmModule.alarms.size).toBe(0);
    expect(fakes.alarmModule.callNames.slice(-1)).toEqual(['cancelAlarm']);
  });

  it('accepts the due instant as ISO text or epoch ms', async () => {
    await scheduleTaskAlarm('a', 'a', inMinutes(1).toISOString());
    await scheduleTaskAlarm('b', 'b', NOW + 60_000);
    expect([...fakes.alarmModule.alarms.values()].map((a) => a.triggerAtMs)).toEqual([
      NOW + 60_000,
      NOW + 60_000,
    ]);
  });

  it('logs a failed scheduling and never fails its caller', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only scheduleAlarm fails here; the cancel before it has gone through, so the logged error
    // comes from the try block.
    fakes.alarmModule.failures.fail('scheduleAlarm', 'exact alarms not allowed');
    await expect(scheduleTaskAlarm('t1', 't', inMinutes(5))).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith(
      'Failed to schedule alarm:',
      expect.objectContaining({ message: 'exact alarms not allowed' }),
    );
  });

  it.each([
    ['no alarm module', () => fakes.setAlarmModule(null)],
    ['a module without scheduleAlarm', () => fakes.alarmModule.removeOperations('scheduleAlarm')],
    ['a module without cancelAlarm', () => fakes.alarmModule.removeOperations('cancelAlarm')],
    ['a failing cancelAlarm', () => fakes.alarmModule.failures.fail('cancelAlarm')],
  ])('completes quietly with %s', async (_l, arrange) => {
    // Without scheduleAlarm the calls take the fallback path; without cancelAlarm the optional
    // call is skipped and the native scheduling goes on.
    arrange();
    await expect(scheduleTaskAlarm('t1', 't', inMinutes(5))).resolves.toBeUndefined();
    await expect(cancelTaskAlarm('t1')).resolves.toBeUndefined();
  });
});

describe('syncAuthTokenToNative', () => {
  it('sends nothing when nobody is signed in', async () => {
    await syncAuthTokenToNative();
    expect(fakes.alarmModule.callsTo('saveAuthToken')).toEqual([]);
  });

  it('ignores a failing hand-over', async () => {
    await persistentSet('auth_token', 'tok');
    // A rejection here would land in scheduleTaskAlarm's catch and the alarm would never be set.
    fakes.alarmModule.failures.fail('saveAuthToken');
    await expect(syncAuthTokenToNative()).resolves.toBeUndefined();
  });
});

describe('requestNotificationPermission', () => {
  it.each([
    ['already granted', 'granted', 'denied', true, 0],
    ['asked and granted', 'undetermined', 'granted', true, 1],
    ['asked and refused', 'undetermined', 'denied', false, 1],
    ['refused before', 'denied', 'granted', false, 1],
  ] as const)('%s → %s', async (_l, permission, answer, granted, asked) => {
    // Only 'granted' skips the question, so an earlier refusal is asked about again: one request,
    // still false.
    fakes.notifications.permission = permission;
    fakes.notifications.requestAnswer = answer;
    expect(await requestNotificationPermission()).toBe(granted);
    expect(fakes.notifications.permissionRequests).toHaveLength(asked);
  });

  it('answers false when the platform cannot tell', async () => {
    fakes.notifications.failures.fail('getPermission');
    expect(await requestNotificationPermission()).toBe(false);
  });
});
