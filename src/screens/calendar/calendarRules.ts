// The Calendar tab's rules as plain functions: day keys, the month, the grid's markers, the day
// list, the copy and share texts and the deletion question. What the event sheet opens with and
// sends is in editor/eventSheetRules.ts. No React, no storage. Every day is a local day, so
// these results depend on the phone's time zone by design.
import { format } from 'date-fns/format';
import { ko } from 'date-fns/locale/ko';

import { dayKey, isPersonalEvent, type CalendarEvent, type Task } from '../../records';
import { formatTime12 } from '../../components/datetime/clock';
import { eventSpan, eventStartKey, localDate, PERSONAL_COLOR } from '../../data/eventRules';

export { dayKey, isPersonalEvent, PERSONAL_COLOR };
export {
  eventInMonth,
  eventSpan,
  localDate,
  monthKeyOf,
  showableEvents,
} from '../../data/eventRules';
export { monthTitle } from '../../components/datetime/clock';

export const SCHOOL_COLOR = '#8b5cf6';
export const DUE_TASK_COLOR = '#f59e0b';
export const OVERDUE_COLOR = '#ef4444';

export type Recurrence = 'daily' | 'weekly' | 'monthly' | 'yearly';

export const REPEAT_LABELS: Readonly<Record<Recurrence, string>> = {
  daily: '매일',
  weekly: '매주',
  monthly: '매월',
  yearly: '매년',
};

export const DAY_HINT = '→복사 | ←삭제 | 꾹 드래그';

/** The local midnight of a "yyyy-MM-dd" key. */
export function fromDayKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function monthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The local day an event starts on (its date, for an all-day event), or null. */
export function eventStartDay(event: CalendarEvent): Date | null {
  const key = eventStartKey(event);
  return key ? fromDayKey(key) : null;
}

export function eventFallsOn(event: CalendarEvent, key: string): boolean {
  const span = eventSpan(event);
  return span !== null && span.start <= key && key <= span.end;
}

/** "HH:mm" of the local start; empty for an all-day event or one without a start. */
export function eventTime(event: CalendarEvent): string {
  if (event.isAllDay) return '';
  const start = localDate(event.startAt);
  return start ? format(start, 'HH:mm') : '';
}

/** A timed personal event whose start lies before now. */
export function isPast(event: CalendarEvent, nowMs: number): boolean {
  if (event.isAllDay) return false;
  const start = localDate(event.startAt);
  return start !== null && start.getTime() < nowMs;
}

export function isTaskOverdue(task: Task, nowMs: number): boolean {
  const due = localDate(task.dueDate);
  return due !== null && due.getTime() < nowMs;
}

const isRecord = (value: unknown): value is { id: unknown; title: unknown } =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What the tab keeps of a task list: open tasks with a due date (malformed entries dropped). */
export function dueTasksOf(tasks: readonly unknown[]): Task[] {
  return tasks.filter(
    (t): t is Task =>
      isRecord(t) &&
      typeof t.id === 'string' &&
      typeof t.title === 'string' &&
      !(t as Task).isCompleted &&
      !!(t as Task).dueDate,
  );
}

export interface Marker {
  key: string;
  label: string;
  color: string;
}

/**
 * The markers of every grid day, built once for the whole grid: personal events, then school
 * events, each in list order, then due tasks, all within the grid's first and last day.
 */
export function buildMarkers(
  events: readonly CalendarEvent[],
  tasks: readonly Task[],
  weeks: readonly (readonly Date[])[],
): Map<string, Marker[]> {
  const markers = new Map<string, Marker[]>();
  const days = weeks.flat().map(dayKey);
  if (days.length === 0) return markers;
  const first = days[0];
  const last = days[days.length - 1];
  const add = (key: string, marker: Marker) => {
    const list = markers.get(key);
    if (list) list.push(marker);
    else markers.set(key, [marker]);
  };
  const personal = events.filter(isPersonalEvent);
  const school = events.filter((e) => !isPersonalEvent(e));
  for (const [list, prefix, color] of [
    [personal, 'p', PERSONAL_COLOR],
    [school, 's', SCHOOL_COLOR],
  ] as const) {
    for (const event of list) {
      const span = eventSpan(event);
      if (!span || span.end < first || span.start > last) continue;
      const from = span.start < first ? first : span.start;
      const until = span.end > last ? last : span.end;
      for (const key of days) {
        if (key >= from && key <= until) {
          add(key, { key: `${prefix}-${event.id}`, label: event.title, color });
        }
      }
    }
  }
  for (const task of tasks) {
    const due = localDate(task.dueDate);
    if (!due) continue;
    const key = dayKey(due);
    if (key < first || key > last) continue;
    add(key, { key: `t-${task.id}`, label: task.title, color: DUE_TASK_COLOR });
  }
  return markers;
}

