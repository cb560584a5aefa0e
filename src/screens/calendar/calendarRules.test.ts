// Day keys are local, so this file also runs in Asia/Seoul and America/New_York (jest projects).
// Every instant below is built from local date parts, so each case means the same in any zone.
import type { CalendarEvent, Task } from '../../records';
import { dayLabel, monthWeeks } from '../../components/datetime/clock';
import {
  buildMarkers,
  cellLabel,
  cellMarkers,
  copyDueTask,
  copySchedule,
  dayKey,
  dayList,
  dayTitle,
  deleteEventMessage,
  dueTasksOf,
  eventInMonth,
  eventSpan,
  eventTime,
  isPast,
  monthTitle,
  shareDayText,
  shareEventText,
  showableEvents,
} from './calendarRules';

/**
 * Takes the month as 1 to 12 and subtracts one for Date, so local(2025, 3, 5) is 5 March.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
/**
 * The same local moment as the UTC string that records store. Its date part can differ from the
 * local date: 5 March 08:00 in Seoul is written as 4 March 23:00Z.
 */
const iso = (y: number, m: number, d: number, h = 0, mi = 0) => local(y, m, d, h, mi).toISOString();

/**
 * Gives each built event its own id, so expectations read the id from the event instead of
 * spelling it out.
 */
let nextId = 1;
/**
 * The fields are spread last, so a test can override any default, the id included.
 */
function event(fields: Partial<CalendarEvent> & { startAt: string }): CalendarEvent {
  return { id: `e${nextId++}`, title: 't', category: '개인', ...fields };
}
const personal = (title: string, startAt: string, extra: Partial<CalendarEvent> = {}) =>
  event({ title, startAt, category: '개인', ...extra });
/**
 * Any category other than "개인" would do here; the rules sort events into personal and not
 * personal.
 */
const school = (title: string, startAt: string, extra: Partial<CalendarEvent> = {}) =>
  event({ title, startAt, category: '수업', ...extra });
/**
 * The title equals the id, which lets a test recognise a task by either one.
 */
const task = (id: string, dueDate: string | null, extra: Partial<Task> = {}): Task => ({
  id,
  title: id,
  isCompleted: false,
  dueDate,
  ...extra,
});

describe('monthWeeks', () => {
  it.each([
    ['March 2025, the 1st a Saturday', 2025, 3, 6, '2025-02-23', '2025-04-05'],
    ['February 2026, the 1st a Sunday, 28 days', 2026, 2, 4, '2026-02-01', '2026-02-28'],
    ['May 2025, the 31st a Saturday', 2025, 5, 5, '2025-04-27', '2025-05-31'],
    ['February 2024, a leap year', 2024, 2, 5, '2024-01-28', '2024-03-02'],
    ['November 2025 (summer time ends in New York)', 2025, 11, 6, '2025-10-26', '2025-12-06'],
    ['March 2026 (summer time starts in New York)', 2026, 3, 5, '2026-03-01', '2026-04-04'],
  ])('%s', (_case, year, month, rows, first, last) => {
    // Starts from the 15th, so the weeks must come from the month and not from the day passed in.
    const weeks = monthWeeks(new Date(year, month - 1, 15));
    expect(weeks).toHaveLength(rows);
    const days = weeks.flat().map(dayKey);
    // Each row is a full week beginning on Sunday. March 2025 starts on a Saturday, so six days of
    // February lead it and 37 cells need six rows.
    expect(weeks.every((w) => w.length === 7 && w[0].getDay() === 0)).toBe(true);
    expect([days[0], days[days.length - 1]]).toEqual([first, last]);
    // Consecutive days, none skipped or repeated across a change of summer time.
    expect(new Set(days).size).toBe(days.length);
    // Day 0 of the following month is the last day of this one, so its date is the month's length:
    // 31 for March 2025, 29 for February 2024.
    expect(
      days.filter((k) => k.startsWith(`${year}-${String(month).padStart(2, '0')}`)),
    ).toHaveLength(new Date(year, month, 0).getDate());
  });
});

