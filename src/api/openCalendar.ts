// The service cannot open what the app sealed, so its calendar file shows a sealed event or task
// by its placeholder title ("🔒 일정", "🔒 할일") with no description or place. The JSON export,
// fetched with it, holds each such record's envelope; the app opens those with its keys and puts
// the opened title, description and place into the calendar's components of the same records
// (their UIDs are "event-{id}" and "task-{id}"). The JSON file itself stays as the service
// wrote it, envelopes and all.
import { isEncrypted } from '../crypto/cipher';
import { isJsonObject, type JsonObject } from '../json';
import { escapeText, joinLines, propertyName, propertyValue, unfoldLines } from './calendarText';
import { decryptEvents, decryptTasks } from './sealing';

export interface OpenedCalendar {
  /** The calendar file, with every component this device could open filled in. */
  text: string;
  /** Records of the JSON file that hold an envelope (tasks, events and notes). */
  sealed: number;
  /** Components of the calendar filled in with opened texts. */
  opened: number;
  /** Components of sealed records that no key of this device opens; they keep the placeholder. */
  locked: number;
}

interface Opened {
  summary: string;
  description: string;
  location: string;
}

const REPLACED = new Set(['SUMMARY', 'DESCRIPTION', 'LOCATION']);

const recordsOf = (doc: unknown, kind: string): JsonObject[] =>
  isJsonObject(doc) && Array.isArray(doc[kind])
    ? (doc[kind] as unknown[]).filter(isJsonObject)
    : [];

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A countdown timer's description is the app's own JSON, no text of the user's. */
function isTimerDescription(description: string): boolean {
  try {
    const value: unknown = JSON.parse(description);
    return isJsonObject(value) && value.timer === true;
  } catch {
    return false;
  }
}

/** `calendar` with the sealed records of `exportJson` opened where this device's keys can. */
export async function openSealedCalendar(
  exportJson: string,
  calendar: string,
): Promise<OpenedCalendar> {
  let doc: unknown;
  try {
    doc = JSON.parse(exportJson);
  } catch {
    return { text: calendar, sealed: 0, opened: 0, locked: 0 };
  }
  const sealedOf = (kind: string, field: string) =>
    recordsOf(doc, kind).filter((r) => isEncrypted(r[field]));
  const sealedTasks = sealedOf('tasks', 'description');
  const sealedEvents = sealedOf('events', 'description');
  const sealed = sealedTasks.length + sealedEvents.length + sealedOf('notes', 'content').length;
  if (sealedTasks.length + sealedEvents.length === 0) {
    return { text: calendar, sealed, opened: 0, locked: 0 };
  }

  let tasks = sealedTasks;
  let events = sealedEvents;
  try {
    [tasks, events] = await Promise.all([decryptTasks(sealedTasks), decryptEvents(sealedEvents)]);
  } catch {
    // Keys that cannot be read open nothing: the calendar keeps the placeholders.
  }
  const opened = new Map<string, Opened>();
  const locked = new Set<string>();
  const take = (uid: string, record: JsonObject, location: string) => {
    if (isEncrypted(record.description)) return void locked.add(uid);
    const description = textOf(record.description);
    opened.set(uid, {
      summary: textOf(record.title),
      description: isTimerDescription(description) ? '' : description,
      location,
    });
  };
  for (const task of tasks) take(`task-${textOf(task.id)}`, task, '');
  for (const event of events) take(`event-${textOf(event.id)}`, event, textOf(event.location));

  const counts = { opened: 0, locked: 0 };
  const rewrite = (component: string[]): string[] => {
    const uidLine = component.find((line) => propertyName(line) === 'UID');
    const uid = uidLine === undefined ? '' : propertyValue(uidLine);
    const texts = opened.get(uid);
    if (!texts) {
      if (locked.has(uid)) counts.locked += 1;
      return component;
    }
    counts.opened += 1;
    const kept = component.filter((line) => !REPLACED.has(propertyName(line)));
    const added = [`SUMMARY:${escapeText(texts.summary)}`];
    if (texts.description !== '') added.push(`DESCRIPTION:${escapeText(texts.description)}`);
    if (texts.location !== '') added.push(`LOCATION:${escapeText(texts.location)}`);
    // Before the component's END line.
    return [...kept.slice(0, -1), ...added, kept[kept.length - 1]];
  };

  const out: string[] = [];
  let component: string[] | null = null;
  for (const line of unfoldLines(calendar)) {
    if (component === null) {
      if (line === 'BEGIN:VEVENT') component = [line];
      else out.push(line);
      continue;
    }
    component.push(line);
    if (line === 'END:VEVENT') {
      out.push(...rewrite(component));
      component = null;
    }
  }
  // A component cut off before its end is kept as it came.
  if (component) out.push(...component);
  return { text: joinLines(out), sealed, ...counts };
}
