// The two real alarm adapters over small stand-ins of what they talk to: the phone's notification
// mockScheduler (its list of scheduled requests) and the browser's Notification and Web Audio.
import { alarmRing as webRing } from '../../src/platform/alarmRing/index.web';
import type { AlarmNotice } from '../../src/platform/alarmRing/types';

// The mockScheduler as far as the adapters use it: requests by identifier.
const mockScheduler = {
  requests: new Map<string, unknown>(),
  channels: new Map<string, unknown>(),
};
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name starts with mock, so keep that prefix on mockScheduler. The functions read it when called,
// after it has been initialised.
jest.mock('expo-notifications', () => {
  // The library's enums as the adapter reads them ("date" is the trigger type it declares).
  return {
    AndroidImportance: { MAX: 5 },
    AndroidNotificationVisibility: { PUBLIC: 1 },
    AndroidNotificationPriority: { MAX: 'max' },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationChannelAsync: async (id: string, channel: unknown) => {
      mockScheduler.channels.set(id, channel);
      return channel;
    },
    scheduleNotificationAsync: async (request: { identifier: string }) => {
      // Keyed by identifier, so scheduling the same identifier again replaces the earlier request
      // instead of adding a second one.
      mockScheduler.requests.set(request.identifier, request);
      return request.identifier;
    },
    cancelScheduledNotificationAsync: async (id: string) => {
      mockScheduler.requests.delete(id);
    },
    dismissNotificationAsync: async () => undefined,
    // The identifiers come from the Map's keys, not from the stored requests, so a test can plant
    // an entry with an empty object as its request.
    getAllScheduledNotificationsAsync: async () =>
      [...mockScheduler.requests.keys()].map((identifier) => ({ identifier })),
  };
});
// The real phone adapters (the central setup puts fakes in their place): the alarm ring, and the
// notifications adapter whose start-up clearing must keep the alarms.
const { alarmRing: phoneRing } = jest.requireActual<
  typeof import('../../src/platform/alarmRing/index')
>('../../src/platform/alarmRing/index');
/**
 * Both phone adapters run over the same mocked library and so share one list of requests, which
 * lets a test check that neither clears what the other must keep.
 */
const { notifications: phoneNotifications } = jest.requireActual<
  typeof import('../../src/platform/notifications/index')
>('../../src/platform/notifications/index');

/**
 * Months count from 0 in Date.UTC, so 11 is December and the default is 26 December 2026, 09:00
 * UTC. Being an instant, it doesn't depend on the time zone of the machine.
 */
const notice = (id: string, atMs = Date.UTC(2026, 11, 26, 9)): AlarmNotice => ({
  id,
  title: `제목 ${id}`,
  body: '할일 기한이 되었어요',
  atMs,
  kind: 'task',
});

describe('on the phone: scheduled notifications', () => {
  beforeEach(() => {
    mockScheduler.requests.clear();
    mockScheduler.channels.clear();
  });

  it('schedules on the alarm channel at the instant, keyed by record id, replacing the last', async () => {
    await phoneRing.schedule(notice('r1'));
    await phoneRing.schedule({ ...notice('r1'), title: '바뀐 제목', atMs: Date.UTC(2026, 11, 27) });
    // The list must hold exactly one request, carrying the second title and date. The identifier
    // has the alarm: prefix, while alarmId in the data is the bare record id.
    expect([...mockScheduler.requests.values()]).toEqual([
      expect.objectContaining({
        identifier: 'alarm:r1',
        content: expect.objectContaining({
          title: '바뀐 제목',
          data: { channelId: 'task-alarm', alarmId: 'r1', kind: 'task' },
        }),
        trigger: { type: 'date', date: Date.UTC(2026, 11, 27), channelId: 'task-alarm' },
      }),
    ]);
    // The channels were emptied before this test, so the channel found here was set up by schedule
    // itself.
    expect(mockScheduler.channels.get('task-alarm')).toMatchObject({
      sound: 'default',
      enableVibrate: true,
    });
    // Callers pass the bare record id; the adapter has to add the prefix to find its request.
    await phoneRing.cancel('r1');
    expect(mockScheduler.requests.size).toBe(0);
  });

  it('clearing leftovers at start keeps the alarms; cancelling all alarms keeps the rest', async () => {
    await phoneRing.schedule(notice('r1'));
    // Without the alarm: prefix this entry counts as a leftover. The two clearing calls are
    // opposites: cancelAllScheduled removes it and keeps alarm:r1, then cancelAll removes alarm:r1
    // and keeps the other entry.
    mockScheduler.requests.set('leftover', {});
    await phoneNotifications.cancelAllScheduled();
    expect([...mockScheduler.requests.keys()]).toEqual(['alarm:r1']);
    mockScheduler.requests.set('other', {});
    await phoneRing.cancelAll();
    expect([...mockScheduler.requests.keys()]).toEqual(['other']);
  });
});