describe('event days', () => {
  it('an event from 30 March to 2 April falls on each of those days', () => {
    // The span crosses a month boundary. Keys are compared as text, which works because year,
    // month and day have fixed widths.
    const e = school('연수', iso(2025, 3, 30, 9), { endAt: iso(2025, 4, 2, 17) });
    expect(eventSpan(e)).toEqual({ start: '2025-03-30', end: '2025-04-02' });
    for (const d of [30, 31]) expect(dayList([e], [], `2025-03-${d}`).school).toEqual([e]);
    for (const d of [1, 2]) expect(dayList([e], [], `2025-04-0${d}`).school).toEqual([e]);
    expect(dayList([e], [], '2025-04-03').school).toEqual([]);
  });

  it('reads no day from an event without a readable start, and an early end as none', () => {
    expect(eventSpan(event({ startAt: '' }))).toBeNull();
    expect(eventSpan(event({ startAt: 'soon' }))).toBeNull();
    // The end lies two days before the start; the span collapses to the start day instead of
    // becoming empty, so the event still appears once.
    const backwards = personal('a', iso(2025, 3, 5, 9), { endAt: iso(2025, 3, 3, 9) });
    expect(eventSpan(backwards)).toEqual({ start: '2025-03-05', end: '2025-03-05' });
  });

  it.each([
    [
      'a local start just after midnight of the 1st',
      { startAt: iso(2025, 4, 1, 0, 10) },
      ['2025-04'],
    ],
    [
      'a timed event over the night into the 1st',
      { startAt: iso(2025, 3, 31, 23, 30), endAt: iso(2025, 4, 1, 0, 30) },
      ['2025-03', '2025-04'],
    ],
    [
      'an all-day event stored at midnight UTC of the 1st',
      { startAt: '2025-04-01T00:00:00.000Z', endAt: '2025-04-01T00:00:00.000Z', isAllDay: true },
      ['2025-04'],
    ],
    [
      'an all-day event of the last day',
      { startAt: '2025-03-31T00:00:00.000Z', isAllDay: true },
      ['2025-03'],
    ],
    [
      'a long event over a whole month',
      { startAt: iso(2025, 2, 1, 9), endAt: iso(2025, 4, 30, 9) },
      ['2025-02', '2025-03', '2025-04'],
    ],
    ['an event without a start', { startAt: '' }, []],
  ])('the months of %s', (_case, fields, months) => {
    // The empty start is only a placeholder that the case's own fields replace.
    const e = school('x', '', fields);
    // Includes months on either side of the expected ones, so a span that reaches too far fails as
    // well. Midnight UTC of 1 April is still 31 March in New York, so the all-day cases fail if
    // the date is read as a local time.
    const all = ['2025-01', '2025-02', '2025-03', '2025-04', '2025-05'];
    expect(all.filter((m) => eventInMonth(e, m))).toEqual(months);
  });

  it.each([
    ['a timed event', { startAt: iso(2025, 3, 5, 14, 30) }, '14:30'],
    ['an all-day event', { startAt: iso(2025, 3, 5, 14, 30), isAllDay: true }, ''],
    ['one without a start', { startAt: '' }, ''],
  ])('eventTime of %s', (_case, fields, time) => {
    // The all-day case has the same 14:30 start as the timed one, so the empty result comes from
    // the flag alone.
    expect(eventTime(event(fields))).toBe(time);
  });

  it('a timed event whose start has passed is past; an all-day one never is', () => {
    const now = local(2025, 3, 5, 12).getTime();
    expect(isPast(personal('a', iso(2025, 3, 5, 11, 59)), now)).toBe(true);
    expect(isPast(personal('a', iso(2025, 3, 5, 12, 1)), now)).toBe(false);
    // This start is a whole day before now, yet the all-day flag keeps it from counting as past.
    expect(isPast(personal('a', iso(2025, 3, 4), { isAllDay: true }), now)).toBe(false);
  });
});

