// Events: one list per month the Calendar shows, and the writes of its event sheet, its deletes
// and its drag. Nothing is cached: the calendar keeps no copy of its events between runs, so a
// month shows what the service answers with the kept writes laid over it.
//
// A personal event may ring an alarm at its start. The alarm is keyed by the service's id, so a
// new event's alarm is set once its create is acknowledged; a refused edit or delete sets the
// alarm back to what the record shown again asks for.
import type { ApiClient } from '../api/client';
import {
  isPersonalEvent,
  isTempId,
  orderItems,
  readNotify,
  type CalendarEvent,
  type EventInput,
} from '../records';
import type { JsonObject } from '../json';
import { cancelTaskAlarm, followAlarmSource, scheduleTaskAlarm } from '../notifications/alarms';
import { useSettingsStore } from '../store/settings';
import { makeList, outbox, tellRefusals } from './core';
import { eventInMonth, monthKeyOf, showableEvents } from './eventRules';
import type { RecordList } from './lists/recordList';
import type { OutboxEntry } from './outbox';
import { createSerialChain } from './outbox/serialChain';
import {
  createRecord,
  currentId,
  deleteRecord,
  reorderRecords,
  serviceIdOf,
  updateRecord,
} from './writes';

export const EVENT_DELETE_FAILED = '삭제에 실패했습니다';
export const EVENT_REORDER_FAILED = '순서 저장에 실패했습니다';
export const EVENT_SAVE_FAILED = '일정 저장에 실패했습니다';

export type EventsList = RecordList<CalendarEvent>;

/** The lists made so far, by "yyyy-MM"; each month's list is made once and kept. */
const months = new Map<string, EventsList>();

const placeholder = (id: string, body: JsonObject): CalendarEvent =>
  ({ title: '', startAt: '', ...body, id }) as CalendarEvent;

async function loadMonth(client: ApiClient, year: number, month: number): Promise<CalendarEvent[]> {
  // A reply that is not a list of events counts as a month without events.
  return showableEvents(await client.getEventsByMonth(year, month));
}

/**
 * A record an unsent edit moves into `month` from another month: the record as another month's
 * list holds it (or as its unanswered create shows it), with the edit laid over.
 */
function movedIn(id: string, changes: JsonObject, month: string): CalendarEvent | null {
  let record: CalendarEvent | undefined;
  for (const [key, list] of months) {
    if (key === month) continue;
    record = list.base()?.find((e) => e.id === id);
    if (record) break;
  }
  if (!record) {
    const create = outbox
      .entries()
      .find((e) => e.op.kind === 'event' && e.op.type === 'create' && e.op.id === id);
    if (create?.op.type === 'create') record = placeholder(id, create.op.body);
  }
  if (!record) return null;
  const moved = { ...record, ...changes, id } as CalendarEvent;
  return eventInMonth(moved, month) ? moved : null;
}

/** The month's records with the events that unsent edits move into it from other months. */
function withMovedIn(list: CalendarEvent[], month: string): CalendarEvent[] {
  let next = list;
  for (const { op } of outbox.entries()) {
    if (op.kind !== 'event' || op.type !== 'update' || typeof op.body.startAt !== 'string')
      continue;
    if (next.some((e) => e.id === op.id)) continue;
    const moved = movedIn(op.id, op.body, month);
    if (moved) next = [...next, moved];
  }
  return next;
}

/** The list of the month of `date` (its local month). */
export function eventsOfMonth(date: Date): EventsList {
  const month = monthKeyOf(date);
  let list = months.get(month);
  if (!list) {
    const year = date.getFullYear();
    const number = date.getMonth() + 1;
    list = makeList<CalendarEvent>({
      key: `events:${month}`,
      kind: 'event',
      load: (client) => loadMonth(client, year, number),
      placeholder,
      // A new or edited event shows in every month it falls on, as the month query answers.
      includes: (event) => eventInMonth(event, month),
      overlay: (records) => withMovedIn(records, month),
      onLoaded: () => void Promise.resolve().then(() => followMonthAlarms(month)),
    });
    months.set(month, list);
  }
  return list;
}

tellRefusals('event', (entry) => {
  switch (entry.op.type) {
    case 'delete':
      return EVENT_DELETE_FAILED;
    case 'reorder':
      return EVENT_REORDER_FAILED;
    default:
      return EVENT_SAVE_FAILED;
  }
});

// Alarms.

/** What a personal event's alarm is set from. */
export interface Reminder {
  title: string;
  /** The local start. */
  at: Date;
  /** The event's own choice; the alarm setting and a start in the past still turn it off. */
  notify: boolean;
}

// One alarm change at a time, so that the later of two changes of one id is the one that holds.
const alarmChain = createSerialChain();

function remind(id: string, reminder: Reminder | null): Promise<void> {
  return alarmChain(async () => {
    try {
      const alarms = useSettingsStore.getState().scheduleAlarmEnabled;
      if (reminder && reminder.notify && alarms && reminder.at.getTime() > Date.now()) {
        await scheduleTaskAlarm(id, reminder.title, reminder.at, 'schedule');
      } else {
        await cancelTaskAlarm(id);
      }
    } catch {
      // The save counts as done without its alarm.
    }
  });
}

