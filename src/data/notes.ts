// Notes: the one list, its cache and its writes. Failure texts are the Notes tab's own.
import { isTempId, type Note } from '../records';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { isJsonObject } from '../json';
import { logError } from '../report/errorReporter';
import { makeList, outbox, tellRefusals } from './core';
import type { OutboxOp } from './outbox';
import { currentId, deleteRecord, freshTempId, newClientId, reorderRecords } from './writes';
import { notePlaceholder } from './placeholders';

export const UNSAVED_TITLE = '저장 안 됨';
export const UNSAVED_MESSAGE =
  '지금 서버에 메모가 저장되지 않았어요(서버 일시 문제).\n화면의 메모는 앱을 끄면 사라지니, 오른쪽으로 밀어 복사해 두거나 잠시 후 다시 저장해 주세요.';
export const DELETE_FAILED_MESSAGE = '삭제에 실패했습니다';

const isNote = (value: unknown): value is Note =>
  isJsonObject(value) && typeof value.id === 'string';

export const notesList = makeList<Note>({
  key: 'notes',
  kind: 'note',
  cache: STORAGE_KEYS.cachedNotes,
  async load(client) {
    try {
      // A bare list or one under `notes`; the client opens sealed contents.
      return (await client.getNotes()).filter(isNote);
    } catch (e) {
      logError('Notes fetch error:', e);
      throw e;
    }
  },
  placeholder: notePlaceholder,
});

// Only a refusal is told: a write with no answer or a fault of the service's waits in the
// outbox and shows as done. A refused reorder is dropped silently, as its failure always was.
tellRefusals('note', (entry, error) => {
  if (entry.op.type === 'reorder') return null;
  if (entry.op.type === 'delete') return DELETE_FAILED_MESSAGE;
  logError('Note save error:', error);
  return { title: UNSAVED_TITLE, message: UNSAVED_MESSAGE };
});

export type NoteFields = Pick<Note, 'title' | 'content' | 'color'>;

/**
 * Keeps a write in the outbox, shown as `display`. Resolves once the phone keeps it; rejects
 * when it could not be kept (its sealing failed), and then nothing of it shows.
 */
async function keep(op: OutboxOp, display: OutboxOp = op): Promise<void> {
  await outbox.enqueue(op, display);
}

/** A new note, shown at once on top: its temporary id, and when the phone keeps it. */
export function createNote(fields: NoteFields): { id: string; kept: Promise<void> } {
  const id = freshTempId();
  const body = { ...fields, contentType: 'text' };
  return { id, kept: keep({ type: 'create', kind: 'note', id, clientId: newClientId(), body }) };
}

/**
 * An edit of the note shown under `id`. The service is sent only the fields; the list shows
 * the edit with `updatedAt`, the time it was made.
 */
export function updateNote(
  id: string,
  fields: NoteFields,
  updatedAt = new Date().toISOString(),
): Promise<void> {
  const target = currentId(id);
  return keep(
    { type: 'update', kind: 'note', id: target, body: { ...fields } },
    { type: 'update', kind: 'note', id: target, body: { ...fields, updatedAt } },
  );
}

/**
 * Saves the editor's note: an edit of `editingId`, or a new note. A note whose create the
 * service refused is no longer listed; saving it again creates it anew.
 */
export function saveNote(editingId: string | null, fields: NoteFields): Promise<void> {
  if (editingId !== null) {
    const id = currentId(editingId);
    const listed = notesList.snapshot().records.some((n) => n.id === id);
    if (listed || !isTempId(id)) return updateNote(id, fields);
  }
  return createNote(fields).kept;
}

export function deleteNote(id: string): void {
  void deleteRecord('note', id);
}

/** The whole list with its places, so the service's order is the one on screen. */
export function reorderNotes(items: readonly { id: string; order: number }[]): void {
  void reorderRecords('note', items);
}
