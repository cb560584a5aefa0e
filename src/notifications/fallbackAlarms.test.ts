// Alarms without the native alarm side, under fake timers: the phone's scheduled notifications
// ("system") and the page's own timers with the ringing sheet ("page"), for every kind.
import { fakes } from '../../test/fakes';
import { installCalendarService } from '../../test/fakes/calendarService';
import { installTaskService } from '../../test/fakes/taskService';
import { signInForTest } from '../../test/session';
import { eventsOfMonth } from '../data/events';
import { reloadTasks } from '../data/tasks';
import type { AlarmKind } from '../native/types';
import { useAuthStore } from '../store/auth';
import { useSettingsStore } from '../store/settings';
import { cancelTaskAlarm, followAlarmSource, restoreAlarms, scheduleTaskAlarm } from './alarms';
import {
  armedFallbackAlarms,
  dismissRingingAlarm,
  fallbackAlarmsIdle,
  PERMISSION_TITLE,
  resetFallbackAlarmMemory,
  ringingAlarms,
  snoozeRingingAlarm,
} from './fallbackAlarms';

/**
 * Month 11 is December, so one month later falls in the next year.
 */
const NOW = Date.UTC(2026, 11, 26, 9, 0, 0);
const MIN = 60_000;
const KINDS: AlarmKind[] = ['task', 'timer', 'schedule'];

/** Lets the alarm chain's promises run between timer steps. */
async function settle(): Promise<void> {
  // The turns let work that nobody awaits reach the alarm chain first; fallbackAlarmsIdle() then
  // queues an empty step and so waits only for what was queued before it.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await fallbackAlarmsIdle();
}
async function advance(ms: number): Promise<void> {
  // A due timer only puts ring() on the chain without awaiting it, so the notice may still be
  // pending when the clock has moved; settle() waits it out.
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}
/** The module's alarm and token calls (storage reads go through it as well). */
const alarmCalls = () =>
  fakes.alarmModule.callNames.filter((op) =>
    ['cancelAlarm', 'scheduleAlarm', 'saveAuthToken'].includes(op),
  );
const shownTitles = () => fakes.alarmRing.shown.map((n) => n.title);
const ringingIds = () => ringingAlarms().map((r) => `${r.id}${r.missed ? ' (missed)' : ''}`);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // With no module hasNativeAlarms() is false, and the same public calls run through the fallback
  // alarms.
  fakes.setAlarmModule(null);
  // Any state but 'undetermined' keeps the permission dialog from opening in tests that are not
  // about it.
  fakes.notifications.permission = 'granted';
});
afterEach(() => {
  // The armed alarms, timers and chain live at module level and would leak into the next test.
  // This goes before useRealTimers() so that the fake clearTimeout clears the timers the fake
  // setTimeout made.
  resetFallbackAlarmMemory();
  jest.useRealTimers();
});

describe('on a phone without the native module: scheduled notifications', () => {
  it.each(KINDS)('%s: keyed by id, replaced by a new scheduling, cancelled', async (kind) => {
    await scheduleTaskAlarm('r1', '첫 제목', NOW + 10 * MIN, kind);
    await scheduleTaskAlarm('r1', '새 제목', NOW + 20 * MIN, kind);
    expect([...fakes.alarmRing.scheduled.values()]).toEqual([
      expect.objectContaining({ id: 'r1', title: '새 제목', atMs: NOW + 20 * MIN, kind }),
    ]);
    await cancelTaskAlarm('r1');
    expect(fakes.alarmRing.scheduled.size).toBe(0);
    // The fake module is detached, so its log must stay empty even though alarms were set and
    // cancelled.
    expect(fakes.alarmModule.calls).toEqual([]);
  });

  it.each([
    ['one second ago', NOW - 1000],
    ['exactly now', NOW],
  ])('an instant %s cancels the alarm of that id and sets none', async (_l, at) => {
    await scheduleTaskAlarm('r1', 't', NOW + 5 * MIN);
    // The kind differs from the first call on purpose: the id alone decides which alarm is
    // replaced.
    await scheduleTaskAlarm('r1', 't', at, 'timer');
    expect(fakes.alarmRing.scheduled.size).toBe(0);
    expect(armedFallbackAlarms()).toEqual([]);
  });

  it('never shows sealed text: an envelope that could not be opened gives the kind', async () => {
    await scheduleTaskAlarm('r1', 'e2ee:v1:AAAA', NOW + MIN, 'schedule');
    expect(fakes.alarmRing.scheduled.get('r1')?.title).toBe('일정');
  });

  it('a failed scheduling is logged and the caller goes on', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes.alarmRing.failures.fail('schedule', 'notifications are off');
    await expect(scheduleTaskAlarm('r1', 't', NOW + MIN)).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith(
      'Failed to schedule alarm:',
      expect.objectContaining({ message: 'notifications are off' }),
    );
    // With system delivery an alarm joins the armed set only after the platform has accepted it,
    // so a rejected one is not kept for a later reload.
    expect(armedFallbackAlarms()).toEqual([]);
  });
});

