// Loading the Tasks tab: the cache at first show, the reload from the service with the offline
// queues sent first, and the fallback to the cache. Each change of the list is computed from
// the list as it is at that moment (`holder.get()`), never from a copy taken before a wait.
import { api } from '../../api/client';
import { isTempId, type Task } from '../../api/records';
import {
  flushPendingTasks,
  flushTaskDeletes,
  getPendingTasks,
  getQueuedTaskDeletes,
  pendingToTask,
  processPendingDelete,
} from '../../tasks/queue';
import { readTasksCache, writeTasksCache } from './taskCache';
import { applyQueues, fetchedTasks, mergeReload, withConfirmedIds } from './taskRules';

/** The screen's list as the loaders see it. */
export interface TaskListHolder {
  get(): Task[];
  set(next: Task[]): void;
}

/** The list with the queued deletes and creates applied. */
export async function withPendingTasks(list: Task[]): Promise<Task[]> {
  const [deletes, pending] = await Promise.all([getQueuedTaskDeletes(), getPendingTasks()]);
  return applyQueues(list, deletes, pending.map(pendingToTask));
}

/** First show: the cache with the queues applied, when that has rows. Never fails. */
export async function loadCached(holder: TaskListHolder): Promise<void> {
  try {
    const shown = await withPendingTasks(await readTasksCache());
    if (shown.length > 0) holder.set(shown);
  } catch {
    // Nothing to show yet; the first reload fills the list.
  }
}

async function fallbackToCache(holder: TaskListHolder): Promise<void> {
  try {
    const cached = (await readTasksCache()).filter((t) => !isTempId(t.id));
    const shown = await withPendingTasks(cached);
    if (shown.length > 0) holder.set(shown);
  } catch {
    // What is on screen stays.
  }
}

/**
 * The reload: replay the native delete, send the queued deletes and creates, fetch, merge with
 * the list as it is now, cache the result. Any failure falls back to the cache. Never fails.
 */
export async function refreshTasks(holder: TaskListHolder): Promise<void> {
  try {
    await processPendingDelete();
    await flushTaskDeletes().catch(() => undefined);
    const confirmed = await flushPendingTasks().catch(() => new Map<string, string>());
    if (confirmed.size > 0) holder.set(withConfirmedIds(holder.get(), confirmed));
    const queuedTempIds = new Set((await getPendingTasks()).map((p) => p.tempId));
    const answer: unknown = await api.getTasks();
    if (!Array.isArray(answer)) return;
    const fetched = fetchedTasks(answer as Task[], await getQueuedTaskDeletes());
    const merged = mergeReload(holder.get(), fetched, queuedTempIds);
    if (merged.length > 0) writeTasksCache(merged);
    holder.set(merged);
  } catch {
    await fallbackToCache(holder);
  }
}
