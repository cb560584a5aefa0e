// The rules of the tasks list that need no storage, network or React: the task queue laid over
// a list, the service's answer as the list shows it, the reload merge that keeps the phone's
// order.
import { getTaskKind, isTempId, type Task } from '../records';

/**
 * The list with the offline queues laid over it: rows queued for deletion go, temporary rows
 * whose create is no longer queued go, and queued creates missing from the list come first
 * (newest first, as the queue holds them).
 */
export function applyQueues(list: Task[], deletes: ReadonlySet<string>, pending: Task[]): Task[] {
  const pendingIds = new Set(pending.map((t) => t.id));
  const left = list.filter((t) => !deletes.has(t.id) && (!isTempId(t.id) || pendingIds.has(t.id)));
  if (pending.length === 0) return left;
  const shown = new Set(left.map((t) => t.id));
  return [...pending.filter((t) => !shown.has(t.id)), ...left];
}

/** The service's answer as the list shows it: open tasks not queued for deletion, in its order. */
export function fetchedTasks(answer: Task[], deletes: ReadonlySet<string>): Task[] {
  return answer.filter(
    (t) =>
      typeof t === 'object' &&
      t !== null &&
      typeof t.id === 'string' &&
      t.isCompleted !== true &&
      !deletes.has(t.id),
  );
}

/**
 * The reload merge. The phone keeps its own order: each shown row is replaced by the service's
 * record, rows in `kept` stay as shown, rows the service no longer has go. `kept` holds the
 * temporary rows whose create is still queued, and the rows put on the list or changed while it
 * was being fetched (the answer may predate them). Tasks new to the list come first, in the
 * service's order.
 */
export function mergeReload(current: Task[], fetched: Task[], kept: ReadonlySet<string>): Task[] {
  if (current.length === 0) return fetched;
  // Fetched records not yet matched by a shown row; what is left at the end is new to the list.
  const unmatched = new Map<string, Task>();
  for (const t of fetched) unmatched.set(t.id, t);
  const walked: Task[] = [];
  for (const row of current) {
    const record = unmatched.get(row.id);
    unmatched.delete(row.id);
    if (kept.has(row.id)) walked.push(row);
    else if (record !== undefined) walked.push(record);
  }
  if (unmatched.size === 0) return walked;
  const added = fetched.filter((t) => unmatched.get(t.id) === t);
  return [...added, ...walked];
}

/**
 * Rows whose temporary id the service has confirmed take the service's id. A row that already
 * shows the service's id (a reload may have fetched the task before its create was answered)
 * gives way to the confirmed row, so the task is shown once.
 */
export function withConfirmedIds(list: Task[], confirmed: ReadonlyMap<string, string>): Task[] {
  if (confirmed.size === 0) return list;
  const replaced = new Set<string>();
  for (const t of list) {
    const id = confirmed.get(t.id);
    if (id !== undefined) replaced.add(id);
  }
  const next: Task[] = [];
  for (const t of list) {
    const id = confirmed.get(t.id);
    if (id !== undefined) next.push({ ...t, id });
    else if (!replaced.has(t.id)) next.push(t);
  }
  return next;
}

export interface TaskAlarm {
  id: string;
  title: string;
  /** Epoch milliseconds. */
  atMs: number;
  kind: 'task' | 'timer';
}

/**
 * The alarm each listed task asks for: a timer at its end, a task with a due time at it while
 * task alarms are on. Rows not yet known to the service get theirs once they have an id.
 */
export function alarmsOfTasks(tasks: readonly Task[], taskAlarmEnabled: boolean): TaskAlarm[] {
  const alarms: TaskAlarm[] = [];
  for (const task of tasks) {
    if (isTempId(task.id) || task.isCompleted || !task.dueDate) continue;
    const atMs = new Date(task.dueDate).getTime();
    if (!Number.isFinite(atMs)) continue;
    const taskKind = getTaskKind(task);
    const kind = taskKind === 'timer' ? 'timer' : taskAlarmEnabled ? 'task' : null;
    if (kind) alarms.push({ id: task.id, title: task.title, atMs, kind });
  }
  return alarms;
}
