/*
 * Checks the editor's rules without drawing anything: opening and resetting its state, reading
 * typed numbers, laying out a month, and turning the state into what is saved. Current times are
 * passed in as fixed dates, so results do not depend on when the tests run. Dates are built in
 * local time, and expected ISO strings are derived from such dates, so the due time checks hold in
 * any time zone with whole-minute offsets.
 */
import type { Task } from '../../records';
import {
  afterSave,
  alarmKindFor,
  buildPayload,
  commitEntries,
  getCalendarDays,
  initialEditorState,
  openAdd,
  openEdit,
  parseHourEntry,
  parseMinuteEntry,
  parseTimerLength,
  pendingUpdateFields,
  saveNoticeMessage,
  serviceUpdate,
  stepHour,
  stepMinute,
  type EditorState,
} from './editorRules';

/**
 * The closing line expected in each save notice, whatever the error was.
 */
const KEEP = '방금 쓴 할일은 폰에 보관해 뒀고, 서버가 돌아오면 자동으로 저장돼요. 지우지 마세요.';

/**
 * Takes the month counted from 1, unlike `Date`: `localDay(2025, 5, 14)` is midnight on 14 May,
 * the same as `new Date(2025, 4, 14)`.
 */
const localDay = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('opening the editor', () => {
  it('adds from an empty editor on today at the current time, with a 25-minute timer', () => {
    const now = new Date(2025, 4, 14, 14, 7, 42);
    // `toMatchObject` compares just the fields listed, so the entry fields of the state are not
    // checked here. 14:07 becomes hour 2 with `am` false, and `month` is the first day of the
    // month shown.
    expect(openAdd(now)).toMatchObject({
      editing: null,
      title: '',
      kind: 'simple',
      date: localDay(2025, 5, 14),
      hour: 2,
      am: false,
      minute: 7,
      timerMinutes: 25,
      month: localDay(2025, 5, 1),
    });
    // Half past midnight is the edge of the 12-hour form: hour 0 must appear as 12 with `am` true.
    expect(openAdd(new Date(2025, 4, 14, 0, 30)).hour).toBe(12);
    expect(openAdd(new Date(2025, 4, 14, 0, 30)).am).toBe(true);
  });

  // A state left over from earlier use, with values unlike the defaults, so that the tests can
  // tell what is kept from what is reset. Its `month` still comes from 14 May although its date is
  // 2 June.
  const earlier: EditorState = {
    ...initialEditorState(new Date(2025, 4, 14, 10, 0)),
    date: localDay(2025, 6, 2),
    hour: 4,
    minute: 45,
    am: false,
    timerMinutes: 50,
  };

  it('opens a task with a due time as "기한" on its day and time', () => {
    // Month index 7 is August, which `localDay` below writes as 8. 23:59 must split into 11, `am`
    // false and 59.
    const due = new Date(2025, 7, 9, 23, 59);
    const state = openEdit(earlier, {
      id: 'a',
      title: '보고서',
      dueDate: due.toISOString(),
      dueTime: '23:59',
      isCompleted: false,
    } as Task);
    expect(state).toMatchObject({
      title: '보고서',
      kind: 'deadline',
      date: localDay(2025, 8, 9),
      month: localDay(2025, 8, 1),
      hour: 11,
      am: false,
      minute: 59,
    });
  });

  it('opens a due date without a time at 오전 9:00', () => {
    // The due date carries 15:00, yet 9:00 is expected: without a `dueTime`, the clock part of the
    // date is ignored, and so are the hour and minute of the earlier state.
    const state = openEdit(earlier, {
      id: 'a',
      title: 'x',
      dueDate: new Date(2025, 7, 9, 15, 0).toISOString(),
      isCompleted: false,
    } as Task);
    expect(state).toMatchObject({ kind: 'deadline', hour: 9, am: true, minute: 0 });
  });

  it('opens a timer task as "기한" at its end', () => {
    // 15:15 is the timer's end, not its start. The marker in the description does not bring back
    // the "timer" kind.
    const end = new Date(2025, 4, 14, 15, 15);
    const state = openEdit(earlier, {
      id: 'a',
      title: 'x',
      dueDate: end.toISOString(),
      dueTime: '15:15',
      description: '{"timer":true,"duration":25}',
      isCompleted: false,
    } as Task);
    expect(state).toMatchObject({ kind: 'deadline', hour: 3, am: false, minute: 15 });
  });

  it('opens a task without a due date as "단순", keeping the last date, time and timer', () => {
    // Starts from kind "timer", so the test fails if the previous kind is merely carried over
    // along with the date and time.
    const state = openEdit({ ...earlier, kind: 'timer' }, {
      id: 'a',
      title: 'x',
      isCompleted: false,
    } as Task);
    expect(state).toMatchObject({
      kind: 'simple',
      date: earlier.date,
      hour: 4,
      minute: 45,
      am: false,
      timerMinutes: 50,
    });
  });

  it('resets title, edited task and kind after a save but keeps date, time and timer', () => {
    const saved = afterSave({
      ...earlier,
      title: 'x',
      kind: 'timer',
      editing: { id: 'a' } as Task,
    });
    expect(saved).toMatchObject({
      title: '',
      editing: null,
      kind: 'simple',
      hour: 4,
      timerMinutes: 50,
    });
  });
});

