// The Tasks tab's cache: the list exactly as last shown (decrypted, in display order, temporary
// rows included), in the secure store. Every failure is swallowed.
import type { Task } from '../../api/records';
import { readCache, STORAGE_KEYS, writeCache } from '../../api/storageKeys';

const CACHE = STORAGE_KEYS.cachedTasks;
export const TASKS_CACHE_KEY = CACHE.name;

/** The cached list; nothing stored, a corrupt value or a failed read give an empty list. */
export async function readTasksCache(): Promise<Task[]> {
  return (await readCache(CACHE)) ?? [];
}

/** Stores the list without waiting; a failed write is ignored. */
export function writeTasksCache(list: Task[]): void {
  void writeCache(CACHE, list);
}

/** Drops every cached entry with this id; writes only when something was dropped. */
export async function removeFromTasksCache(id: string): Promise<void> {
  const list = await readTasksCache();
  const next = list.filter((t) => t.id !== id);
  if (next.length !== list.length) await writeCache(CACHE, next);
}
