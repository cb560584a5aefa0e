// The chosen day and time are local, so this file also runs in Asia/Seoul and America/New_York
// (jest projects). Every instant below is built from local date parts, so each case means the
// same in any zone.
import type { CalendarEvent } from '../../../records';
import { dayKey } from '../calendarRules';
import {
  buildEventBody,
  continueState,
  openAddState,
  openEditState,
  sheetTitle,
  submissionTexts,
  type EventSheetState,
} from './eventSheetRules';

/**
 * Takes the month as 1 to 12 and subtracts one for `Date`, which counts from 0, so `local(2025, 3,
 * 5)` is 5 March.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
/**
 * The UTC text of a local time, which differs by zone: 14:00 on 5 March 2025 is 05:00Z in Seoul
 * and 19:00Z in New York. Expected values built with it hold in both.
 */
const iso = (y: number, m: number, d: number, h = 0, mi = 0) => local(y, m, d, h, mi).toISOString();

let nextId = 1;
/**
 * The given fields are spread last, so they replace the defaults, and each event gets a fresh id
 * unless one is passed.
 */
function event(fields: Partial<CalendarEvent> & { startAt: string }): CalendarEvent {
  return { id: `e${nextId++}`, title: 't', category: '개인', ...fields };
}
const personal = (title: string, startAt: string, extra: Partial<CalendarEvent> = {}) =>
  event({ title, startAt, category: '개인', ...extra });
const school = (title: string, startAt: string, extra: Partial<CalendarEvent> = {}) =>
  event({ title, startAt, category: '수업', ...extra });

describe('event sheet', () => {
  const now = local(2025, 3, 5, 14, 20);
  // A personal add sheet for 5 March at 2:20 PM, with `change` applied last. The title is padded
  // on purpose, so that the bodies built from it also show the trimming.
  const sheet = (change: Partial<EventSheetState>): EventSheetState => ({
    ...openAddState(local(2025, 3, 5), now),
    title: '  회의  ',
    ...change,
  });
  // Goes through both steps of a submission, the texts and then the body. The `!` claims a valid
  // date; a null result would throw at `.body` and fail the test.
  const body = (s: EventSheetState) => {
    const { date, time } = submissionTexts(s);
    return buildEventBody(s, date, time)!.body;
  };

  it('opens for adding on the selected day at the clock time', () => {
    const s = openAddState(local(2025, 4, 9), now);
    expect(s).toMatchObject({ type: 'personal', category: '일반', hour: 2, minute: 20, am: false });
    expect(dayKey(s.date)).toBe('2025-04-09');
    expect(dayKey(s.month)).toBe('2025-04-01');
    expect(sheetTitle(s)).toBe('새 일정');
    expect(sheetTitle({ ...s, type: 'school' })).toBe('새 학교일정');
  });

  // Covers the two odd hours of a 12-hour clock: 12 AM is hour 00 and 12 PM stays 12, while 1 PM
  // becomes 13.
  it.each([
    [true, 12, 5, '00:05'],
    [false, 12, 0, '12:00'],
    [false, 1, 0, '13:00'],
    [true, 9, 30, '09:30'],
  ])('오전 %s with %i:%i gives %s', (am, hour, minute, time) => {
    expect(submissionTexts(sheet({ am, hour, minute }))).toEqual({ date: '2025-03-05', time });
  });

  it('sends a personal event at local 14:00 as an hour from its UTC instant', () => {
    // A place of one space trims to nothing and must be sent as null, not as an empty text.
    const sent = body(sheet({ hour: 2, minute: 0, am: false, location: ' ' }));
    expect(sent).toEqual({
      title: '회의',
      description: '',
      location: null,
      startAt: iso(2025, 3, 5, 14),
      endAt: iso(2025, 3, 5, 15),
      isAllDay: false,
      color: '#6366f1',
      category: '개인',
      recurrence: null,
      isRecurring: false,
      reminderSettings: '{"reminderMinutes":10,"recurrenceEnd":null,"isCompleted":0,"notify":true}',
    });
  });

  it('sends a school all-day event at midnight UTC of its date, with its repeat', () => {
    // The sheet still holds 2:20 PM from `now`, so the midnight in the result shows that all-day
    // ignores the wheels.
    const sent = body(
      sheet({
        type: 'school',
        allDay: true,
        category: '학교행사',
        repeat: 'weekly',
        notify: false,
      }),
    );
    expect(sent).toMatchObject({
      startAt: '2025-03-05T00:00:00.000Z',
      endAt: '2025-03-05T00:00:00.000Z',
      isAllDay: true,
      color: '#8b5cf6',
      category: '학교행사',
      recurrence: 'weekly',
      isRecurring: true,
    });
    // A school event always keeps its reminder on.
    expect(JSON.parse(sent.reminderSettings).notify).toBe(true);
  });

  it('keeps the edited event’s colour and description, and reads its notify choice', () => {
    const stored = personal('회의', iso(2025, 3, 7, 8, 5), {
      color: '#123456',
      description: '안건',
      reminderSettings: '{"notify":false}',
    });
    // `now` is 5 March at 14:20 but the event is on 7 March at 08:05, so values taken from the
    // clock by mistake would show.
    const s = openEditState(stored, now);
    expect(s).toMatchObject({ type: 'personal', notify: false, hour: 8, minute: 5, am: true });
    expect(sheetTitle(s)).toBe('일정 수정');
    // The start survives opening and rebuilding unchanged because it has no seconds; the sheet
    // keeps only hours and minutes.
    expect(body(s)).toMatchObject({
      color: '#123456',
      description: '안건',
      startAt: stored.startAt,
    });
    const edited = openEditState(school('수업', iso(2025, 3, 7), { recurrence: 'yearly' }), now);
    expect(edited).toMatchObject({ type: 'school', category: '수업', repeat: 'yearly' });
    expect(sheetTitle(edited)).toBe('학교일정 수정');
  });

  it('stores a school event of the category "개인" as a personal category', () => {
    expect(body(sheet({ type: 'school', category: '개인' })).category).toBe('개인');
  });

  it('continues with an empty title and place, on the same day and time', () => {
    const s = sheet({ type: 'school', location: '강당', hour: 4, minute: 30 });
    // The spread of `s` proves that type, hour and minute carry over along with the day.
    expect(continueState(s)).toEqual({ ...s, title: '', location: '', editing: null });
  });

  it('builds nothing for a date that names no day', () => {
    // Month 13 does not exist, so no local time can be made and the result is null instead of a
    // shifted date.
    expect(buildEventBody(sheet({}), '2025-13-01', '09:00')).toBeNull();
  });

  it('opens an all-day event stored at midnight UTC on its own date in every zone', () => {
    const allDay = school('종일', '2025-03-05T00:00:00.000Z', {
      endAt: '2025-03-06T00:00:00.000Z',
      isAllDay: true,
    });
    // In New York this instant is still 19:00 on 4 March, so reading it as a local time would open
    // the wrong day. The distant `now` keeps a fallback to the clock from passing.
    expect(dayKey(openEditState(allDay, local(2025, 1, 1)).date)).toBe('2025-03-05');
  });
});