describe('in the browser: a notification now and a repeating tone', () => {
  // Records every notification constructed, so the tests can count them, read their title and tag,
  // and see whether they were closed. Permission is static because the browser has it on the class
  // too.
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static made: FakeNotification[] = [];
    closed = false;
    onclose: (() => void) | null = null;
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.made.push(this);
    }
    close() {
      this.closed = true;
      this.onclose?.();
    }
  }
  // A Web Audio oscillator can be started only once, so every ring needs new ones. Counting the
  // oscillators created therefore counts the rings without any sound.
  let oscillators = 0;
  class FakeAudioContext {
    state = 'running';
    currentTime = 0;
    destination = {};
    createOscillator() {
      oscillators += 1;
      return {
        type: '',
        frequency: { value: 0 },
        // Returns the node it was given, as Web Audio does, so that chained connect calls work.
        connect: (node: unknown) => node,
        start() {},
        stop() {},
      };
    }
    createGain() {
      const gain = {
        gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
        connect: (node: unknown) => node,
      };
      return gain;
    }
    resume = async () => undefined;
  }

  beforeEach(() => {
    // The fake clock must be in place before a tone starts, or its repeats would run on real time
    // and advanceTimersByTime would not move them.
    jest.useFakeTimers();
    FakeNotification.permission = 'granted';
    FakeNotification.made = [];
    oscillators = 0;
    Object.assign(globalThis, { Notification: FakeNotification, AudioContext: FakeAudioContext });
  });
  afterEach(() => {
    webRing.stopTone();
    jest.useRealTimers();
    delete (globalThis as { Notification?: unknown }).Notification;
    delete (globalThis as { AudioContext?: unknown }).AudioContext;
  });

  it('shows the title with its tag while permitted, and a cancel closes it', async () => {
    await webRing.showNow(notice('r1'));
    expect(FakeNotification.made.map((n) => [n.title, n.options.tag])).toEqual([
      ['제목 r1', 'alarm:r1'],
    ]);
    await webRing.cancel('r1');
    expect(FakeNotification.made[0].closed).toBe(true);
    // With permission denied, showNow must still resolve but construct nothing, so the count stays
    // at the one notification from before.
    FakeNotification.permission = 'denied';
    await webRing.showNow(notice('r2'));
    expect(FakeNotification.made).toHaveLength(1);
  });

  it('rings again and again until stopped; starting twice plays one tone', () => {
    webRing.startTone();
    webRing.startTone();
    // The first ring sounds inside startTone, before any timer has run. How many oscillators a
    // ring uses is left to the adapter; the checks below only use multiples of this number.
    const first = oscillators;
    expect(first).toBeGreaterThan(0);
    // Three periods of 1200 ms add three rings to the first, four in all: if a ring used 2
    // oscillators, the count would go from 2 to 8. After the stop, the same stretch of time must
    // add none.
    jest.advanceTimersByTime(1200 * 3);
    expect(oscillators).toBe(first * 4);
    webRing.stopTone();
    jest.advanceTimersByTime(1200 * 3);
    expect(oscillators).toBe(first * 4);
  });
});
