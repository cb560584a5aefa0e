// The records exchanged with the service, kept in the caches and shown on the screens, and the
// small pure rules that read them. Members the service returns and the app does not know are
// passed through untouched at run time; the types name only the members the app reads.

/** ISO 8601 instant in UTC with milliseconds, e.g. "2025-03-01T09:30:00.000Z". */
export type Instant = string;
/** Local calendar day "yyyy-MM-dd". */
export type LocalDay = string;

export interface Task {
  id: string;
  title: string;
  /** Free text, the timer JSON {"timer":true,"duration":N}, or an "e2ee:v1:" envelope. */
  description?: string | null;
  dueDate?: Instant | null;
  /** "HH:mm", the local time of day of `dueDate`. */
  dueTime?: string | null;
  isCompleted: boolean;
  createdAt?: Instant;
  /** Made once per new task and sent with every create attempt of it. */
  clientId?: string;
  order?: number;
}

export interface HabitLog {
  /** A full instant or a bare day; the part before "T" is the day. */
  date: string;
}

export interface Habit {
  id: string;
  /** Made once per record created on this phone and sent with every attempt of its create. */
  clientId?: string;
  name: string;
  color: string;
  frequency?: string;
  currentStreak?: number;
  logs?: HabitLog[];
  /** Made by the app from `logs`; never sent. */
  completedDates?: LocalDay[];
  createdAt?: Instant;
  order?: number;
}

export interface RoutineItem {
  name: string;
  /** Minutes. */
  duration?: number;
  id?: string;
}

export interface Routine {
  id: string;
  /** Made once per record created on this phone and sent with every attempt of its create. */
  clientId?: string;
  name: string;
  type?: string;
  items: RoutineItem[];
  /** Positions in `items` done today, as the service reports them. */
  completedItemsToday?: number[];
  description?: string | null;
  startTime?: string | null;
  createdAt?: Instant;
  order?: number;
}

export type GoalType =
  | 'LIFE'
  | 'LONG'
  | 'SHORT'
  | 'DECADE'
  | 'FIVE_YEAR'
  | 'YEARLY'
  | 'QUARTERLY'
  | 'MONTHLY'
  | 'WEEKLY'
  | 'DAILY';

export interface Goal {
  id: string;
  /** Made once per record created on this phone and sent with every attempt of its create. */
  clientId?: string;
  title: string;
  /** One of `GoalType`, or whatever another client stored. */
  type: GoalType | (string & {});
  color: string;
  status?: string;
  isPinned?: boolean;
  createdAt?: Instant;
  order?: number;
}

export interface Note {
  id: string;
  /** Made once per record created on this phone and sent with every attempt of its create. */
  clientId?: string;
  title: string;
  content: string;
  contentType?: string;
  color?: string;
  isPinned?: boolean;
  isArchived?: boolean;
  isFavorite?: boolean;
  createdAt?: Instant;
  updatedAt?: Instant;
  order?: number;
}

export interface CalendarEvent {
  id: string;
  /** Made once per record created on this phone and sent with every attempt of its create. */
  clientId?: string;
  title: string;
  description?: string | null;
  location?: string | null;
  startAt: Instant;
  endAt?: Instant | null;
  isAllDay?: boolean;
  color?: string;
  /** "개인" marks a personal event; anything else, or none, a school event. */
  category?: string | null;
  recurrence?: 'daily' | 'weekly' | 'monthly' | 'yearly' | null;
  isRecurring?: boolean;
  /** JSON text; only its `notify` member is read back. */
  reminderSettings?: string | null;
  order?: number;
}

export interface User {
  id: string;
  name?: string;
  email?: string;
  experience?: number;
}

export type TaskKind = 'simple' | 'deadline' | 'timer';

/** What a create or an update of a record sends: any of its members but the id. */
export type RecordInput<T> = Partial<Omit<T, 'id'>>;
export type TaskInput = RecordInput<Task>;
export type HabitInput = RecordInput<Habit>;
export type RoutineInput = RecordInput<Routine>;
export type GoalInput = RecordInput<Goal>;
export type NoteInput = RecordInput<Note>;
export type EventInput = RecordInput<CalendarEvent>;

/** The countdown length of a timer task's description, or null when it is not a timer. */
export function parseTimerDescription(
  description: string | null | undefined,
): { duration: number } | null {
  if (typeof description !== 'string' || description === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(description);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { timer, duration } = parsed as { timer?: unknown; duration?: unknown };
  if (timer !== true) return null;
  const minutes = typeof duration === 'number' ? duration : Number(duration);
  return { duration: Number.isFinite(minutes) ? minutes : 0 };
}

export function makeTimerDescription(minutes: number): string {
  return JSON.stringify({ timer: true, duration: minutes });
}

/** Kinds are not stored: a timer marker wins, then a due date, else a simple task. */
export function getTaskKind(task: Pick<Task, 'description' | 'dueDate'>): TaskKind {
  if (parseTimerDescription(task.description) !== null) return 'timer';
  if (task.dueDate) return 'deadline';
  return 'simple';
}

/** The days of a habit's completion logs: the text before "T" of each, once each, in order. */
export function completedDatesFromLogs(logs: unknown): LocalDay[] {
  if (!Array.isArray(logs)) return [];
  const days: LocalDay[] = [];
  for (const log of logs) {
    const date = log !== null && typeof log === 'object' ? (log as HabitLog).date : undefined;
    if (typeof date !== 'string' || date === '') continue;
    const day = date.split('T')[0];
    if (day !== '' && !days.includes(day)) days.push(day);
  }
  return days;
}

/** Whether an event's reminder is on; a missing or unreadable setting counts as on. */
export function readNotify(reminderSettings: unknown): boolean {
  if (typeof reminderSettings !== 'string') return true;
  try {
    const parsed: unknown = JSON.parse(reminderSettings);
    if (parsed !== null && typeof parsed === 'object') {
      const notify = (parsed as { notify?: unknown }).notify;
      if (typeof notify === 'boolean') return notify;
    }
  } catch {
    // Unreadable: the alarm stays on.
  }
  return true;
}

export const GOAL_TYPE_LABELS: Readonly<Record<GoalType, string>> = {
  LIFE: '인생',
  LONG: '장기',
  SHORT: '단기',
  DECADE: '10년',
  FIVE_YEAR: '5년',
  YEARLY: '연간',
  QUARTERLY: '분기',
  MONTHLY: '월간',
  WEEKLY: '주간',
  DAILY: '일간',
};

/** The Korean label of a goal type; a type not known here is shown as its raw text. */
export function goalTypeLabel(type: string | null | undefined): string {
  if (typeof type !== 'string') return '';
  return Object.prototype.hasOwnProperty.call(GOAL_TYPE_LABELS, type)
    ? GOAL_TYPE_LABELS[type as GoalType]
    : type;
}

export const PERSONAL_CATEGORY = '개인';

export function isPersonalEvent(event: Pick<CalendarEvent, 'category'>): boolean {
  return event.category === PERSONAL_CATEGORY;
}

/** The service id in a create reply, or null when the reply carries none. */
export function replyId(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const id = (reply as { id?: unknown }).id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}
