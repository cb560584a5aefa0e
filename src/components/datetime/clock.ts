// Clock and calendar rules shared by the editors: the 12-hour clock, the wheels' steps and
// typed entries, and the days of a month grid. Plain functions, no React.
import { format } from 'date-fns/format';
import { ko } from 'date-fns/locale/ko';

export const QUICK_MINUTES = [0, 5, 10, 15, 30, 45] as const;
/** Weekday header, Sunday first. */
export const WEEKDAY_LABELS = ['일', '월', '화', '수', '목', '금', '토'] as const;

export const SUNDAY_COLOR = '#ef4444';
export const SATURDAY_COLOR = '#3b82f6';

/** Sundays red, Saturdays blue, other days `otherwise` (weekday 0 is Sunday). */
export function weekdayColor(weekday: number, otherwise: string): string {
  return weekday === 0 ? SUNDAY_COLOR : weekday === 6 ? SATURDAY_COLOR : otherwise;
}

/** A number being typed into the hour or minute wheel. */
export interface DirectEntry {
  open: boolean;
  text: string;
}

export const CLOSED_ENTRY: DirectEntry = { open: false, text: '' };

/** What the time wheels read and change; an editor's state may hold more. */
export interface WheelTime {
  /** 1 to 12. */
  hour: number;
  minute: number;
  am: boolean;
  hourEntry: DirectEntry;
  minuteEntry: DirectEntry;
}

/** 24-hour clock hour to the 12-hour clock: 0 is 12 오전, 12 is 12 오후. */
export function from24Hour(hour: number): { hour: number; am: boolean } {
  if (hour === 0) return { hour: 12, am: true };
  if (hour < 12) return { hour, am: true };
  if (hour === 12) return { hour: 12, am: false };
  return { hour: hour - 12, am: false };
}

/** 12-hour clock back to 24: 12 오전 is 0, 12 오후 stays 12. */
export function to24Hour(hour: number, am: boolean): number {
  if (am) return hour === 12 ? 0 : hour;
  return hour === 12 ? 12 : hour + 12;
}

/** "HH:mm" as "오전 9:05"; the minutes are shown as stored. Unreadable text gives "". */
export function formatTime12(text: string): string {
  const [hourText, minuteText] = text.split(':');
  const hour = Number(hourText);
  if (hourText === undefined || minuteText === undefined || !Number.isInteger(hour)) return '';
  if (hour < 0 || hour > 23) return '';
  const h = from24Hour(hour);
  return `${h.am ? '오전' : '오후'} ${h.hour}:${minuteText}`;
}

function wholeNumber(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= min && n <= max ? n : null;
}

/** A typed hour: a whole number from 1 to 12, else null (the hour stays). */
export function parseHourEntry(text: string): number | null {
  return wholeNumber(text, 1, 12);
}

/** A typed minute: a whole number from 0 to 59, else null. */
export function parseMinuteEntry(text: string): number | null {
  return wholeNumber(text, 0, 59);
}

export function stepHour(hour: number, delta: 1 | -1): number {
  return ((hour - 1 + delta + 12) % 12) + 1;
}

export function stepMinute(minute: number, delta: 1 | -1): number {
  return (minute + delta + 60) % 60;
}

/** Applies and closes any open direct entry, as leaving it would. */
export function commitWheelEntries<S extends WheelTime>(state: S): S {
  let next = state;
  if (state.hourEntry.open) {
    next = {
      ...next,
      hour: parseHourEntry(state.hourEntry.text) ?? next.hour,
      hourEntry: CLOSED_ENTRY,
    };
  }
  if (state.minuteEntry.open) {
    next = {
      ...next,
      minute: parseMinuteEntry(state.minuteEntry.text) ?? next.minute,
      minuteEntry: CLOSED_ENTRY,
    };
  }
  return next;
}

function monthOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** The grid cells of a month: null for each weekday before the 1st (weeks begin on Sunday). */
/** A month grid's title: "2025년 3월". */
/** How a day of a month grid is named to assistive technology: "12월 5일", today "12월 5일, 오늘". */
export function dayLabel(day: Date, today: boolean): string {
  const name = `${day.getMonth() + 1}월 ${day.getDate()}일`;
  return today ? `${name}, 오늘` : name;
}

export function monthTitle(month: Date): string {
  return format(month, 'yyyy년 M월', { locale: ko });
}

export function getCalendarDays(month: Date): (Date | null)[] {
  const first = monthOf(month);
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let d = 1; d <= days; d += 1) cells.push(new Date(first.getFullYear(), first.getMonth(), d));
  return cells;
}

/**
 * The whole weeks around a month: from the Sunday on or before its 1st to the Saturday on or
 * after its last day, as rows of seven local midnights (four to six rows).
 */
export function monthWeeks(month: Date): Date[][] {
  const first = monthOf(month);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  const start = first.getDate() - first.getDay();
  const count = first.getDay() + last.getDate() + (6 - last.getDay());
  const weeks: Date[][] = [];
  for (let i = 0; i < count; i += 1) {
    // Built from the date parts, so a change to or from summer time never skips or repeats a day.
    const day = new Date(first.getFullYear(), first.getMonth(), start + i);
    if (i % 7 === 0) weeks.push([]);
    weeks[weeks.length - 1].push(day);
  }
  return weeks;
}
