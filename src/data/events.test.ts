/*
 * Runs the calendar's month lists and event writes against a fake service, and checks both what
 * the lists show and what the service ends up holding. A write shows in its month list first and
 * waits in the shared outbox; a test makes requests fail by setting `service.down` or queuing a
 * failure, then lifts it and calls `outbox.flush()` to send what waited. Failures fall into two
 * groups: a lost connection or a 503 leaves the write waiting silently, while a 400 or 422 refuses
 * it, undoes it in the list and raises an alert. Writes return before their request is done, so
 * results are polled for before they are checked.
 */
import { watchConsole } from '../../test/console';
import { fakes } from '../../test/fakes';
import { installCalendarService, type FakeCalendarService } from '../../test/fakes/calendarService';
import { signInForTest } from '../../test/session';
import type { CalendarEvent } from '../records';
import { useSettingsStore } from '../store/settings';
import { outbox } from './core';
import {
  createEvent,
  deleteEvent,
  editEvent,
  eventsOfMonth,
  reorderPersonal,
  type Reminder,
} from './events';
import { createRecord, serviceIdOf } from './writes';

/**
 * Replaced before each test, so event ids and recorded calls start afresh; the expected warnings
 * rely on this when they name the first event `e1`.
 */
let service: FakeCalendarService;

// Months far from today, so that no alarm rule sees a start in the past by accident.
const MARCH = new Date(2031, 2, 1);
const APRIL = new Date(2031, 3, 1);
/**
 * `month` counts from 1 here, unlike in the Date constructor: `at(3, 5)` is 5 March 2031, 09:00
 * local time, as an ISO text.
 */
const at = (month: number, day: number, h = 9) => new Date(2031, month - 1, day, h).toISOString();
const march = () => eventsOfMonth(MARCH);
const april = () => eventsOfMonth(APRIL);
const titles = (list = march()) => list.snapshot().records.map((e) => e.title);

/**
 * The end is 3,600,000 ms, one hour, after the start, so an event from this helper stays in its
 * start's month unless it begins in the month's last hour.
 */
const personalBody = (title: string, startAt: string): Partial<CalendarEvent> => ({
  title,
  startAt,
  endAt: new Date(new Date(startAt).getTime() + 3_600_000).toISOString(),
  isAllDay: false,
  category: '개인',
});
/**
 * `startAt` should be the event's own start, because the alarm tests compare the trigger time with
 * that start.
 */
const reminder = (startAt: string, notify = true): Reminder => ({
  title: 'r',
  at: new Date(startAt),
  notify,
});

beforeEach(async () => {
  service = installCalendarService();
  // Switched back on for each test because one alarm case below turns it off, and the setting
  // lives in a store shared between tests.
  useSettingsStore.setState({ scheduleAlarmEnabled: true });
  await signInForTest();
});

afterEach(() => jest.restoreAllMocks());

async function until(check: () => boolean) {
  // Polls up to 400 times, 5 ms apart, so a condition that never holds fails after roughly two
  // seconds. One that already holds costs no wait.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  // Checked once more after the loop, so running out of rounds fails the test here instead of
  // letting it go on with a half-finished state.
  expect(check()).toBe(true);
}

/** Waits until `count` requests of this kind reached the service and the outbox is empty. */
const sent = (method: string, path: RegExp, count = 1) =>
  until(() => service.calls(method, path).length === count && outbox.size() === 0);

