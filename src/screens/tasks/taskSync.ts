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
} from '../../data/outbox/tasks';
import { readTasksCache, writeTasksCache } from './taskCache';
import { applyQueues, fetchedTasks, mergeReload, withConfirmedIds } from './taskRules';

/** The screen's list as the loaders see it. */
export interface TaskListHolder {
  get(): Task[];
  set(next: Task[]): void;
  /**
   * Temporary ids the service has confirmed while the screen lives, with the service's ids. A
   * sheet or an alert opened on a row before the row took its id acts on the row's new id.
   */
  readonly confirmed: Map<string, string>;
  /** The flushes of queued creates that are running, each done once its rows took their ids. */
  readonly flushes: Set<Promise<void>>;
  /** Done once the cache is on screen; a reload reads the list only after it. */
  firstShown(): Promise<void>;
}

/** The id a row shown under `id` has now. */
export function currentTaskId(holder: TaskListHolder, id: string): string {
  return holder.confirmed.get(id) ?? id;
}

/** Rows whose creates the service confirmed take the service's ids, and the swap is kept. */
export function takeConfirmedIds(holder: TaskListHolder, confirmed: ReadonlyMap<string, string>) {
  if (confirmed.size === 0) return;
  for (const [tempId, serviceId] of confirmed) holder.confirmed.set(tempId, serviceId);
  holder.set(withConfirmedIds(holder.get(), confirmed));
}

/** Sends the queued creates; the rows confirmed take their ids before this is done. */
function flushCreates(holder: TaskListHolder): Promise<void> {
  const run = (async () => {
    const confirmed = await flushPendingTasks().catch(() => new Map<string, string>());
    takeConfirmedIds(holder, confirmed);
  })();
  holder.flushes.add(run);
  void run.finally(() => holder.flushes.delete(run));
  return run;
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
    await flushCreates(holder);
    // The list as the answer will find it, taken before the queue is read (a row shown by then
    // has its create queued by then). The answer may have been made before what happens to the
    // list while it is on the way: a row put on the list or changed meanwhile (a save, an id
    // taken, another reload) stays as shown, and a row removed meanwhile does not come back.
    await holder.firstShown();
    const before = new Map(holder.get().map((t) => [t.id, t]));
    const queuedTempIds = (await getPendingTasks()).map((p) => p.tempId);
    const answer: unknown = await api.getTasks();
    if (!Array.isArray(answer)) return;
    const deletes = await getQueuedTaskDeletes();
    const current = holder.get();
    const kept = new Set(queuedTempIds);
    for (const t of current) if (before.get(t.id) !== t) kept.add(t.id);
    const shownNow = new Set(current.map((t) => t.id));
    for (const id of before.keys()) if (!shownNow.has(id)) deletes.add(id);
    const merged = mergeReload(current, fetchedTasks(answer as Task[], deletes), kept);
    if (merged.length > 0) writeTasksCache(merged);
    holder.set(merged);
  } catch {
    await fallbackToCache(holder);
  }
}
