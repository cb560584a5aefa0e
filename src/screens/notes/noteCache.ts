// The Notes tab's cache: the list of the last successful load, in the secure store. Every
// failure is swallowed: the cache only speeds up the first paint.
import type { Note } from '../../api/records';
import { readCache, STORAGE_KEYS, writeCache } from '../../api/storageKeys';

const CACHE = STORAGE_KEYS.cachedNotes;
export const NOTES_CACHE_KEY = CACHE.name;

/** The cached list; nothing stored, a corrupt value or a failed read give an empty list. */
export async function readNotesCache(): Promise<Note[]> {
  return (await readCache(CACHE)) ?? [];
}

/** Stores the list without waiting; a failed write is ignored. */
export function writeNotesCache(list: readonly Note[]): void {
  void writeCache(CACHE, [...list]);
}
