// The writes the outbox keeps: what each one asks of the service, and what it does to a shown
// list before and after the service has answered. Plain functions of their inputs.
//
// Every write here can be sent twice with the same outcome, which is what lets the outbox
// resend one whose answer was lost: a create carries its clientId, an edit sets members
// (last writer wins), a delete of a record already gone is answered as settled, and a habit
// completion or a routine tick names the state it wants rather than toggling.
import type { ReorderItem } from '../../api/client';
import type { JsonObject } from '../../json';

export type RecordKind = 'task' | 'habit' | 'routine' | 'goal' | 'note' | 'event';

export type OutboxOp =
  | { type: 'create'; kind: RecordKind; id: string; clientId: string; body: JsonObject }
  | { type: 'update'; kind: RecordKind; id: string; body: JsonObject }
  | { type: 'delete'; kind: RecordKind; id: string }
  | { type: 'habitDay'; kind: 'habit'; id: string; date: string; done: boolean }
  | { type: 'routineTick'; kind: 'routine'; id: string; itemIndex: number; done: boolean }
  | { type: 'reorder'; kind: RecordKind; items: ReorderItem[] };

/** One kept write. `body` members are stored as sent: sealed where the kind seals them. */
export interface OutboxEntry {
  /** Increases with every write queued on this phone; the order of sending. */
  seq: number;
  /** The user id of the account that made the write. */
  account: string;
  op: OutboxOp;
  queuedAt: string;
}

export interface Request {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  body?: unknown;
}

const enc = encodeURIComponent;

const COLLECTION: Record<RecordKind, string> = {
  task: '/api/tasks',
  habit: '/api/habits',
  routine: '/api/routines',
  goal: '/api/goals',
  note: '/api/notes',
  event: '/api/events',
};

/** Tasks are addressed by a query parameter, the others by a path segment. */
function recordPath(kind: RecordKind, id: string): string {
  return kind === 'task' ? `${COLLECTION.task}?id=${enc(id)}` : `${COLLECTION[kind]}/${enc(id)}`;
}

/** The request that carries a write to the service. */
export function requestOf(op: OutboxOp): Request {
  switch (op.type) {
    case 'create':
      return {
        method: 'POST',
        path: COLLECTION[op.kind],
        body: { ...op.body, clientId: op.clientId },
      };
    case 'update':
      return { method: 'PATCH', path: recordPath(op.kind, op.id), body: op.body };
    case 'delete':
      return { method: 'DELETE', path: recordPath(op.kind, op.id) };
    case 'habitDay':
      return {
        method: op.done ? 'POST' : 'DELETE',
        path: `/api/habits/${enc(op.id)}/complete`,
        body: { date: op.date },
      };
    case 'routineTick':
      return {
        method: 'POST',
        path: `/api/routines/${enc(op.id)}/log`,
        body: { itemIndex: op.itemIndex, done: op.done },
      };
    case 'reorder':
      return { method: 'PATCH', path: '/api/reorder', body: { type: op.kind, items: op.items } };
  }
}

/** The record ids a write names (a reorder names several). */
export function idsOf(op: OutboxOp): string[] {
  return op.type === 'reorder' ? op.items.map((i) => i.id) : [op.id];
}

/** The write with every id that `ids` maps replaced by its new id. */
export function withIds(op: OutboxOp, ids: ReadonlyMap<string, string>): OutboxOp {
  if (op.type === 'reorder') {
    if (!op.items.some((i) => ids.has(i.id))) return op;
    return { ...op, items: op.items.map((i) => ({ ...i, id: ids.get(i.id) ?? i.id })) };
  }
  const id = ids.get(op.id);
  return id === undefined ? op : { ...op, id };
}

interface Row {
  id: string;
}

/** A row's member by name; rows are records of any kind. */
const member = (row: Row, name: string): unknown =>
  (row as unknown as Record<string, unknown>)[name];

/** How a list of one kind takes a write; the kind's own rules fill in what is not generic. */
export interface ApplyRules<T extends Row> {
  /** The row shown for a create the service has not answered. */
  placeholder(id: string, body: JsonObject, queuedAt: string): T;
  /** Whether a record belongs to this list at all (a month's events). */
  includes?(record: T): boolean;
}

function withHabitDay<T extends Row>(row: T, date: string, done: boolean): T {
  const completed = member(row, 'completedDates');
  const dates = Array.isArray(completed) ? (completed as string[]) : [];
  if (dates.includes(date) === done) return row;
  const current = member(row, 'currentStreak');
  const streak = typeof current === 'number' ? current : 0;
  return {
    ...row,
    completedDates: done ? [...dates, date] : dates.filter((d) => d !== date),
    currentStreak: done ? streak + 1 : Math.max(0, streak - 1),
  };
}

function withTick<T extends Row>(row: T, index: number, done: boolean): T {
  const today = member(row, 'completedItemsToday');
  const ticked = Array.isArray(today) ? (today as number[]) : [];
  if (ticked.includes(index) === done) return row;
  return {
    ...row,
    completedItemsToday: done ? [...ticked, index] : ticked.filter((i) => i !== index),
  };
}

/**
 * The places of the reordered rows refilled in their new order; rows the reorder does not name
 * keep their places.
 */
