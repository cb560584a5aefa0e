// The task editor's state and rules as plain functions: what opening the sheet sets, the wheels
// and direct entries, the date grid, and the fields a save sends. No React, no storage.
import { addMinutes } from 'date-fns/addMinutes';
import { format } from 'date-fns/format';
import { set } from 'date-fns/set';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';

import { isServerFailure } from '../../api/errors';
import {
  makeTimerDescription,
  parseTimerDescription,
  type Task,
  type TaskKind,
} from '../../records';
import {
  CLOSED_ENTRY,
  parseHourEntry,
  parseMinuteEntry,
  type DirectEntry,
} from '../../components/datetime/clock';
import type { TaskAlarmKind } from '../../native/types';
import { from24Hour, to24Hour } from './taskRules';

export {
  getCalendarDays,
  parseHourEntry,
  parseMinuteEntry,
  shiftMonth,
  stepHour,
  stepMinute,
  type DirectEntry,
} from '../../components/datetime/clock';

export type { TaskKind };
export type AlarmKind = TaskAlarmKind;

export const KIND_LABELS: Record<TaskKind, string> = {
  simple: '단순',
  deadline: '기한',
  timer: '타이머',
};

export const TIMER_PRESETS = [5, 10, 15, 25, 30, 45, 50, 60] as const;
export const DEFAULT_TIMER_MINUTES = 25;

export interface EditorState {
  editing: Task | null;
  title: string;
  kind: TaskKind;
  /** Local midnight of the selected day. */
  date: Date;
  hour: number;
  minute: number;
  am: boolean;
  timerMinutes: number;
  /** The first of the month the grid shows. */
  month: Date;
  hourEntry: DirectEntry;
  minuteEntry: DirectEntry;
}

const CLOSED: DirectEntry = CLOSED_ENTRY;

const dayOf = startOfDay;
const monthOf = startOfMonth;

export function initialEditorState(now: Date): EditorState {
  const h = from24Hour(now.getHours());
  return {
    editing: null,
    title: '',
    kind: 'simple',
    date: dayOf(now),
    hour: h.hour,
    minute: now.getMinutes(),
    am: h.am,
    timerMinutes: DEFAULT_TIMER_MINUTES,
    month: monthOf(now),
    hourEntry: CLOSED,
    minuteEntry: CLOSED,
  };
}

/** `openAddModal`: an empty editor on today, at the current time, with a 25-minute timer. */
export function openAdd(now: Date): EditorState {
  return initialEditorState(now);
}

/**
 * `openEditModal`: a task with a due date opens as "기한" on that date (a timer task too, at its
 * end); one without keeps the date, time and timer length the editor last had.
 */
export function openEdit(previous: EditorState, task: Task): EditorState {
  const base: EditorState = {
    ...previous,
    editing: task,
    title: task.title ?? '',
    hourEntry: CLOSED,
    minuteEntry: CLOSED,
  };
  const due = task.dueDate ? new Date(task.dueDate) : null;
  if (!due || !Number.isFinite(due.getTime())) return { ...base, kind: 'simple' };
  const time = parseHHmm(task.dueTime);
  const h = time ? from24Hour(time.hour) : { hour: 9, am: true };
  return {
    ...base,
    kind: 'deadline',
    date: dayOf(due),
    month: monthOf(due),
    hour: h.hour,
    am: h.am,
    minute: time ? time.minute : 0,
  };
}

/** After a save: empty title, nothing being edited, "단순"; date, time and timer length stay. */
export function afterSave(state: EditorState): EditorState {
  return {
    ...state,
    editing: null,
    title: '',
    kind: 'simple',
    hourEntry: CLOSED,
    minuteEntry: CLOSED,
  };
}

