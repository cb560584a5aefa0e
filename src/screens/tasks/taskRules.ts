// The Tasks tab's rules as plain functions of their inputs (and of `now`): labels, countdowns,
// the queue overlay and the reload merge. Nothing here touches storage, the service or React.
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { ko } from 'date-fns/locale/ko';

import { getTaskKind, type Task } from '../../records';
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

export { applyQueues, fetchedTasks, mergeReload, withConfirmedIds } from '../../data/taskRules';