function withOrder<T extends Row>(list: T[], items: readonly ReorderItem[]): T[] {
  const order = new Map(items.map((i) => [i.id, i.order]));
  const moved = list.filter((r) => order.has(r.id));
  if (moved.length === 0) return list;
  const sorted = moved
    .map((row, at) => ({ row, at }))
    .sort((a, b) => order.get(a.row.id)! - order.get(b.row.id)! || a.at - b.at)
    .map(({ row }) => ({ ...row, order: order.get(row.id) }));
  let next = 0;
  return list.map((r) => (order.has(r.id) ? sorted[next++] : r));
}

/**
 * The list after one write. `created` is the service's record for an answered create; without
 * it the create shows as its placeholder. A create whose record the list already holds (a
 * reload brought it, or another device answered it) is not shown twice.
 */
export function applyOp<T extends Row>(
  list: T[],
  entry: Pick<OutboxEntry, 'op' | 'queuedAt'>,
  rules: ApplyRules<T>,
  created?: T,
): T[] {
  const { op } = entry;
  switch (op.type) {
    case 'create': {
      const record = created ?? rules.placeholder(op.id, op.body, entry.queuedAt);
      if (rules.includes && !rules.includes(record)) return list;
      const at = list.findIndex((r) => r.id === record.id || member(r, 'clientId') === op.clientId);
      if (at >= 0) {
        if (!created) return list;
        const next = [...list];
        next[at] = created;
        return next;
      }
      return [record, ...list];
    }
    case 'update': {
      const at = list.findIndex((r) => r.id === op.id);
      if (at < 0) return list;
      const next = [...list];
      next[at] = { ...list[at], ...op.body };
      if (rules.includes && !rules.includes(next[at])) next.splice(at, 1);
      return next;
    }
    case 'delete': {
      const next = list.filter((r) => r.id !== op.id);
      return next.length === list.length ? list : next;
    }
    case 'habitDay':
      return list.map((r) => (r.id === op.id ? withHabitDay(r, op.date, op.done) : r));
    case 'routineTick':
      return list.map((r) => (r.id === op.id ? withTick(r, op.itemIndex, op.done) : r));
    case 'reorder':
      return withOrder(list, op.items);
  }
}

/** Whether a write was refused because its record is gone: done, not worth telling the user. */
export function goneIsDone(op: OutboxOp, status: number | undefined): boolean {
  if (status === 404) return op.type !== 'create' && op.type !== 'reorder';
  // A create of a record that was made and deleted since (on any device).
  return status === 410 && op.type === 'create';
}

/**
 * The list after every write in order, the same as `applyOp` one after another, in time that
 * grows with the list plus the writes (a long outbox is laid over the list after every
 * acknowledgement while it is sent).
 */
export function applyAll<T extends Row>(
  list: T[],
  entries: readonly Pick<OutboxEntry, 'op' | 'queuedAt'>[],
  rules: ApplyRules<T>,
): T[] {
  if (entries.length === 0) return list;
  let rows: (T | null)[] = [...list];
  // Creates go on top, the newest first; kept here oldest first until the end.
  let created: (T | null)[] = [];
  const at = new Map<string, { rows: (T | null)[]; i: number }>();
  const clientIds = new Set<unknown>();
  const index = () => {
    at.clear();
    clientIds.clear();
    for (const part of [rows, created]) {
      part.forEach((row, i) => {
        if (row === null) return;
        at.set(row.id, { rows: part, i });
        clientIds.add(member(row, 'clientId'));
      });
    }
  };
  const drop = (id: string) => {
    const place = at.get(id);
    if (!place) return;
    place.rows[place.i] = null;
    at.delete(id);
  };
  index();
  for (const entry of entries) {
    const { op } = entry;
    switch (op.type) {
      case 'create': {
        const record = rules.placeholder(op.id, op.body, entry.queuedAt);
        if (rules.includes && !rules.includes(record)) break;
        if (at.has(record.id) || clientIds.has(op.clientId)) break;
        created.push(record);
        at.set(record.id, { rows: created, i: created.length - 1 });
        clientIds.add(op.clientId);
        break;
      }
      case 'update': {
        const place = at.get(op.id);
        if (!place) break;
        const next = { ...place.rows[place.i]!, ...op.body };
        if (rules.includes && !rules.includes(next)) drop(op.id);
        else place.rows[place.i] = next;
        break;
      }
      case 'delete':
        drop(op.id);
        break;
      case 'habitDay':
      case 'routineTick': {
        const place = at.get(op.id);
        if (!place) break;
        const row = place.rows[place.i]!;
        place.rows[place.i] =
          op.type === 'habitDay'
            ? withHabitDay(row, op.date, op.done)
            : withTick(row, op.itemIndex, op.done);
        break;
      }
      case 'reorder': {
        rows = withOrder(materialize(rows, created), op.items);
        created = [];
        index();
        break;
      }
    }
  }
  return materialize(rows, created);
}

function materialize<T>(rows: (T | null)[], created: (T | null)[]): T[] {
  const out: T[] = [];
  for (let i = created.length - 1; i >= 0; i--) if (created[i] !== null) out.push(created[i]!);
  for (const row of rows) if (row !== null) out.push(row);
  return out;
}
