// The Goals tab's cache: the goal list of the last successful fetch under "cached_goals_v1" in
// the secure store. Every failure is swallowed: the cache only speeds up the first paint.
import type { Goal } from '../../api/records';
import { secureStore } from '../../platform/secureStore';
import { parseGoalList } from './goalRules';

export const GOALS_CACHE_KEY = 'cached_goals_v1';

/** The cached list; nothing stored, unreadable text or a failed read give an empty list. */
export async function readGoalsCache(): Promise<Goal[]> {
  try {
    const text = await secureStore.getItem(GOALS_CACHE_KEY);
    return text ? parseGoalList(JSON.parse(text)) : [];
  } catch {
    return [];
  }
}

/** Stores the list without waiting; a failed write is ignored. */
export function writeGoalsCache(list: readonly Goal[]): void {
  secureStore.setItem(GOALS_CACHE_KEY, JSON.stringify(list)).catch(() => undefined);
}
