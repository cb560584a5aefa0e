// The days of events as the phone reads them, which events of a reply can be shown at all, and
// the stored form of a personal event's start, colour and reminder. Plain functions: the
// Calendar's grid, day list and sheet use them, the month list does to tell which month a
// record it has not fetched belongs to, and the legacy schedule move builds its events with
// them. Every day is a local day, so these results depend on the phone's time zone by design.
import { dayKey, type CalendarEvent } from '../records';
import { isJsonObject } from '../json';

/** The colour a personal event is stored with and drawn in. */
export const PERSONAL_COLOR = '#6366f1';

/** "yyyy-MM" of a date in local time. */
export function monthKeyOf(date: Date): string {
  return dayKey(date).slice(0, 7);
}

/** The local date of an instant text, or null when it is not one. */
export function localDate(instant: string | null | undefined): Date | null {
  if (typeof instant !== 'string' || instant === '') return null;
  const date = new Date(instant);
  return Number.isFinite(date.getTime()) ? date : null;
}

/**
 * The day of an event's instant. An all-day event is stored at midnight UTC of its date, so
 * its day is that date; read in local time it would fall a day early west of Greenwich.
 */
function eventDayKey(instant: string | null | undefined, allDay: boolean): string | null {
  const date = localDate(instant);
  if (!date) return null;
  return allDay ? date.toISOString().slice(0, 10) : dayKey(date);
}

/** The key of the day an event starts on (its date, for an all-day event), or null. */
export function eventStartKey(event: Pick<CalendarEvent, 'startAt' | 'isAllDay'>): string | null {
  return eventDayKey(event.startAt, !!event.isAllDay);
}

/** The start and end keys of an event; null for an event without a readable start. */
export function eventSpan(
  event: Pick<CalendarEvent, 'startAt' | 'endAt' | 'isAllDay'>,
): { start: string; end: string } | null {
  const allDay = !!event.isAllDay;
  const startKey = eventDayKey(event.startAt, allDay);
  if (!startKey) return null;
  const endKey = eventDayKey(event.endAt, allDay) ?? startKey;
  // An end before the start would make the event fall on no day at all; it stays on its start.
  return { start: startKey, end: endKey < startKey ? startKey : endKey };
}

/**
 * Whether an event falls on a day of the month `month` ("yyyy-MM"): the month its start falls
 * in, and every later month it reaches, as the service's month query answers it.
 */
export function eventInMonth(
  event: Pick<CalendarEvent, 'startAt' | 'endAt' | 'isAllDay'>,
  month: string,
): boolean {
  const span = eventSpan(event);
  return span !== null && span.start.slice(0, 7) <= month && month <= span.end.slice(0, 7);
}

/** The events of a reply that can be shown: records with a text id and title. */
export function showableEvents(events: readonly unknown[]): CalendarEvent[] {
  return events.filter(
    (e): e is CalendarEvent =>
      isJsonObject(e) && typeof e.id === 'string' && typeof e.title === 'string',
  );
}

/** The local date-time of "yyyy-MM-dd" and "HH:mm", or null when they name none. */
export function localDateTime(date: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const [y, mo, da, h, mi] = [d[1], d[2], d[3], t[1], t[2]].map(Number);
  const at = new Date(y, mo - 1, da, h, mi);
  // A month 13 or a 25th hour rolls over in the constructor: such a text names no time.
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== da) return null;
  if (at.getHours() !== h || at.getMinutes() !== mi) return null;
  return at;
}

/** The reminder settings an event is stored with; `notify` is the event's own alarm choice. */
export function reminderSettingsText(notify: boolean): string {
  return JSON.stringify({ reminderMinutes: 10, recurrenceEnd: null, isCompleted: 0, notify });
}
