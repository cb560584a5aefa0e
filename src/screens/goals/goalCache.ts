// The Goals tab's cache: the goal list of the last successful fetch, in the secure store. Every
// failure is swallowed: the cache only speeds up the first paint.
import type { Goal } from '../../api/records';
import { readCache, STORAGE_KEYS, writeCache } from '../../api/storageKeys';

const CACHE = STORAGE_KEYS.cachedGoals;
export const GOALS_CACHE_KEY = CACHE.name;

/** The cached list; nothing stored, a corrupt value or a failed read give an empty list. */
export async function readGoalsCache(): Promise<Goal[]> {
  return (await readCache(CACHE)) ?? [];
}

/** Stores the list without waiting; a failed write is ignored. */
export function writeGoalsCache(list: readonly Goal[]): void {
  void writeCache(CACHE, [...list]);
}