describe('in the browser: the page rings', () => {
  beforeEach(() => {
    // The delivery is read at each call, so setting it here is enough to switch the module to its
    // own timers.
    fakes.alarmRing.delivery = 'page';
  });

  it.each(KINDS)('%s rings at its instant, with its title, until it is answered', async (kind) => {
    await scheduleTaskAlarm('r1', '우유 사기', NOW + 2 * MIN, kind);
    // One millisecond short of the instant, to show that the timer does not fire early.
    await advance(2 * MIN - 1);
    expect(fakes.alarmRing.shown).toEqual([]);
    await advance(1);
    expect(fakes.alarmRing.shown).toEqual([
      expect.objectContaining({ id: 'r1', title: '우유 사기', kind, shownAtMs: NOW + 2 * MIN }),
    ]);
    expect(ringingIds()).toEqual(['r1']);
    expect(fakes.alarmRing.toneOn).toBe(true);
    // It keeps ringing however long nobody answers.
    await advance(30 * MIN);
    expect(fakes.alarmRing.toneOn).toBe(true);
    await dismissRingingAlarm('r1');
    expect(ringingIds()).toEqual([]);
    expect(fakes.alarmRing.toneOn).toBe(false);
    // ring() takes the alarm out of the armed set before showing it, so after the answer nothing
    // is left that could ring again.
    await advance(60 * MIN);
    expect(fakes.alarmRing.shown).toHaveLength(1);
  });

  it('"5분 뒤 다시" rings again five minutes later, and then "끄기" stops it for good', async () => {
    await scheduleTaskAlarm('r1', '보고서', NOW + MIN);
    await advance(MIN);
    await snoozeRingingAlarm('r1');
    expect(fakes.alarmRing.toneOn).toBe(false);
    await advance(5 * MIN - 1);
    expect(shownTitles()).toEqual(['보고서']);
    await advance(1);
    expect(shownTitles()).toEqual(['보고서', '보고서']);
    // It rang at one minute and was snoozed then, so the five minutes end at NOW + 6 minutes. The
    // snooze counts from the answer, not from the original instant.
    expect(fakes.alarmRing.shown[1].shownAtMs).toBe(NOW + 6 * MIN);
    await dismissRingingAlarm('r1');
    await advance(60 * MIN);
    expect(shownTitles()).toHaveLength(2);
  });

  it.each(KINDS)(
    '%s: a new scheduling replaces the old one; a cancel rings nothing',
    async (kind) => {
      await scheduleTaskAlarm('a', 'old', NOW + MIN, kind);
      await scheduleTaskAlarm('a', 'new', NOW + 3 * MIN, kind);
      await scheduleTaskAlarm('b', 'gone', NOW + 2 * MIN, kind);
      await cancelTaskAlarm('b');
      // Passes all three instants: the replaced one at 1 minute, the cancelled one at 2 and the
      // valid one at 3.
      await advance(10 * MIN);
      expect(fakes.alarmRing.shown.map((n) => [n.title, n.shownAtMs])).toEqual([
        ['new', NOW + 3 * MIN],
      ]);
    },
  );

  it('an instant past the longest timer delay still rings at its instant, not at once', async () => {
    // 40 days are 3,456,000,000 ms, above the timer limit of 2,147,483,647. The first timer runs
    // out at the limit, finds the instant still ahead and starts a second one for the remaining
    // 1,308,516,353 ms.
    const days40 = 40 * 24 * 60 * MIN;
    await scheduleTaskAlarm('far', '먼 일정', NOW + days40, 'schedule');
    await advance(days40 - MIN);
    expect(fakes.alarmRing.shown).toEqual([]);
    await advance(MIN);
    expect(shownTitles()).toEqual(['먼 일정']);
  });

  it('asks for the notification permission once, at the first alarm, saying why in Korean', async () => {
    fakes.notifications.permission = 'undetermined';
    await scheduleTaskAlarm('a', 'a', NOW + MIN);
    // arm() does not await the permission question, so scheduling can resolve before the dialog is
    // up.
    await settle();
    expect(fakes.dialogs.last).toMatchObject({ title: PERMISSION_TITLE });
    expect(fakes.dialogs.last?.message).toContain('페이지가 열려 있는 동안만');
    fakes.dialogs.press('허용');
    await settle();
    expect(fakes.notifications.permissionRequests).toHaveLength(1);
    await scheduleTaskAlarm('b', 'b', NOW + MIN);
    await settle();
    // The question is marked as asked before the permission is even read, so the second alarm adds
    // no dialog.
    expect(fakes.dialogs.alerts).toHaveLength(1);
  });

  it('a reload re-arms what was set; one whose instant passed meanwhile shows once as missed', async () => {
    await scheduleTaskAlarm('past', '지난 할일', NOW + MIN);
    await scheduleTaskAlarm('later', '나중 할일', NOW + 30 * MIN, 'timer');
    // The page closes: its timers go with it, the kept alarms stay. It opens ten minutes later.
    resetFallbackAlarmMemory();
    // Moves the clock without running timers, as time passes for a closed page.
    jest.setSystemTime(NOW + 10 * MIN);
    await restoreAlarms();
    expect(ringingIds()).toEqual(['past (missed)']);
    // A missed alarm is listed on the sheet but starts no tone; updateTone() counts only those
    // that are not missed.
    expect(fakes.alarmRing.toneOn).toBe(false);
    await dismissRingingAlarm('past');
    // Opened again: the missed one is not shown a second time; the later one still rings.
    resetFallbackAlarmMemory();
    // The first restore wrote the kept set back without 'past', so this one finds only 'later'.
    await restoreAlarms();
    expect(ringingIds()).toEqual([]);
    // The clock stands at NOW + 10 minutes, so 20 more reach the later alarm. The missed one is
    // absent below because it went to the sheet and never through showNow().
    await advance(20 * MIN);
    expect(shownTitles()).toEqual(['나중 할일']);
  });
});