describe('wheels and direct entry', () => {
  // Whole hours from 1 to 12 pass, with a leading zero allowed. Null marks refused text; "1.5" is
  // refused rather than rounded.
  it.each([
    ['1', 1],
    ['12', 12],
    ['07', 7],
    ['13', null],
    ['0', null],
    ['', null],
    ['1.5', null],
    ['a', null],
  ])('an hour typed as %j gives %p', (text, hour) => {
    expect(parseHourEntry(text)).toBe(hour);
  });

  // Zero is valid for minutes, unlike hours, and 59 is the last value accepted.
  it.each([
    ['0', 0],
    ['05', 5],
    ['59', 59],
    ['60', null],
    ['-1', null],
    ['', null],
  ])('a minute typed as %j gives %p', (text, minute) => {
    expect(parseMinuteEntry(text)).toBe(minute);
  });

  // Empty text counts as 1 here, whereas an empty hour or minute gives null. A typed zero is still
  // refused.
  it.each([
    ['25', 25],
    ['1', 1],
    ['999', 999],
    ['', 1],
    ['0', null],
    ['abc', null],
    ['-5', null],
  ])('a timer length typed as %j gives %p', (text, length) => {
    expect(parseTimerLength(text)).toBe(length);
  });

  // Hours run in a circle from 1 to 12 without a zero: 12 steps up to 1, and 1 steps down to 12.
  // The function gets no morning or afternoon flag, so passing 12 cannot switch it.
  it.each([
    [12, 1, 1],
    [1, -1, 12],
    [5, 1, 6],
    [11, 1, 12],
  ] as const)('hour %i stepped by %i is %i', (hour, delta, next) => {
    expect(stepHour(hour, delta)).toBe(next);
  });

  // Minutes wrap between 59 and 0. Only the minute is passed in and returned, so nothing carries
  // over to the hour.
  it.each([
    [59, 1, 0],
    [0, -1, 59],
    [30, 1, 31],
  ] as const)('minute %i stepped by %i is %i', (minute, delta, next) => {
    expect(stepMinute(minute, delta)).toBe(next);
  });

  it('applies open entries as leaving them would, ignoring what is out of range', () => {
    // With 10:20 as the base, the typed "7" replaces the hour, while "60" is out of range and
    // leaves the minute at 20. Both entries are closed either way.
    const base = { ...initialEditorState(new Date(2025, 4, 14, 10, 20)), hour: 10, minute: 20 };
    expect(
      commitEntries({
        ...base,
        hourEntry: { open: true, text: '7' },
        minuteEntry: { open: true, text: '60' },
      }),
    ).toMatchObject({
      hour: 7,
      minute: 20,
      hourEntry: { open: false },
      minuteEntry: { open: false },
    });
    expect(commitEntries({ ...base, hourEntry: { open: true, text: '13' } })).toMatchObject({
      hour: 10,
    });
    // `toBe` tests identity: with no entry open, the same object must come back, and an equal copy
    // would fail.
    expect(commitEntries(base)).toBe(base);
  });
});

