// The Habits tab's caches: the lists as last fetched, under their own keys in the secure store.
// Local changes are never written here. Every failure is swallowed: the cache only speeds up the
// first paint.
import type { Habit, Routine } from '../../api/records';
import { secureStore } from '../../platform/secureStore';
import { parseCachedList } from './habitRules';

export const HABITS_CACHE_KEY = 'cached_habits_v1';
export const ROUTINES_CACHE_KEY = 'cached_routines_v2';

/** The cached lists; a list that is missing, unreadable or empty is null. */
export async function readHabitCaches(): Promise<{
  habits: Habit[] | null;
  routines: Routine[] | null;
}> {
  const read = (key: string) => secureStore.getItem(key).catch(() => null);
  const [habits, routines] = await Promise.all([read(HABITS_CACHE_KEY), read(ROUTINES_CACHE_KEY)]);
  return {
    habits: parseCachedList<Habit>(habits, 'habit'),
    routines: parseCachedList<Routine>(routines, 'routine'),
  };
}

/** Stores a fetched list without waiting; a failed write is ignored. */
export function writeHabitCache(
  key: typeof HABITS_CACHE_KEY | typeof ROUTINES_CACHE_KEY,
  list: unknown[],
) {
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch {
    return;
  }
  secureStore.setItem(key, text).catch(() => undefined);
}