describe('month lists', () => {
  it('asks for its own month, keeps what can be shown, and is the same list every time', async () => {
    service.addEvent({ title: '삼월', startAt: at(3, 5) });
    service.addEvent({ title: '사월', startAt: at(4, 5) });
    // Any day of a month must give the identical list object, not an equal copy: 20 March and 1
    // March share one list, so they share its records and pending writes.
    expect(eventsOfMonth(new Date(2031, 2, 20))).toBe(march());
    expect(await march().reload()).toBe(true);
    expect(service.calls('GET', /^\/api\/events$/)[0].query).toMatchObject({
      year: '2031',
      month: '3',
    });
    expect(titles()).toEqual(['삼월']);
    // The service does hold an April event, but reloading March must not fill April's list.
    expect(titles(april())).toEqual([]);
  });

  it('keeps the month as it was when the service does not answer', async () => {
    const warn = watchConsole('warn');
    service.addEvent({ title: '삼월', startAt: at(3, 5) });
    await march().reload();
    service.down = true;
    // A failed reload resolves to false; it does not reject, and the records fetched earlier stay.
    expect(await march().reload()).toBe(false);
    expect(titles()).toEqual(['삼월']);
    expect(warn).toHaveBeenCalledWith(
      '[GET /api/events?year=2031&month=3&tz=UTC] TypeError: Network request failed',
    );
  });

  // Without an end, the event lasts an hour and falls in one month. The last row runs from 31
  // March 23:00 to 1 April 01:00, so its span is 2031-03-31 to 2031-04-01 and both months must
  // show it.
  it.each([
    ['in March only', at(3, 10), undefined, ['새 일정'], []],
    ['in April only', at(4, 10), undefined, [], ['새 일정']],
    ['from 31 March into April', at(3, 31, 23), at(4, 1, 1), ['새 일정'], ['새 일정']],
  ])(
    'a new event %s shows in the months it falls on',
    async (_case, startAt, endAt, inMarch, inApril) => {
      const warn = watchConsole('warn');
      service.down = true;
      // Both reloads fail, so neither list has anything from the service and whatever shows later
      // comes from the waiting create alone.
      await Promise.all([march().reload(), april().reload()]);
      // `endAt` is spread in only when the row gives one; a plain undefined would overwrite the
      // end that `personalBody` worked out.
      createEvent({ ...personalBody('새 일정', startAt), ...(endAt ? { endAt } : {}) }, null);
      await until(() => outbox.size() === 1);
      expect(titles()).toEqual(inMarch);
      expect(titles(april())).toEqual(inApril);
      for (const month of [3, 4]) {
        expect(warn).toHaveBeenCalledWith(
          `[GET /api/events?year=2031&month=${month}&tz=UTC] TypeError: Network request failed`,
        );
      }
    },
  );
});