describe.each(['system', 'page'] as const)('logout with %s delivery', (delivery) => {
  it('cancels every alarm of every kind and forgets them', async () => {
    fakes.alarmRing.delivery = delivery;
    await signInForTest();
    for (const [i, kind] of KINDS.entries()) {
      // The alarms fall due 1, 2 and 3 minutes from now.
      await scheduleTaskAlarm(`r${i}`, kind, NOW + (i + 1) * MIN, kind);
    }
    expect(armedFallbackAlarms()).toHaveLength(3);
    await useAuthStore.getState().logout();
    expect(armedFallbackAlarms()).toEqual([]);
    expect(fakes.alarmRing.scheduled.size).toBe(0);
    // Were the stored list to survive, the next restore would arm the alarms of the account that
    // left.
    expect(fakes.secureStore.get('fallback_alarms_v1') ?? null).toBeNull();
    // Passes all three instants, so a page timer left running would show up here.
    await advance(10 * MIN);
    expect(fakes.alarmRing.shown).toEqual([]);
  });
});

describe('with the native module present', () => {
  beforeEach(() => {
    // The outer beforeEach runs first and detaches the module; this puts it back.
    fakes.setAlarmModule(fakes.alarmModule);
  });

  it.each(KINDS)(
    '%s goes to the module with exactly its calls, and nothing else rings',
    async (kind) => {
      await scheduleTaskAlarm('r1', 't', NOW + MIN, kind);
      await scheduleTaskAlarm('r1', 't2', NOW + 2 * MIN, kind);
      // An instant already past reaches the module as a cancel alone, which is why the list below
      // ends without a third scheduleAlarm.
      await scheduleTaskAlarm('r1', 't3', NOW - 1, kind);
      expect(alarmCalls()).toEqual([
        'cancelAlarm',
        'scheduleAlarm',
        'cancelAlarm',
        'scheduleAlarm',
        'cancelAlarm',
      ]);
      expect(fakes.alarmRing.scheduled.size).toBe(0);
      await advance(10 * MIN);
      expect(fakes.alarmRing.shown).toEqual([]);
      expect(armedFallbackAlarms()).toEqual([]);
    },
  );

  it('logout sends the module only the empty token; the list reloads add no calls', async () => {
    const service = installTaskService();
    service.seed({ id: 's1', title: 'a', dueDate: new Date(NOW + MIN).toISOString() });
    await signInForTest();
    await reloadTasks();
    // Returns at once when the native side is present, so the wanted alarm below must reach
    // neither the module nor the fallback set.
    await followAlarmSource(['task'], [{ id: 's1', title: 'a', atMs: NOW + MIN, kind: 'task' }]);
    await settle();
    // Drops the calls made while signing in and loading, leaving only those of the logout.
    fakes.alarmModule.calls.length = 0;
    await useAuthStore.getState().logout();
    expect(alarmCalls()).toEqual(['saveAuthToken']);
    expect(fakes.alarmModule.callsTo('saveAuthToken')).toEqual([['']]);
  });
});