describe('markers', () => {
  // The March 2025 grid, running from 23 February to 5 April; the bounds in the tests below depend
  // on it.
  const weeks = monthWeeks(new Date(2025, 2, 1));

  it('lists personal events, then school events, then tasks, each in list order', () => {
    const s = school('수업', iso(2025, 3, 5, 8));
    const p1 = personal('회의', iso(2025, 3, 5, 15));
    const p2 = personal('점심', iso(2025, 3, 5, 12));
    // The school event comes first in the input and p1 starts later than p2. The expected order
    // therefore shows that markers are grouped by kind and not sorted by time.
    const markers = buildMarkers([s, p1, p2], [task('보고서', iso(2025, 3, 5, 18))], weeks);
    expect(markers.get('2025-03-05')).toEqual([
      { key: `p-${p1.id}`, label: '회의', color: '#6366f1' },
      { key: `p-${p2.id}`, label: '점심', color: '#6366f1' },
      { key: `s-${s.id}`, label: '수업', color: '#8b5cf6' },
      { key: 't-보고서', label: '보고서', color: '#f59e0b' },
    ]);
  });

  it.each([
    [[], false, '3월 5일'],
    [[], true, '3월 5일, 오늘'],
    [['회의'], false, '3월 5일, 회의'],
    [['회의', '점심', '수업', '보고서'], true, '3월 5일, 오늘, 회의, 점심 외 2개'],
  ])(
    'names the cell of markers %j (today %s) "%s", as the cell draws it',
    (labels, today, name) => {
      // Only the count and the labels matter here, so keys and color are fillers.
      const markers = labels.map((label, i) => ({ key: `k${i}`, label, color: '#6366f1' }));
      // With four labels the name lists two and ends in "외 2개". The next check ties those two to
      // the ones drawn, since cellLabel and cellMarkers each do their own slicing.
      expect(cellLabel(dayLabel(new Date(2025, 2, 5), today), markers)).toBe(name);
      expect(cellMarkers(markers).shown.map((m) => m.label)).toEqual(labels.slice(0, 2));
    },
  );

  it('marks only the grid days of events and tasks that reach past its bounds', () => {
    // Starts before the grid and ends after it, so both ends must be cut to the grid's first and
    // last day.
    const long = school('방학', iso(2025, 2, 1, 9), { endAt: iso(2025, 4, 30, 9) });
    const markers = buildMarkers(
      [long],
      [task('before', iso(2025, 2, 22, 9)), task('first', iso(2025, 2, 23, 9))],
      weeks,
    );
    // 23 February to 5 April: 42 days, each with the long event.
    expect(markers.size).toBe(42);
    expect(markers.has('2025-02-22') || markers.has('2025-04-06')).toBe(false);
    // The task due on the first grid day is kept, so the bound is inclusive, while the one due a
    // day earlier adds no key.
    expect(markers.get('2025-02-23')!.map((m) => m.key)).toEqual([`s-${long.id}`, 't-first']);
  });

  it.each([
    [0, 0, null],
    [2, 2, null],
    [3, 2, '+1'],
    [5, 2, '+3'],
  ])('a cell with %i markers shows %i and %s', (count, shown, more) => {
    // Three markers leave one over and give "+1"; exactly two leave none, so more is null and not
    // "+0".
    const list = Array.from({ length: count }, (_, i) => ({ key: `k${i}`, label: '', color: '' }));
    const cell = cellMarkers(list);
    expect(cell.shown).toHaveLength(shown);
    expect(cell.more).toBe(more);
  });

  it('keeps only open tasks with a due date, and drops malformed entries of a reply', () => {
    // Each rejected entry fails for a different reason: completed, no due date, null, not an
    // object, or an id that is not a string.
    const kept = dueTasksOf([
      task('open', iso(2025, 3, 5)),
      task('done', iso(2025, 3, 5), { isCompleted: true }),
      task('undated', null),
      null,
      'text',
      { id: 7, title: 'number id', dueDate: iso(2025, 3, 5) },
    ]);
    expect(kept.map((t) => t.id)).toEqual(['open']);
    const good = personal('ok', iso(2025, 3, 5));
    // The last entry has an object as its title, which could not be rendered as text.
    const events = showableEvents([good, null, [], { id: 'x', title: { t: 1 }, startAt: '' }]);
    expect(events).toEqual([good]);
  });
});