/**
 * Without the native alarm side, the alarms of a month's events follow its list as the service
 * answered it: an event deleted or moved elsewhere stops ringing at its old start.
 */
function followMonthAlarms(month: string): Promise<void> {
  const list = months.get(month);
  if (!list) return Promise.resolve();
  const enabled = useSettingsStore.getState().scheduleAlarmEnabled;
  const wanted = [];
  for (const event of list.snapshot().records) {
    const reminder = isPersonalEvent(event) ? reminderOf(event) : null;
    if (!enabled || !reminder?.notify || isTempId(event.id)) continue;
    wanted.push({
      id: event.id,
      title: reminder.title,
      atMs: reminder.at.getTime(),
      kind: 'schedule' as const,
    });
  }
  return followAlarmSource(['schedule'], wanted, (atMs) => monthKeyOf(new Date(atMs)) === month);
}

const deleting = (id: string) =>
  outbox.entries().some((e) => e.op.kind === 'event' && e.op.type === 'delete' && e.op.id === id);

/** Sets the alarm of the record shown under `id` once the service knows it. */
function remindOnceKnown(id: string, reminder: Reminder): void {
  void serviceIdOf(id).then(async (serviceId) => {
    // A record deleted before its create was answered is not worth an alarm.
    if (serviceId !== null && !deleting(serviceId)) await remind(serviceId, reminder);
  });
}

/** The alarm a personal event as stored asks for; null (none) for an all-day one. */
function reminderOf(event: CalendarEvent): Reminder | null {
  const at = new Date(event.startAt);
  if (event.isAllDay || !Number.isFinite(at.getTime())) return null;
  return { title: event.title, at, notify: readNotify(event.reminderSettings) };
}

function shownEvent(id: string): CalendarEvent | undefined {
  for (const list of months.values()) {
    const found = list.snapshot().records.find((e) => e.id === id);
    if (found) return found;
  }
  return undefined;
}

/** Lists that show any of `ids`. */
function listsShowing(ids: readonly string[]): EventsList[] {
  return [...months.values()].filter((list) =>
    list.snapshot().records.some((e) => ids.includes(e.id)),
  );
}

function settledUpdate(entry: OutboxEntry, reply: JsonObject | null): void {
  const { op } = entry;
  if (op.type !== 'update' || typeof op.body.startAt !== 'string') return;
  // An edit that moved the event into a month whose list lacks it: that list takes the record
  // now, as a reply fetched before the edit reached the service would not hold it.
  for (const [month, list] of months) {
    const base = list.base();
    if (base?.some((e) => e.id === op.id) || (base === null && !list.watched())) continue;
    const answered = reply ? showableEvents([{ ...reply, id: op.id }])[0] : undefined;
    const moved =
      movedIn(op.id, { ...op.body, ...(reply ?? {}) }, month) ??
      (answered && eventInMonth(answered, month) ? answered : null);
    if (!moved) continue;
    list.changeBase((records) =>
      records.some((e) => e.id === moved.id) ? records : [...records, moved],
    );
  }
}

outbox.subscribe((change) => {
  if (change.type === 'reset' || change.entry.op.kind !== 'event') return;
  if (change.type === 'acked') settledUpdate(change.entry, change.reply);
  if (change.type !== 'dropped' || !change.told) return;
  const { op } = change.entry;
  if (op.type === 'reorder') {
    // The order shown goes back to the last answer; the service's order may be newer.
    for (const list of listsShowing(op.items.map((i) => i.id))) void list.reload();
    return;
  }
  if (op.type !== 'update' && op.type !== 'delete') return;
  // The lists lay the refusal over their records once every listener has heard of it.
  void Promise.resolve().then(async () => {
    const shown = shownEvent(op.id);
    if (shown && isPersonalEvent(shown)) await remind(op.id, reminderOf(shown));
  });
});

// Writes.

/** A new event, shown at once in its month; its temporary id. */
export function createEvent(body: EventInput, reminder: Reminder | null): string {
  const tempId = createRecord('event', body);
  if (reminder) remindOnceKnown(tempId, reminder);
  return tempId;
}

/** An edit of a shown event. `reminder` for a personal event; school events have no alarm. */
export function editEvent(id: string, body: EventInput, reminder: Reminder | null): void {
  void updateRecord('event', id, body);
  if (reminder) remindOnceKnown(id, reminder);
}

export function deleteEvent(event: CalendarEvent): void {
  const id = currentId(event.id);
  void deleteRecord('event', id);
  if (isPersonalEvent(event)) void remind(id, null);
}

/** A drag of a day's personal events: each takes its place in the new order. */
export function reorderPersonal(dropped: readonly Pick<CalendarEvent, 'id'>[]): void {
  void reorderRecords('event', orderItems(dropped));
}