describe('the task list the service answers', () => {
  const due = (m: number) => new Date(NOW + m * MIN).toISOString();
  // The description is what makes a task a timer: s2 carries it and is armed with kind 'timer', at
  // its due date like the others.
  const timer = '{"timer":true,"duration":25}';

  it('arms the alarms it asks for and cancels those of tasks deleted or completed elsewhere', async () => {
    fakes.alarmRing.delivery = 'page';
    const service = installTaskService();
    service.seed(
      { id: 's1', title: '기한', dueDate: due(10) },
      { id: 's2', title: '타이머', dueDate: due(25), description: timer },
      { id: 's3', title: '지워질 일', dueDate: due(15) },
      { id: 's4', title: '단순' },
    );
    await signInForTest();
    await reloadTasks();
    await settle();
    // s4 has no due date and so asks for no alarm.
    expect(armedFallbackAlarms().map((a) => [a.id, a.kind])).toEqual([
      ['s1', 'task'],
      ['s2', 'timer'],
      ['s3', 'task'],
    ]);
    // Another device deletes s3, completes s2 and moves s1.
    service.seed(
      { id: 's1', title: '기한', dueDate: due(40) },
      {
        id: 's2',
        title: '타이머',
        dueDate: due(25),
        description: timer,
        isCompleted: true,
      },
    );
    await reloadTasks();
    await settle();
    // Passes the old instant of s1 at 10 minutes, s3 at 15 and s2 at 25. Silence shows that the
    // move replaced the timer of s1 and did not add a second one.
    await advance(30 * MIN);
    expect(shownTitles()).toEqual([]);
    // Reaches 40 minutes, the new instant of s1.
    await advance(10 * MIN);
    expect(shownTitles()).toEqual(['기한']);
  });

  it('with task alarms off, only timers ring', async () => {
    useSettingsStore.setState({ taskAlarmEnabled: false });
    const service = installTaskService();
    service.seed(
      { id: 's1', title: '기한', dueDate: due(10) },
      { id: 's2', title: '타이머', dueDate: due(25), description: timer },
    );
    await signInForTest();
    await reloadTasks();
    await settle();
    // The setting holds back s1, an ordinary due date, but not the timer.
    expect(armedFallbackAlarms().map((a) => a.id)).toEqual(['s2']);
  });
});

describe("a month's events the service answers", () => {
  it('arms personal reminders and cancels those of events gone elsewhere, in that month only', async () => {
    const service = installCalendarService();
    const start = new Date(NOW + 30 * MIN).toISOString();
    const event = service.addEvent({ title: '치과', startAt: start, category: '개인' });
    service.addEvent({ title: '학교 행사', startAt: start, category: '학교' });
    await signInForTest();
    // An event of another month, set from its own sheet earlier.
    const nextMonth = new Date(NOW);
    // Going from month 11 to 12 rolls over into January of the next year.
    nextMonth.setMonth(nextMonth.getMonth() + 1);
    // This id is in no answer for the current month, so only its instant, outside the span the
    // list covers, protects it from being cancelled.
    await scheduleTaskAlarm('other', '다음 달', nextMonth, 'schedule');
    const month = eventsOfMonth(new Date(NOW));
    await month.reload();
    await settle();
    // The armed set keeps insertion order, so the alarm set by hand comes first. The school event
    // is missing because only the personal category gets a reminder.
    expect(armedFallbackAlarms().map((a) => [a.id, a.title])).toEqual([
      ['other', '다음 달'],
      [event.id, '치과'],
    ]);
    // An empty answer is still an answer: it cancels the month's remaining alarm and is not taken
    // as nothing to do.
    service.events = [];
    await month.reload();
    await settle();
    expect(armedFallbackAlarms().map((a) => a.id)).toEqual(['other']);
  });
});