describe('day list', () => {
  it('sorts school events by start, personal events by order then start, tasks by time', () => {
    const s2 = school('s2', iso(2025, 3, 5, 13));
    const s1 = school('s1', iso(2025, 3, 5, 8));
    // The three orders of 0, 0 and undefined count as equal, so start times decide among them:
    // 7:00, 9:00, 18:00. pFirst leads with -1 although it starts at 20:00.
    const pLate = personal('pLate', iso(2025, 3, 5, 18), { order: 0 });
    const pEarly = personal('pEarly', iso(2025, 3, 5, 7), { order: 0 });
    const pFirst = personal('pFirst', iso(2025, 3, 5, 20), { order: -1 });
    const pNoOrder = personal('pNoOrder', iso(2025, 3, 5, 9), { order: undefined });
    const list = dayList(
      [s2, pLate, s1, pEarly, pFirst, pNoOrder],
      [
        task('t14', iso(2025, 3, 5, 14), { dueTime: '14:00' }),
        task('tNone', iso(2025, 3, 5, 10)),
        task('t09', iso(2025, 3, 5, 9), { dueTime: '09:00' }),
        task('other day', iso(2025, 3, 6, 9), { dueTime: '09:00' }),
      ],
      '2025-03-05',
    );
    expect(list.school.map((e) => e.title)).toEqual(['s1', 's2']);
    expect(list.personal.map((e) => e.title)).toEqual(['pFirst', 'pEarly', 'pNoOrder', 'pLate']);
    // Tasks sort by the dueTime text, not by dueDate. A missing dueTime counts as an empty string,
    // so tNone comes first even though its dueDate is at 10:00.
    expect(list.tasks.map((t) => t.id)).toEqual(['tNone', 't09', 't14']);
  });

  it('places an all-day event stored at midnight UTC on its own date in every zone', () => {
    // In New York both instants fall on the evening before, so reading them as local times would
    // move the event one day early.
    const allDay = school('종일', '2025-03-05T00:00:00.000Z', {
      endAt: '2025-03-06T00:00:00.000Z',
      isAllDay: true,
    });
    expect(dayList([allDay], [], '2025-03-04').school).toEqual([]);
    expect(dayList([allDay], [], '2025-03-05').school).toEqual([allDay]);
    // The end date counts as a day of the event, so midnight of the 6th still lists it there,
    // while the share text below names just the start date.
    expect(dayList([allDay], [], '2025-03-06').school).toEqual([allDay]);
    expect(shareEventText(allDay)).toContain('날짜: 2025년 3월 5일 (수요일)');
  });

  it('names today "오늘" and other days by month, day and weekday', () => {
    // Has a time of 10:00 while the compared day is at midnight, so "오늘" has to come from equal
    // day keys.
    const today = local(2025, 3, 5, 10);
    expect(dayTitle(local(2025, 3, 5), today)).toBe('오늘');
    expect(dayTitle(local(2025, 3, 6), today)).toBe('3월 6일 (목)');
    expect(monthTitle(local(2025, 3, 1))).toBe('2025년 3월');
  });
});