describe('getCalendarDays', () => {
  // The last two columns are the empty cells before the 1st and the days in the month. Weeks begin
  // on Sunday, so the blanks equal the weekday number of the 1st: Thursday gives 4, Sunday gives
  // 0. The first row passes 20 May to show that any day of the month will do.
  it.each([
    ['May 2025 (1st on a Thursday)', localDay(2025, 5, 20), 4, 31],
    ['February 2024 (leap year)', localDay(2024, 2, 1), 4, 29],
    ['February 2025', localDay(2025, 2, 1), 6, 28],
    ['September 2024 (1st on a Sunday)', localDay(2024, 9, 1), 0, 30],
  ])('%s', (_case, month, blanks, days) => {
    const cells = getCalendarDays(month);
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    const filled = cells.slice(blanks);
    // Also rules out padding after the last day, since trailing empty cells would make the slice
    // longer than `days`.
    expect(filled).toHaveLength(days);
    expect(filled.map((d) => d!.getDate())).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    expect(filled[0]!.getDay()).toBe(blanks);
  });
});

describe('buildPayload', () => {
  const now = new Date(2025, 4, 14, 14, 50, 30);
  // Opened at 14:50:30, but the editor holds hours and minutes only, so its preset stands for
  // 14:50. The spaces around the title are there to be trimmed.
  const opened = { ...openAdd(now), title: '  빨래  ' };

  it('refuses an empty title', () => {
    // Spaces and line breaks alone count as an empty title.
    expect(buildPayload({ ...opened, title: ' \n ' }, now)).toEqual({
      ok: false,
      reason: 'emptyTitle',
    });
  });

  it('sends only the trimmed title for "단순"', () => {
    expect(buildPayload(opened, now)).toEqual({
      ok: true,
      payload: { title: '빨래' },
      alarmAt: null,
    });
  });

  it('refuses "기한" at the preset time, which lies before the current time', () => {
    // The preset means 14:50:00, which is 30 seconds before `now`, so even a deadline in the
    // current minute is refused.
    expect(buildPayload({ ...opened, kind: 'deadline' }, now)).toEqual({
      ok: false,
      reason: 'pastDeadline',
    });
  });

  // Covers both meanings of 12: in the morning it becomes 00, in the afternoon it stays 12. Other
  // afternoon hours gain 12, so 11 becomes 23.
  it.each([
    [12, true, 0, '00:00'],
    [12, false, 30, '12:30'],
    [11, false, 59, '23:59'],
    [7, true, 5, '07:05'],
  ])('"기한" at %i:%i (am=%s) on a later day is due at %s', (hour, am, minute, dueTime) => {
    // The 20th lies after `now`, so even 00:00 is not refused as past.
    const state: EditorState = {
      ...opened,
      kind: 'deadline',
      date: localDay(2025, 5, 20),
      hour,
      am,
      minute,
    };
    const result = buildPayload(state, now);
    // Besides failing with a clear message, the throw narrows the result type, so `payload` and
    // `alarmAt` can be read below.
    if (!result.ok) throw new Error('refused');
    const [h, m] = dueTime.split(':').map(Number);
    const at = new Date(2025, 4, 20, h, m, 0, 0);
    expect(result.payload).toEqual({ title: '빨래', dueDate: at.toISOString(), dueTime });
    // Seconds and milliseconds must be zero, and the string must be in UTC, whatever the local
    // zone.
    expect(result.payload.dueDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
    expect(result.alarmAt).toEqual(at);
  });

  it('ends a 25-minute timer started at 14:50 at 15:15 with the timer marker', () => {
    // Starts on a full minute, so 25 × 60,000 ms leads exactly to 15:15:00. The description
    // records the length, which the due date alone would not show.
    const start = new Date(2025, 4, 14, 14, 50, 0);
    const result = buildPayload({ ...opened, kind: 'timer', timerMinutes: 25 }, start);
    if (!result.ok) throw new Error('refused');
    expect(result.payload).toEqual({
      title: '빨래',
      dueDate: new Date(start.getTime() + 25 * 60_000).toISOString(),
      dueTime: '15:15',
      description: '{"timer":true,"duration":25}',
    });
  });
});

describe('alarms, updates and notices', () => {
  // The switch for task alarms matters only to deadlines: a timer rings with it on or off, and a
  // simple task does not ring even with it on.
  it.each([
    ['deadline', true, 'task'],
    ['deadline', false, null],
    ['timer', true, 'timer'],
    ['timer', false, 'timer'],
    ['simple', true, null],
  ] as const)('a "%s" save with task alarms %s rings %p', (kind, enabled, alarm) => {
    expect(alarmKindFor(kind, enabled)).toBe(alarm);
  });

  const timerTask = {
    id: 's1',
    title: 'x',
    description: '{"timer":true,"duration":25}',
    dueDate: '2025-05-14T06:15:00.000Z',
    dueTime: '15:15',
    isCompleted: false,
  } as Task;

  it('carries the previous description over when the kind sets none', () => {
    // The payload has no description of its own, so the previous one is sent along unchanged,
    // including a timer marker.
    expect(
      serviceUpdate({ title: 'y', dueDate: 'd', dueTime: '10:00' }, 'deadline', timerTask),
    ).toEqual({
      title: 'y',
      dueDate: 'd',
      dueTime: '10:00',
      description: '{"timer":true,"duration":25}',
    });
    // With no previous description, an empty string is sent, not undefined.
    const plain = { ...timerTask, description: undefined } as Task;
    expect(serviceUpdate({ title: 'y' }, 'deadline', plain).description).toBe('');
  });

  it('turns a task changed to "단순" into a simple task', () => {
    // The nulls clear the old due date and time, which the payload does not mention. The timer
    // marker gives way to an empty description.
    expect(serviceUpdate({ title: 'y' }, 'simple', timerTask)).toEqual({
      title: 'y',
      description: '',
      dueDate: null,
      dueTime: null,
    });
    // A description that is not a timer marker survives the change to a simple task.
    const noted = { ...timerTask, description: '메모' } as Task;
    expect(serviceUpdate({ title: 'y' }, 'simple', noted).description).toBe('메모');
  });

  it('clears in a queued create what the new kind does not set', () => {
    // Here a missing description becomes null, not the empty string that `serviceUpdate` gives.
    expect(pendingUpdateFields({ title: 'y' })).toEqual({
      title: 'y',
      description: null,
      dueDate: null,
      dueTime: null,
    });
  });

  // The server errors 500 and 503 get the "temporary problem" wording. The other statuses listed,
  // an error without a status and no error value at all get the "not connected" wording.
  it.each([
    [{ status: 503 }, '지금 서버에 일시적인 문제가 있어요.'],
    [{ status: 500 }, '지금 서버에 일시적인 문제가 있어요.'],
    [{ status: 404 }, '지금 서버에 연결되지 않았어요.'],
    [{ status: 401 }, '지금 서버에 연결되지 않았어요.'],
    [new Error('Network request failed'), '지금 서버에 연결되지 않았어요.'],
    [undefined, '지금 서버에 연결되지 않았어요.'],
  ])('the notice for %p starts with %s', (error, reason) => {
    expect(saveNoticeMessage(error)).toBe(`${reason}\n${KEEP}`);
  });
});
