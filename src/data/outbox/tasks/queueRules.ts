// The rules of the offline task queue that need no storage, network or clock of their own:
// record shapes, parsing of what the secure store holds, and the settled/retryable split.
import {
  fallback,
  nonEmpty,
  nullish,
  optional,
  picklist,
  pipe,
  safeParse,
  string,
  unknown,
} from 'valibot';

import type { Task } from '../../../records';
import { plainObject } from '../../../records/schemas';
import { checkStored, STORAGE_KEYS } from '../../../storage/storageKeyList';
import type { TaskAlarmKind } from '../../../native/types';

export const PENDING_TASKS_KEY = STORAGE_KEYS.pendingTaskCreates.name;
export const PENDING_TASK_DELETES_KEY = STORAGE_KEYS.pendingTaskDeletes.name;

export type PendingAlarmKind = TaskAlarmKind;

/** The create request of one task, as far as it is known. */
export interface PendingPayload {
  title: string;
  description?: string | null;
  dueDate?: string | null;
  dueTime?: string | null;
  clientId?: string;
  [member: string]: unknown;
}

/** One created task that the service has not confirmed. */
export interface PendingTask {
  tempId: string;
  payload: PendingPayload;
  alarmKind: PendingAlarmKind | null;
  createdAt: string;
  /**
   * Set when the user deleted the row while its create may already have reached the service
   * (a reply that was lost still created the task). The flush then resolves the create through
   * its clientId and deletes what it finds; the record is never shown again.
   */
  discarded?: true;
  /**
   * The payload's title and description are sealed (a key was set): it is sent as it is and
   * opened for showing.
   */
  sealed?: true;
  /**
   * Changed by the user after it was queued. Its create may have reached the service before the
   * change (a lost reply), and a create sent again is answered with what the service stored
   * first: so once confirmed, the change is sent as an edit of the service's task.
   */
  edited?: true;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const CLIENT_ID_RANDOM_CHARS = 20;
// The largest multiple of 36 below 256: bytes at or above it are drawn again, so every
// character is equally likely.
const UNBIASED_LIMIT = 252;

/**
 * "c", the creation time in base 36, then 20 random base-36 characters. `randomBytes` must be
 * a cryptographically secure source.
 */
export function makeClientId(nowMs: number, randomBytes: (length: number) => Uint8Array): string {
  let out = 'c' + Math.floor(nowMs).toString(36);
  let picked = 0;
  while (picked < CLIENT_ID_RANDOM_CHARS) {
    for (const byte of randomBytes(32)) {
      if (byte >= UNBIASED_LIMIT) continue;
      out += BASE36[byte % 36];
      picked += 1;
      if (picked === CLIENT_ID_RANDOM_CHARS) break;
    }
  }
  return out;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);

/** A stored entry that can be used as a record; members of the wrong type fall back. */
const PendingEntry = plainObject({
  tempId: pipe(string(), nonEmpty()),
  payload: plainObject({}),
  alarmKind: fallback(nullish(picklist(['task', 'timer'] as const)), null),
  createdAt: fallback(optional(string()), ''),
  discarded: optional(unknown()),
  sealed: optional(unknown()),
  edited: optional(unknown()),
});

function asPendingTask(entry: unknown): PendingTask | null {
  const parsed = safeParse(PendingEntry, entry);
  if (!parsed.success) return null;
  const { tempId, payload, alarmKind, createdAt, discarded, sealed, edited } = parsed.output;
  const record: PendingTask = {
    tempId,
    payload: { ...payload, title: textOf(payload.title) },
    alarmKind: alarmKind ?? null,
    createdAt: createdAt ?? '',
  };
  if (typeof record.payload.clientId !== 'string' || record.payload.clientId === '') {
    delete record.payload.clientId;
  }
  if (discarded === true) record.discarded = true;
  if (sealed === true) record.sealed = true;
  if (edited === true) record.edited = true;
  return record;
}

export interface ParsedCreates {
  records: PendingTask[];
  /**
   * Entries that are not usable records. They are written back unchanged after the records so
   * that a damaged entry is never silently thrown away by the next change of the queue.
   */
  foreign: unknown[];
  /** The stored text could not be read as a JSON array. */
  unreadable: boolean;
}

/** Reads the creates queue's stored text. Nothing stored gives an empty queue. */
export function parseCreates(raw: string | null): ParsedCreates {
  let value: unknown[] | null;
  try {
    value = checkStored(STORAGE_KEYS.pendingTaskCreates, raw);
  } catch {
    return { records: [], foreign: [], unreadable: true };
  }
  if (value === null) return { records: [], foreign: [], unreadable: false };
  const records: PendingTask[] = [];
  const foreign: unknown[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    const record = asPendingTask(entry);
    if (record === null) foreign.push(entry);
    // One record per tempId: the first one (the newest) wins.
    else if (!seen.has(record.tempId)) {
      seen.add(record.tempId);
      records.push(record);
    }
  }
  return { records, foreign, unreadable: false };
}

/** The text to store for a creates queue, or null when the key is to be deleted. */
export function serializeCreates(records: PendingTask[], foreign: unknown[] = []): string | null {
  const all = [...records, ...foreign];
  return all.length === 0 ? null : JSON.stringify(all);
}

/** Reads the deletes queue: the ids in queue order, each once; entries that are not texts are ignored. */
export function parseDeletes(raw: string | null): { ids: string[]; unreadable: boolean } {
  let value: unknown[] | null;
  try {
    value = checkStored(STORAGE_KEYS.pendingTaskDeletes, raw);
  } catch {
    return { ids: [], unreadable: true };
  }
  if (value === null) return { ids: [], unreadable: false };
  const ids: string[] = [];
  for (const entry of value) {
    if (typeof entry === 'string' && entry !== '' && !ids.includes(entry)) ids.push(entry);
  }
  return { ids, unreadable: false };
}

export function serializeDeletes(ids: string[]): string | null {
  return ids.length === 0 ? null : JSON.stringify(ids);
}

/** The records a screen shows: everything but discarded ones, newest first. */
export function visibleRecords(records: PendingTask[]): PendingTask[] {
  return records.filter((r) => !r.discarded);
}

/** Puts `record` at the head, dropping any older record with its tempId. */
export function withRecordAdded(records: PendingTask[], record: PendingTask): PendingTask[] {
  return [record, ...records.filter((r) => r.tempId !== record.tempId)];
}

/**
 * Merges `fields` into the payload of the record with `tempId` (each given member replaces the
 * payload's member of that name) and sets `alarmKind` when it is given. Unknown tempIds leave
 * the list as it was.
 */
export function withRecordUpdated(
  records: PendingTask[],
  tempId: string,
  fields: Partial<PendingPayload>,
  alarmKind?: PendingAlarmKind | null,
): PendingTask[] {
  return records.map((r) => {
    if (r.tempId !== tempId) return r;
    const next: PendingTask = { ...r, payload: { ...r.payload, ...fields } };
    if (alarmKind !== undefined) next.alarmKind = alarmKind;
    return next;
  });
}

/** The `Task` a screen shows for a queued create. */
export function pendingToTask(record: PendingTask): Task {
  return {
    id: record.tempId,
    ...record.payload,
    isCompleted: false,
    createdAt: record.createdAt,
  } as Task;
}

/** The instant of the alarm to set once the service has confirmed the record, or null for none. */
export function alarmDueAfterConfirm(record: PendingTask, nowMs: number): Date | null {
  if (record.alarmKind === null) return null;
  const due = record.payload.dueDate;
  if (typeof due !== 'string' || due === '') return null;
  const at = new Date(due);
  const ms = at.getTime();
  return Number.isFinite(ms) && ms > nowMs ? at : null;
}