export const MAX_CELL_MARKERS = 2;

/** The markers a cell draws and the "+{n}" text of the rest (null when none are left). */
export function cellMarkers(markers: readonly Marker[] | undefined): {
  shown: Marker[];
  more: string | null;
} {
  const all = markers ?? [];
  const rest = all.length - MAX_CELL_MARKERS;
  return { shown: all.slice(0, MAX_CELL_MARKERS), more: rest > 0 ? `+${rest}` : null };
}

/**
 * The phone's spoken name of a grid cell: its day, then what it marks ("12월 5일, 치과, 회의 외
 * 1개"), as the cell draws it.
 */
export function cellLabel(day: string, markers: readonly Marker[] | undefined): string {
  const all = markers ?? [];
  const shown = all.slice(0, MAX_CELL_MARKERS).map((m) => m.label);
  const rest = all.length - MAX_CELL_MARKERS;
  return [day, ...shown].join(', ') + (rest > 0 ? ` 외 ${rest}개` : '');
}

export interface DayList {
  school: CalendarEvent[];
  personal: CalendarEvent[];
  tasks: Task[];
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What the selected day lists: its school events, its personal events and its due tasks. */
export function dayList(
  events: readonly CalendarEvent[],
  tasks: readonly Task[],
  key: string,
): DayList {
  const dueTasks = tasks
    .filter((t) => {
      const due = localDate(t.dueDate);
      return due !== null && dayKey(due) === key;
    })
    .sort((a, b) => byText(a.dueTime ?? '', b.dueTime ?? ''));
  const ofDay = events
    .filter((e) => eventFallsOn(e, key))
    .sort((a, b) => byText(a.startAt, b.startAt));
  const school = ofDay.filter((e) => !isPersonalEvent(e));
  const personal = ofDay
    .filter(isPersonalEvent)
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0) || byText(a.startAt, b.startAt));
  return { school, personal, tasks: dueTasks };
}

/** The day header's left text: "오늘" or "3월 5일 (수)". */
export function dayTitle(day: Date, today: Date): string {
  return dayKey(day) === dayKey(today) ? '오늘' : format(day, 'M월 d일 (EEE)', { locale: ko });
}

/** The copy text of a personal event: "오후 3:00 회의 (3층)". */
export function copySchedule(event: CalendarEvent): string {
  const time = eventTime(event);
  const location = (event.location ?? '').trim();
  return `${time ? `${formatTime12(time)} ` : ''}${event.title}${location ? ` (${location})` : ''}`;
}

/** The copy text of a due task: "오후 2:00 제출" or the title alone. */
export function copyDueTask(task: Task): string {
  return task.dueTime ? `${formatTime12(task.dueTime)} ${task.title}` : task.title;
}

const LONG_DATE = 'yyyy년 M월 d일 (EEEE)';

export function shareEventText(event: CalendarEvent): string {
  const start = event.isAllDay ? eventStartDay(event) : localDate(event.startAt);
  const date = start ? format(start, LONG_DATE, { locale: ko }) : '';
  const time = start ? (event.isAllDay ? '종일' : eventTime(event)) : '';
  const location = (event.location ?? '').trim();
  const place = location ? `장소: ${location}\n` : '';
  return `📅 루미키봄 일정 공유\n\n일정: ${event.title}\n날짜: ${date}\n시간: ${time}\n${place}\n루미키봄 앱에서 확인하세요!`;
}

/** The day's message: its personal events in the day list's order. */
export function shareDayText(day: Date, personal: readonly CalendarEvent[]): string {
  let text = `📅 루미키봄 - ${format(day, LONG_DATE, { locale: ko })} 일정\n`;
  if (personal.length === 0) text += '\n일정이 없습니다.';
  for (const event of personal) {
    const time = eventTime(event);
    const location = (event.location ?? '').trim();
    text += `\n• ${time ? `${formatTime12(time)} ` : ''}${event.title}${location ? ` @ ${location}` : ''}`;
  }
  return `${text}\n\n루미키봄 앱에서 확인하세요!`;
}

/** The deletion question of an event. */
export function deleteEventMessage(event: CalendarEvent): string {
  return `"${event.title}"${isPersonalEvent(event) ? '' : ' 학교일정'}을(를) 삭제할까요?`;
}
