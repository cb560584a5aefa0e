// Notes: the one list, its cache and its writes. Failure texts are the Notes tab's own.
import type { Note } from '../api/records';
import { STORAGE_KEYS } from '../api/storageKeys';
import { isJsonObject } from '../json';
import { makeList, messageOf, tellRefusals } from './core';
import { createRecord, deleteRecord, reorderRecords, updateRecord } from './writes';

export const NOTE_DELETE_FAILED = '삭제에 실패했습니다';
export const NOTE_SAVE_FAILED = '메모를 저장하지 못했습니다';

const isNote = (value: unknown): value is Note =>
  isJsonObject(value) && typeof value.id === 'string';

export const notesList = makeList<Note>({
  key: 'notes',
  kind: 'note',
  cache: STORAGE_KEYS.cachedNotes,
  async load(client) {
    // A bare list or one under `notes`; the client opens sealed contents.
    return (await client.getNotes()).filter(isNote);
  },
  placeholder: (id, body, queuedAt) =>
    ({
      id,
      title: '',
      content: '',
      isPinned: false,
      isArchived: false,
      isFavorite: false,
      createdAt: queuedAt,
      updatedAt: queuedAt,
      ...body,
    }) as Note,
});

tellRefusals('note', (entry, error) =>
  entry.op.type === 'delete'
    ? NOTE_DELETE_FAILED
    : entry.op.type === 'reorder'
      ? null
      : messageOf(error, NOTE_SAVE_FAILED),
);

export type NoteFields = Pick<Note, 'title' | 'content' | 'color'>;

/** A new note, shown at once on top; its temporary id. */
export function createNote(fields: NoteFields): string {
  return createRecord('note', { ...fields, contentType: 'text' });
}

export function updateNote(id: string, fields: NoteFields & { updatedAt?: string }): void {
  void updateRecord('note', id, fields);
}

export function deleteNote(id: string): void {
  void deleteRecord('note', id);
}

/** The whole list with its places, so the service's order is the one on screen. */
export function reorderNotes(items: readonly { id: string; order: number }[]): void {
  void reorderRecords('note', items);
}
