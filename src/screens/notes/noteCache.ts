// The Notes tab's cache: the list of the last successful load under "cached_notes_v1" in the
// secure store. Every failure is swallowed: the cache only speeds up the first paint.
import type { Note } from '../../api/records';
import { secureStore } from '../../platform/secureStore';
import { parseNoteList } from './noteRules';

export const NOTES_CACHE_KEY = 'cached_notes_v1';

export async function readNotesCache(): Promise<Note[]> {
  try {
    return parseNoteList(await secureStore.getItem(NOTES_CACHE_KEY));
  } catch {
    return [];
  }
}

/** Stores the list without waiting; a failed write is ignored. */
export function writeNotesCache(list: readonly Note[]): void {
  secureStore.setItem(NOTES_CACHE_KEY, JSON.stringify(list)).catch(() => undefined);
}
