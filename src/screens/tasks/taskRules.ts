// The Tasks tab's rules as plain functions of their inputs (and of `now`): labels, countdowns,
// the queue overlay and the reload merge. Nothing here touches storage, the service or React.
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { ko } from 'date-fns/locale/ko';

import { getTaskKind, isTempId, type Task } from '../../api/records';
import { formatTime12 } from '../../components/datetime/clock';

export interface DueDateInfo {
  text: string;
  urgent: boolean;
}

export { formatTime12, from24Hour, to24Hour } from '../../components/datetime/clock';

function dueMs(task: Task): number | null {
  if (!task.dueDate) return null;
  const ms = new Date(task.dueDate).getTime();
  return Number.isFinite(ms) ? ms : null;
}

export function isTimerTask(task: Task): boolean {
  return getTaskKind(task) === 'timer';
}

/** The label under a task that is not a timer; null when it has no due date. */
export function getDueDateInfo(task: Task, now: Date): DueDateInfo | null {
  const ms = dueMs(task);
  if (ms === null) return null;
  const due = new Date(ms);
  const time = task.dueTime ? formatTime12(task.dueTime) : '';
  if (isSameDay(due, now)) return { text: `오늘 ${time}`, urgent: true };
  if (isSameDay(due, addDays(now, 1))) return { text: `내일 ${time}`, urgent: false };
  if (ms < now.getTime()) return { text: '기한 지남', urgent: true };
  const day = format(due, 'M/d (E)', { locale: ko });
  return { text: time ? `${day} ${time}` : day, urgent: false };
}

/** A task whose due instant lies before `nowMs`; the due-date label still reads "오늘" today. */
export function isOverdue(task: Task, nowMs: number): boolean {
  const ms = dueMs(task);
  return ms !== null && ms < nowMs;
}

/** A timer task is expired once its end is at or before the timer clock. */
export function isTimerExpired(task: Task, clockMs: number): boolean {
  const ms = dueMs(task);
  return ms !== null && ms <= clockMs;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "1:05:03 남음", "0:59 남음" or "시간 종료!"; "" for a timer without an end. */
export function getTimerCountdown(task: Task, clockMs: number): string {
  const ms = dueMs(task);
  if (ms === null) return '';
  const remaining = Math.max(0, ms - clockMs);
  if (remaining === 0) return '시간 종료!';
  const hours = Math.floor(remaining / 3_600_000);
  const minutes = Math.floor((remaining % 3_600_000) / 60_000);
  const seconds = Math.floor((remaining % 60_000) / 1000);
  return hours > 0
    ? `${hours}:${pad2(minutes)}:${pad2(seconds)} 남음`
    : `${minutes}:${pad2(seconds)} 남음`;
}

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

/**
 * The reorder request for a new order: positions count every row, temporary ones included, but
 * only rows the service knows are sent.
 */
export function reorderItems(list: Task[]): { id: string; order: number }[] {
  const items: { id: string; order: number }[] = [];
  list.forEach((t, order) => {
    if (!isTempId(t.id)) items.push({ id: t.id, order });
  });
  return items;
}