describe('writes that wait', () => {
  const posts = () => service.calls('POST', /^\/api\/events$/).length;

  // Each row pairs a way to fail with a sign that the failure took hold. With no connection that
  // sign is the entry left in the outbox; the other two rows count POSTs that reached the service.
  it.each([
    ['no connection', (s: FakeCalendarService) => void (s.down = true), () => outbox.size() === 1],
    [
      'a 503',
      (s: FakeCalendarService) => s.failNext('POST', /^\/api\/events$/, { status: 503 }, 9),
      () => posts() === 1,
    ],
    [
      'a lost answer',
      (s: FakeCalendarService) => s.loseAnswerNext('POST', /^\/api\/events$/, 9),
      () => posts() >= 1,
    ],
  ])(
    'a create after %s shows, waits without a word and is made once',
    async (_case, fail, tried) => {
      const warn = watchConsole('warn');
      await march().reload();
      fail(service);
      const tempId = createEvent(personalBody('병원', at(3, 3, 15)), null);
      await until(() => titles().includes('병원') && tried());
      // Flushed while the failure still stands: another attempt must neither drop the create nor
      // raise an alert.
      await outbox.flush();
      expect(march().snapshot().pending.has(tempId)).toBe(true);
      expect(fakes.dialogs.alerts).toHaveLength(0);

      service.down = false;
      service.clearFailures();
      await outbox.flush();
      // Exactly one event, even in the lost-answer row, where the create is sent again after a
      // POST had already reached the service.
      expect(service.events.map((e) => e.title)).toEqual(['병원']);
      const [shown] = march().snapshot().records;
      // The record shown under the temporary id now carries the service's id, and no pending mark
      // is left behind under the old one.
      expect(shown.id).toBe(service.events[0].id);
      expect(march().snapshot().pending.size).toBe(0);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[POST \/api\/events\] \w+: /));
    },
  );

  it('a refused delete brings back only its own event, and says so', async () => {
    const warn = watchConsole('warn');
    const a = service.addEvent({ title: 'A', startAt: at(3, 5), category: '개인' });
    const b = service.addEvent({ title: 'B', startAt: at(3, 6), category: '개인' });
    await march().reload();
    // The pattern ends in A's id, so B's delete goes through and the test can tell the two
    // outcomes apart.
    service.failNext('DELETE', new RegExp(`/${a.id}$`), { status: 400 });
    deleteEvent(a);
    deleteEvent(b);
    await sent('DELETE', /^\/api\/events\//, 2);
    expect(titles()).toEqual(['A']);
    expect(service.events.map((e) => e.title)).toEqual(['A']);
    // One alert for two deletes. The kind's refusal text is a plain string, so it appears under
    // the default title "오류".
    expect(fakes.dialogs.alerts.map((d) => [d.title, d.message])).toEqual([
      ['오류', '삭제에 실패했습니다'],
    ]);
    expect(warn).toHaveBeenCalledWith('[DELETE /api/events/e1] ApiError: 실패');
  });

  it('a refused edit shows the event as it was, with the sheet’s failure text', async () => {
    const warn = watchConsole('warn');
    const a = service.addEvent({ title: 'A', startAt: at(3, 5), category: '개인' });
    await march().reload();
    service.failNext('PATCH', /^\/api\/events\//, { status: 422 });
    editEvent(a.id, { title: 'A2' }, null);
    await sent('PATCH', /^\/api\/events\//);
    expect(titles()).toEqual(['A']);
    expect(fakes.dialogs.last?.message).toBe('일정 저장에 실패했습니다');
    expect(warn).toHaveBeenCalledWith('[PATCH /api/events/e1] ApiError: 실패');
  });

  it('an edit that moves an event to the next month shows it there at once and keeps it', async () => {
    const warn = watchConsole('warn');
    const e = service.addEvent({ title: '이사', startAt: at(3, 20), category: '개인' });
    await Promise.all([march().reload(), april().reload()]);
    service.down = true;
    editEvent(e.id, { startAt: at(4, 2), endAt: at(4, 2, 10) }, null);
    await until(() => titles(april()).includes('이사'));
    expect(titles()).toEqual([]);
    expect(april().snapshot().pending.has(e.id)).toBe(true);

    // April's reload is answered before the edit reaches the service.
    service.down = false;
    // Holds April's answer back so that it arrives after the edit has been sent, although it was
    // made without the moved event.
    const release = service.holdNext('GET', /^\/api\/events$/, 'month=4&');
    const reloading = april().reload();
    // Two GETs came from the first reloads of March and April; the third is the held one.
    await until(() => service.calls('GET', /^\/api\/events$/).length === 3);
    await outbox.flush();
    release();
    await reloading;
    // The late answer lacks the event, yet the list must keep it: an answer older than a write may
    // not undo that write.
    expect(titles(april())).toEqual(['이사']);
    expect(titles()).toEqual([]);
    expect(april().snapshot().pending.size).toBe(0);
    expect(warn).toHaveBeenCalledWith('[PATCH /api/events/e1] TypeError: Network request failed');
  });
});

describe('reorder', () => {
  it('gives each dropped event its new place and leaves the others', async () => {
    const a = service.addEvent({ title: 'a', startAt: at(3, 5, 9), category: '개인', order: 0 });
    const b = service.addEvent({ title: 'b', startAt: at(3, 5, 10), category: '개인', order: 1 });
    service.addEvent({ title: 'other', startAt: at(3, 6, 10), category: '개인', order: 7 });
    await march().reload();
    reorderPersonal([b, a]);
    await sent('PATCH', /^\/api\/reorder$/);
    // Compared in list order, so this also checks that b now stands before a although it starts an
    // hour later.
    expect(
      march()
        .snapshot()
        .records.map((e) => [e.title, e.order]),
    ).toEqual([
      ['b', 0],
      ['a', 1],
      ['other', 7],
    ]);
    // Places count from 0 in the order of the array passed in, and events outside the drag are not
    // sent.
    expect(service.calls('PATCH', /^\/api\/reorder$/)[0].body).toEqual({
      type: 'event',
      items: [
        { id: b.id, order: 0 },
        { id: a.id, order: 1 },
      ],
    });
  });

  it('two days reordered without a connection are both sent', async () => {
    const warn = watchConsole('warn');
    // Events 0 and 1 fall on 5 March, 2 and 3 on 6 March; `i % 2` gives each day the orders 0 and
    // 1.
    const [a, b, c, d] = [5, 5, 6, 6].map((day, i) =>
      service.addEvent({
        title: `${i}`,
        startAt: at(3, day, 9 + i),
        category: '개인',
        order: i % 2,
      }),
    );
    await march().reload();
    service.down = true;
    // A create waits at the head, so neither drag has been tried when the next one comes.
    createEvent(personalBody('먼저', at(3, 7)), null);
    reorderPersonal([b, a]);
    reorderPersonal([d, c]);
    // The create and two separate reorders. If the second drag took the place of the first, the
    // order of 5 March would be lost.
    await until(() => outbox.size() === 3);
    service.down = false;
    await outbox.flush();
    expect(service.events.map((e) => [e.title, e.order])).toEqual([
      ['0', 1],
      ['1', 0],
      ['2', 1],
      ['3', 0],
      ['먼저', 0],
    ]);
    expect(warn).toHaveBeenCalledWith('[POST /api/events] TypeError: Network request failed');
  });

  it('a refused reorder says so and shows the service’s order again', async () => {
    const warn = watchConsole('warn');
    const a = service.addEvent({ title: 'a', startAt: at(3, 5, 9), category: '개인', order: 0 });
    const b = service.addEvent({ title: 'b', startAt: at(3, 5, 10), category: '개인', order: 1 });
    await march().reload();
    const asked = service.calls('GET', /^\/api\/events$/).length;
    service.failNext('PATCH', /^\/api\/reorder$/, { status: 400 });
    reorderPersonal([b, a]);
    await sent('PATCH', /^\/api\/reorder$/);
    expect(fakes.dialogs.last?.message).toBe('순서 저장에 실패했습니다');
    // A refusal triggers one more GET of the month, which is how the service's own order comes
    // back.
    await until(() => service.calls('GET', /^\/api\/events$/).length === asked + 1);
    expect(
      march()
        .snapshot()
        .records.map((e) => [e.title, e.order]),
    ).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
    expect(warn).toHaveBeenCalledWith('[PATCH /api/reorder] ApiError: 실패');
  });
});

describe('alarms of personal events', () => {
  const alarm = (id: string) => fakes.alarmModule.alarms.get(id);

  it('a new event’s alarm is set under the service’s id once its create is answered', async () => {
    const warn = watchConsole('warn');
    service.down = true;
    const startAt = at(3, 3, 15);
    const tempId = createEvent(personalBody('병원', startAt), reminder(startAt));
    await until(() => outbox.size() === 1);
    // Nothing is set while the create waits, since an alarm under the temporary id would no longer
    // match the event once the service names it.
    expect(fakes.alarmModule.alarms.size).toBe(0);
    service.down = false;
    await outbox.flush();
    const id = service.events[0].id;
    await until(() => alarm(id) !== undefined);
    expect(alarm(id)).toMatchObject({ kind: 'schedule', triggerAtMs: new Date(startAt).getTime() });
    expect(alarm(tempId)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[POST /api/events] TypeError: Network request failed');
  });

  // Each row has one reason against an alarm while the other conditions would allow it, so each
  // reason must be enough by itself.
  it.each([
    ['notify off', false, true, at(3, 3, 15)],
    ['the alarm setting off', true, false, at(3, 3, 15)],
    ['a start in the past', true, true, new Date(2020, 0, 1, 9).toISOString()],
  ])('an edit with %s cancels the event’s alarm', async (_case, notify, setting, startAt) => {
    const e = service.addEvent({ title: 'A', startAt: at(3, 5), category: '개인' });
    fakes.alarmModule.alarms.set(e.id, { id: e.id, title: 'A', triggerAtMs: 1, kind: 'schedule' });
    useSettingsStore.setState({ scheduleAlarmEnabled: setting });
    editEvent(e.id, { startAt }, reminder(startAt, notify));
    await until(() => alarm(e.id) === undefined);
  });

  it('a refused delete sets the event’s alarm again', async () => {
    const warn = watchConsole('warn');
    const startAt = at(3, 5, 9);
    const e = service.addEvent({ title: 'A', startAt, category: '개인' });
    await march().reload();
    // The planted trigger time of 1 differs from the event's start, so the later check passes only
    // if the alarm was set anew, not if the old one merely survived.
    fakes.alarmModule.alarms.set(e.id, { id: e.id, title: 'A', triggerAtMs: 1, kind: 'schedule' });
    service.failNext('DELETE', /^\/api\/events\//, { status: 400 });
    deleteEvent(e);
    await sent('DELETE', /^\/api\/events\//);
    await until(() => alarm(e.id)?.triggerAtMs === new Date(startAt).getTime());
    expect(warn).toHaveBeenCalledWith('[DELETE /api/events/e1] ApiError: 실패');
  });

  it('a school event never touches an alarm', async () => {
    const e = service.addEvent({ title: '수업', startAt: at(3, 5), category: '수업' });
    // Planted under the school event's id, so a delete that cancelled alarms regardless of
    // category would remove it and fail the test.
    fakes.alarmModule.alarms.set(e.id, { id: e.id, title: 'x', triggerAtMs: 1, kind: 'schedule' });
    await march().reload();
    deleteEvent(e);
    await sent('DELETE', /^\/api\/events\//);
    expect(alarm(e.id)).toBeDefined();
  });
});

test('the service id of a create made a moment ago comes once the create is answered', async () => {
  service.down = true;
  const tempId = createRecord('event', personalBody('곧', at(3, 3)));
  // Asked for while the create still waits and deliberately not awaited yet: the promise settles
  // only after the flush below, so awaiting it here would hang the test.
  const id = serviceIdOf(tempId);
  service.down = false;
  await outbox.flush();
  const got = await id;
  expect(service.events).toHaveLength(1);
  expect(got).toBe(service.events[0].id);
});
