// The writes a screen makes, for every kind alike: each is laid over its list at once and kept
// in the outbox until the service acknowledges it.
import type { ReorderItem } from '../api/client';
import { isTempId, makeTempId } from '../records';
import type { JsonObject } from '../json';
import { dialogs } from '../platform/dialogs';
import { random } from '../platform/random';
import { logError } from '../report/errorReporter';
import { messageOf } from './core';
import { makeClientId } from './outbox/tasks/queueRules';
import { outbox, type OutboxOp, type RecordKind } from './outbox';

export const newClientId = () => makeClientId(Date.now(), (n) => random.getRandomBytes(n));

let lastTempMs = 0;
/** A temporary id no other record of this run has, even for two creates in one millisecond. */
export function freshTempId(now = Date.now()): string {
  lastTempMs = Math.max(now, lastTempMs + 1);
  return makeTempId(lastTempMs);
}

/** The id a record shown under `id` has now (its create may have been answered since). */
export const currentId = (id: string) => outbox.resolveId(id);

/** The service's id of a record; waits for its create. Null when the create was dropped. */
export async function serviceIdOf(id: string): Promise<string | null> {
  const now = currentId(id);
  if (!isTempId(now)) return now;
  return outbox.whenCreated(now);
}

function body(value: object): JsonObject {
  return value as JsonObject;
}

export const NOT_KEPT_MESSAGE = '저장하지 못했습니다';

/**
 * Keeps a write in the outbox. One that cannot be kept (a damaged key cannot seal it) is never
 * dropped without a word: the user hears why, and nothing of it shows.
 */
function keep(op: OutboxOp) {
  return outbox.enqueue(op).catch((error: unknown) => {
    logError('A write could not be kept:', op.kind, op.type, error);
    dialogs.alert('오류', messageOf(error, NOT_KEPT_MESSAGE));
    return null;
  });
}

export function createRecord(kind: RecordKind, input: object, tempId = freshTempId()): string {
  void keep({ type: 'create', kind, id: tempId, clientId: newClientId(), body: body(input) });
  return tempId;
}

export function updateRecord(kind: RecordKind, id: string, changes: object): Promise<unknown> {
  return keep({ type: 'update', kind, id: currentId(id), body: body(changes) });
}

export function deleteRecord(kind: RecordKind, id: string): Promise<unknown> {
  return keep({ type: 'delete', kind, id: currentId(id) });
}

/** Only the records the service may know by now are named; positions count every shown row. */
export function reorderRecords(kind: RecordKind, items: readonly ReorderItem[]): Promise<unknown> {
  const op: OutboxOp = {
    type: 'reorder',
    kind,
    items: items.map((i) => ({ id: currentId(i.id), order: i.order })),
  };
  return keep(op);
}

export function setHabitDay(id: string, date: string, done: boolean): Promise<unknown> {
  return keep({ type: 'habitDay', kind: 'habit', id: currentId(id), date, done });
}

export function setRoutineTick(id: string, itemIndex: number, done: boolean): Promise<unknown> {
  return keep({
    type: 'routineTick',
    kind: 'routine',
    id: currentId(id),
    itemIndex,
    done,
  });
}
