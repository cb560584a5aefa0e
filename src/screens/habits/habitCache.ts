// The Habits tab's caches: the lists as last fetched. Local changes are never written here, and
// every failure is swallowed: the cache only speeds up the first paint.
import type { Habit, Routine } from '../../api/records';
import { readCache, STORAGE_KEYS, writeCache } from '../../api/storageKeys';
import { habitsFromReply, routinesFromReply } from './habitRules';

const HABITS = STORAGE_KEYS.cachedHabits;
const ROUTINES = STORAGE_KEYS.cachedRoutines;
export const HABITS_CACHE_KEY = HABITS.name;
export const ROUTINES_CACHE_KEY = ROUTINES.name;

/** Only a list with at least one entry the screen can draw counts. */
const nonEmpty = <T>(list: T[]): T[] | null => (list.length > 0 ? list : null);

/** The cached lists; a list that is missing, unreadable or empty is null. */
export async function readHabitCaches(): Promise<{
  habits: Habit[] | null;
  routines: Routine[] | null;
}> {
  const [habits, routines] = await Promise.all([
    readCache(HABITS).catch(() => null),
    readCache(ROUTINES).catch(() => null),
  ]);
  return {
    habits: habits ? nonEmpty(habitsFromReply(habits)) : null,
    routines: routines ? nonEmpty(routinesFromReply(routines)) : null,
  };
}

/** Stores the fetched habits without waiting; a failed write is ignored. */
export function writeHabitsCache(list: Habit[]): void {
  void writeCache(HABITS, list);
}

/** Stores the fetched routines without waiting; a failed write is ignored. */
export function writeRoutinesCache(list: Routine[]): void {
  void writeCache(ROUTINES, list);
}
