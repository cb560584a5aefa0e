import ical, { type ICalEventData, ICalEventRepeatingFreq } from 'ical-generator';
import type { Db } from '../db/index.js';
import type { EventsTable, TasksTable } from '../db/schema.js';
import { addDays } from '../time.js';
import { ownedPages } from './pages.js';

/** The start of a text the app sealed; the service cannot open it. */
const SEALED = 'e2ee:v1:';
/** What a sealed title shows, as the app shows a record it cannot open. */
const SEALED_EVENT_TITLE = '🔒 일정';
const SEALED_TASK_TITLE = '🔒 할일';
/** The category of the due tasks among the events. */
const TASK_CATEGORY = '할일';

const PRODUCT_ID = { company: 'planner', product: 'planner-export', language: 'KO' };
const CALENDAR_NAME = '루미키봄';
const END = 'END:VCALENDAR';

const FREQUENCIES: Record<string, ICalEventRepeatingFreq> = {
  daily: ICalEventRepeatingFreq.DAILY,
  weekly: ICalEventRepeatingFreq.WEEKLY,
  monthly: ICalEventRepeatingFreq.MONTHLY,
  yearly: ICalEventRepeatingFreq.YEARLY,
};

const isSealed = (text: string | null): boolean => text !== null && text.startsWith(SEALED);
/** A text to write, or nothing for an empty or sealed one. */
const plain = (text: string | null): string | undefined =>
  text === null || text === '' || isSealed(text) ? undefined : text;

/** The day part of an instant as a UTC midnight: how all-day events carry their day. */
const utcDay = (day: string) => new Date(`${day}T00:00:00.000Z`);

/**
 * An event of the calendar. Timed events are written in UTC, as stored. An all-day event
 * carries its local day as a UTC midnight, so its dates are the date parts of its start and
 * end, and the end date is the day after its last (iCalendar's end is exclusive).
 */
function eventEntry(row: EventsTable, stamp: Date): ICalEventData {
  const entry: ICalEventData = {
    id: `event-${row.id}`,
    stamp,
    created: new Date(row.createdAt),
    lastModified: new Date(row.updatedAt),
    summary: isSealed(row.title) ? SEALED_EVENT_TITLE : row.title,
    description: plain(row.description),
    location: plain(row.location),
    categories: row.category ? [{ name: row.category }] : [],
    start: new Date(row.startAt),
  };
  const freq = row.recurrence === null ? undefined : FREQUENCIES[row.recurrence];
  if (freq) entry.repeating = { freq };
  if (row.isAllDay === 1) {
    const first = row.startAt.slice(0, 10);
    const last = (row.endAt ?? row.startAt).slice(0, 10);
    entry.allDay = true;
    entry.start = utcDay(first);
    entry.end = utcDay(addDays(last < first ? first : last, 1));
  } else {
    entry.end = new Date(row.endAt ?? row.startAt);
  }
  return entry;
}

/** A due task as an event of no length at its due instant. */
function taskEntry(row: TasksTable & { dueDate: string }, stamp: Date): ICalEventData {
  return {
    id: `task-${row.id}`,
    stamp,
    created: new Date(row.createdAt),
    lastModified: new Date(row.updatedAt),
    summary: isSealed(row.title) ? SEALED_TASK_TITLE : row.title,
    description: isTimer(row.description) ? undefined : plain(row.description),
    categories: [{ name: TASK_CATEGORY }],
    start: new Date(row.dueDate),
    end: new Date(row.dueDate),
  };
}

/** A countdown timer's description is the app's own JSON, no text of the user's. */
function isTimer(description: string | null): boolean {
  if (description === null) return false;
  try {
    const value: unknown = JSON.parse(description);
    return (
      typeof value === 'object' && value !== null && (value as { timer?: unknown }).timer === true
    );
  } catch {
    return false;
  }
}

/** A content line's longest length, in UTF-8 octets, without its line break. */
const LINE_OCTETS = 75;

/**
 * Content lines folded to at most 75 octets each (RFC 5545 3.1), a further line beginning with
 * a space, never inside a character. The library folds its calendar text with an encoder per
 * character, nine tenths of the time of a page; the components' own text is folded here.
 */
function foldLines(text: string): string {
  return text
    .split('\r\n')
    .map((line) => {
      let out = '';
      let from = 0;
      let octets = 0;
      for (let i = 0; i < line.length; i++) {
        const code = line.charCodeAt(i);
        // A surrogate pair is one character of four octets; its low half adds nothing.
        if (code >= 0xdc00 && code <= 0xdfff) continue;
        const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code >= 0xd800 && code <= 0xdbff ? 4 : 3;
        if (octets + size > LINE_OCTETS) {
          out += `${line.slice(from, i)}\r\n `;
          from = i;
          octets = 1;
        }
        octets += size;
      }
      return out + line.slice(from);
    })
    .join('\r\n');
}

/** `entries` as the library writes each component, folded, without the calendar around them. */
function componentsOf(entries: ICalEventData[]): string {
  const calendar = ical({ prodId: PRODUCT_ID, name: CALENDAR_NAME, events: entries });
  return foldLines(
    calendar
      .events()
      .map((event) => event.toString())
      .join(''),
  );
}

/** The calendar's opening lines (up to its first component), as the library writes them. */
function calendarHead(): string {
  const empty = ical({ prodId: PRODUCT_ID, name: CALENDAR_NAME }).toString();
  if (!empty.endsWith(END)) {
    throw new Error('the iCalendar writer ended its calendar in an unexpected way');
  }
  return empty.slice(0, -END.length);
}

/**
 * The account's iCalendar file (RFC 5545) as text pieces: every event with its repeat rule,
 * then every open task that has a due time. Each page of rows is written as soon as it is
 * read, as the JSON export is. Sealed titles show as "🔒 일정" / "🔒 할일", and sealed
 * descriptions and places are left out: the service holds no key to open them.
 */
export async function* exportCalendar(
  db: Db,
  userId: string,
  stamp: Date,
  pageSize?: number,
): AsyncGenerator<string> {
  yield calendarHead();
  for await (const rows of ownedPages(
    () => db.selectFrom('events').selectAll(),
    userId,
    pageSize,
  )) {
    yield componentsOf(rows.map((row) => eventEntry(row, stamp)));
  }
  const dueTasks = () =>
    db
      .selectFrom('tasks')
      .selectAll()
      .where('dueDate', 'is not', null)
      .where('isCompleted', '=', 0)
      .$narrowType<{ dueDate: string }>();
  for await (const rows of ownedPages(dueTasks, userId, pageSize)) {
    yield componentsOf(rows.map((row) => taskEntry(row, stamp)));
  }
  yield `${END}\r\n`;
}