describe('copy and share texts', () => {
  it.each([
    [
      'time and place',
      personal('회의', iso(2025, 3, 5, 15), { location: '3층' }),
      '오후 3:00 회의 (3층)',
    ],
    [
      'morning, no place',
      personal('조회', iso(2025, 3, 5, 0, 5), { location: '  ' }),
      '오전 12:05 조회',
    ],
    ['all day', personal('휴가', '2025-03-05T00:00:00.000Z', { isAllDay: true }), '휴가'],
  ])('copySchedule with %s', (_case, e, text) => {
    // Five past midnight reads as 12:05 in the morning, and a place of two spaces adds no
    // parentheses.
    expect(copySchedule(e)).toBe(text);
  });

  it.each([
    [task('제출', iso(2025, 3, 5, 13, 30), { dueTime: '13:30' }), '오후 1:30 제출'],
    [task('제출', iso(2025, 3, 5)), '제출'],
  ])('copyDueTask of %j', (t, text) => {
    // The second task has a due date but no dueTime, so the title stands alone; no time is taken
    // from the date.
    expect(copyDueTask(t)).toBe(text);
  });

  it.each([
    [
      'a timed event with a place',
      personal('회의', iso(2025, 3, 5, 14, 30), { location: '교무실' }),
      '📅 루미키봄 일정 공유\n\n일정: 회의\n날짜: 2025년 3월 5일 (수요일)\n시간: 14:30\n장소: 교무실\n\n루미키봄 앱에서 확인하세요!',
    ],
    [
      'an all-day event',
      school('체육대회', '2025-03-05T00:00:00.000Z', { isAllDay: true }),
      '📅 루미키봄 일정 공유\n\n일정: 체육대회\n날짜: 2025년 3월 5일 (수요일)\n시간: 종일\n\n루미키봄 앱에서 확인하세요!',
    ],
    [
      'an event without a start',
      personal('미정', ''),
      '📅 루미키봄 일정 공유\n\n일정: 미정\n날짜: \n시간: \n\n루미키봄 앱에서 확인하세요!',
    ],
  ])('the share text of %s', (_case, e, text) => {
    // The time stays in 24-hour form here, unlike in the copy text. Without a place its whole line
    // disappears, whereas the date and time lines keep their labels even when there is no start.
    expect(shareEventText(e)).toBe(text);
  });

  it('shares a day with its personal events in list order', () => {
    const day = local(2025, 3, 5);
    // The 14:30 event is given before the 9:00 one; dayList puts them in order, and shareDayText
    // writes them in the order it receives.
    const list = dayList(
      [
        personal('상담', iso(2025, 3, 5, 14, 30), { location: '교무실' }),
        personal('조회', iso(2025, 3, 5, 9)),
        school('수업', iso(2025, 3, 5, 10)),
      ],
      [task('숙제', iso(2025, 3, 5, 9))],
      '2025-03-05',
    );
    expect(shareDayText(day, list.personal)).toBe(
      '📅 루미키봄 - 2025년 3월 5일 (수요일) 일정\n\n• 오전 9:00 조회\n• 오후 2:30 상담 @ 교무실\n\n루미키봄 앱에서 확인하세요!',
    );
  });

  it('shares a day with only school events as one without events', () => {
    const list = dayList([school('수업', iso(2025, 3, 5, 10))], [], '2025-03-05');
    // The list holds a school event, but only the personal part is passed on, so the text says
    // there are no events.
    expect(shareDayText(local(2025, 3, 5), list.personal)).toBe(
      '📅 루미키봄 - 2025년 3월 5일 (수요일) 일정\n\n일정이 없습니다.\n\n루미키봄 앱에서 확인하세요!',
    );
  });

  it.each([
    [personal('회의', iso(2025, 3, 5)), '"회의"을(를) 삭제할까요?'],
    [school('체육대회', iso(2025, 3, 5)), '"체육대회" 학교일정을(를) 삭제할까요?'],
  ])('asks before deleting %j', (e, message) => {
    // Only the school event gets the extra word "학교일정" after its quoted title.
    expect(deleteEventMessage(e)).toBe(message);
  });
});