function parseHHmm(text: string | null | undefined): { hour: number; minute: number } | null {
  if (!text) return null;
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/**
 * The timer length field: 1 to 999 sets the length, an emptied field gives 1, anything else
 * is ignored (null) and the field shows the length again.
 */
export function parseTimerLength(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 1;
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= 1 && n <= 999 ? n : null;
}

/** Applies and closes any open direct entry, as leaving it would. */
export function commitEntries(state: EditorState): EditorState {
  let next = state;
  if (state.hourEntry.open) {
    next = { ...next, hour: parseHourEntry(state.hourEntry.text) ?? next.hour, hourEntry: CLOSED };
  }
  if (state.minuteEntry.open) {
    next = {
      ...next,
      minute: parseMinuteEntry(state.minuteEntry.text) ?? next.minute,
      minuteEntry: CLOSED,
    };
  }
  return next;
}

/** The chosen day and time as a local instant, seconds and milliseconds 0. */
export function deadlineInstant(state: Pick<EditorState, 'date' | 'hour' | 'minute' | 'am'>): Date {
  return set(startOfDay(state.date), {
    hours: to24Hour(state.hour, state.am),
    minutes: state.minute,
  });
}

/** `dueDate` in UTC ISO with milliseconds, `dueTime` as local "HH:mm". */
export function dueFields(at: Date): { dueDate: string; dueTime: string } {
  return { dueDate: at.toISOString(), dueTime: format(at, 'HH:mm') };
}

export function alarmKindFor(kind: TaskKind, taskAlarmEnabled: boolean): AlarmKind | null {
  if (kind === 'timer') return 'timer';
  if (kind === 'deadline' && taskAlarmEnabled) return 'task';
  return null;
}

export interface TaskPayload {
  title: string;
  dueDate?: string | null;
  dueTime?: string | null;
  description?: string | null;
  clientId?: string;
  isCompleted?: boolean;
}

export type PayloadResult =
  | { ok: true; payload: TaskPayload; alarmAt: Date | null }
  | { ok: false; reason: 'emptyTitle' | 'pastDeadline' };

/**
 * The fields a save sends for the editor's state at `now`, before the add/edit specifics.
 * "기한" refuses an instant before now; "타이머" ends `timerMinutes` after now.
 */
export function buildPayload(state: EditorState, now: Date): PayloadResult {
  const title = state.title.trim();
  if (title === '') return { ok: false, reason: 'emptyTitle' };
  if (state.kind === 'deadline') {
    const at = deadlineInstant(state);
    if (at.getTime() < now.getTime()) return { ok: false, reason: 'pastDeadline' };
    return { ok: true, payload: { title, ...dueFields(at) }, alarmAt: at };
  }
  if (state.kind === 'timer') {
    const at = addMinutes(now, state.timerMinutes);
    return {
      ok: true,
      payload: { title, ...dueFields(at), description: makeTimerDescription(state.timerMinutes) },
      alarmAt: at,
    };
  }
  return { ok: true, payload: { title }, alarmAt: null };
}

/**
 * The update sent for a task the service already has. The previous description is carried
 * over when the kind sets none (the service would otherwise blank it with the sealed fields).
 * A task changed to "단순" also drops its due date and time, and a timer marker, so that it
 * really becomes a simple task instead of showing its old due label after the next reload.
 */
export function serviceUpdate(payload: TaskPayload, kind: TaskKind, previous: Task): TaskPayload {
  const update: TaskPayload = { ...payload };
  if (update.description === undefined) update.description = previous.description ?? '';
  if (kind === 'simple') {
    update.dueDate = null;
    update.dueTime = null;
    if (isTimerMarker(update.description)) update.description = '';
  }
  return update;
}

const isTimerMarker = (description: string | null | undefined): boolean =>
  parseTimerDescription(description) !== null;

/**
 * The fields merged into a queued create when its row is edited: members the kind does not set
 * become null, so a change of kind clears them in the queue.
 */
export function pendingUpdateFields(payload: TaskPayload): TaskPayload {
  return {
    ...payload,
    description: payload.description ?? null,
    dueDate: payload.dueDate ?? null,
    dueTime: payload.dueTime ?? null,
  };
}

const KEEP_NOTICE =
  '방금 쓴 할일은 폰에 보관해 뒀고, 서버가 돌아오면 자동으로 저장돼요. 지우지 마세요.';

/** The message of the "잠시 후 자동 저장" notice for the failure of the second attempt. */
export function saveNoticeMessage(error: unknown): string {
  const reason = isServerFailure(error)
    ? '지금 서버에 일시적인 문제가 있어요.'
    : '지금 서버에 연결되지 않았어요.';
  return `${reason}\n${KEEP_NOTICE}`;
}
