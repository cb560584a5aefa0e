// The Tasks tab's cache: the list exactly as last shown (decrypted, in display order, temporary
// rows included) under "cached_tasks_v1" in the secure store. Every failure is swallowed.
import type { Task } from '../../api/records';
import { secureStore } from '../../platform/secureStore';
import { parseTaskList } from './taskRules';

export const TASKS_CACHE_KEY = 'cached_tasks_v1';

/** The cached list; nothing stored, unreadable text or a failed read give an empty list. */
export async function readTasksCache(): Promise<Task[]> {
  try {
    return parseTaskList(await secureStore.getItem(TASKS_CACHE_KEY));
  } catch {
    return [];
  }
}

/** Stores the list without waiting; a failed write is ignored. */
export function writeTasksCache(list: Task[]): void {
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch {
    return;
  }
  secureStore.setItem(TASKS_CACHE_KEY, text).catch(() => undefined);
}

/** Drops every cached entry with this id; writes only when something was dropped. */
export async function removeFromTasksCache(id: string): Promise<void> {
  try {
    const raw = await secureStore.getItem(TASKS_CACHE_KEY);
    const list = parseTaskList(raw);
    const next = list.filter((t) => t.id !== id);
    if (next.length !== list.length)
      await secureStore.setItem(TASKS_CACHE_KEY, JSON.stringify(next));
  } catch {
    // The row is gone from the screen; a stale cache entry is dropped by the next reload.
  }
}
