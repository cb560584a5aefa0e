// The Habits tab's rules as plain functions: the day key, the done-last order, the optimistic
// changes of a completion or a tick, the hidden legacy schedules, the reading of replies and
// caches, and the request bodies of the sheet.
import {
  completedDatesFromLogs,
  type Habit,
  type LocalDay,
  type Routine,
  type RoutineItem,
} from '../../api/records';

export const HABIT_PALETTE = [
  '#6366f1',
  '#22c55e',
  '#f59e0b',
  '#ef4444',
  '#8b5cf6',
  '#ec4899',
] as const;
export const DEFAULT_HABIT_COLOR = HABIT_PALETTE[0];
/** The stripe of every routine card. */
export const ROUTINE_STRIPE = '#6366f1';
export const DONE_GREEN = '#22c55e';

export type HabitsMode = 'habit' | 'routine';

/** The phone's local day "yyyy-MM-dd". */
export function todayKey(now: Date): LocalDay {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function isDoneOn(habit: Habit, day: LocalDay): boolean {
  return (habit.completedDates ?? []).includes(day);
}

/** Open habits first, those done on `day` last; each group keeps the list order. */
export function orderHabits(list: readonly Habit[], day: LocalDay): Habit[] {
  const open: Habit[] = [];
  const done: Habit[] = [];
  for (const habit of list) (isDoneOn(habit, day) ? done : open).push(habit);
  return [...open, ...done];
}

/** The list with `day` ticked or unticked for one habit, the streak moved by one (never < 0). */
export function toggleHabitDay(list: readonly Habit[], id: string, day: LocalDay): Habit[] {
  return list.map((habit) => {
    if (habit.id !== id) return habit;
    const dates = habit.completedDates ?? [];
    const streak = habit.currentStreak ?? 0;
    return dates.includes(day)
      ? {
          ...habit,
          completedDates: dates.filter((d) => d !== day),
          currentStreak: Math.max(0, streak - 1),
        }
      : { ...habit, completedDates: [...dates, day], currentStreak: streak + 1 };
  });
}

/** The list with one item position ticked (appended) or unticked (removed wherever it is). */
export function toggleRoutineTick(list: readonly Routine[], id: string, index: number): Routine[] {
  return list.map((routine) => {
    if (routine.id !== id) return routine;
    const ticked = routine.completedItemsToday ?? [];
    return {
      ...routine,
      completedItemsToday: ticked.includes(index)
        ? ticked.filter((i) => i !== index)
        : [...ticked, index],
    };
  });
}

/**
 * A routine that holds an older schedule entry: its description is JSON with a non-empty
 * `date`. These are shown by the calendar, not here.
 */
export function isScheduleRoutine(routine: Pick<Routine, 'description'>): boolean {
  const { description } = routine;
  if (typeof description !== 'string' || description === '') return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(description);
  } catch {
    return false;
  }
  return (
    parsed !== null && typeof parsed === 'object' && Boolean((parsed as { date?: unknown }).date)
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A habit as the screen can draw it, or null for what is not one. */
function toHabit(value: unknown): Habit | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string') {
    return null;
  }
  const streak = value.currentStreak;
  return {
    ...(value as unknown as Habit),
    color: typeof value.color === 'string' && value.color !== '' ? value.color : '',
    currentStreak: typeof streak === 'number' && Number.isFinite(streak) ? streak : 0,
    completedDates: Array.isArray(value.completedDates)
      ? value.completedDates.filter((d): d is string => typeof d === 'string')
      : completedDatesFromLogs(value.logs),
  };
}

/** A routine as the screen can draw it. Items keep their positions: ticks point at them. */
function toRoutine(value: unknown): Routine | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string') {
    return null;
  }
  const ticked = Array.isArray(value.completedItemsToday)
    ? value.completedItemsToday.filter((i): i is number => Number.isInteger(i))
    : [];
  const routine = { ...(value as unknown as Routine), completedItemsToday: ticked };
  // A routine without items stays without: its sheet opens with one empty field.
  if (Array.isArray(value.items)) {
    routine.items = value.items.map((item) =>
      isRecord(item) && typeof item.name === 'string'
        ? (item as unknown as RoutineItem)
        : { name: '' },
    );
  } else {
    delete (routine as Partial<Routine>).items;
  }
  return routine;
}

/** A routine's items; a routine the service sent without any has none. */
export function itemsOf(routine: Pick<Routine, 'items'>): RoutineItem[] {
  return Array.isArray(routine.items) ? routine.items : [];
}

export class MalformedReplyError extends Error {
  constructor(what: string) {
    super(`서버 응답의 ${what} 목록 형식이 올바르지 않습니다`);
    this.name = 'MalformedReplyError';
  }
}

/** The habits of a `getHabits` reply with their `completedDates`; no reply is an empty list. */
export function habitsFromReply(reply: unknown): Habit[] {
  if (reply === undefined || reply === null || reply === '') return [];
  if (!Array.isArray(reply)) throw new MalformedReplyError('습관');
  return reply.flatMap((value) => toHabit(value) ?? []);
}

/** The routines of a `getRoutines` reply (a list, or one under `routines`), schedules dropped. */
export function routinesFromReply(reply: unknown): Routine[] {
  if (reply === undefined || reply === null || reply === '') return [];
  const list = Array.isArray(reply) ? reply : isRecord(reply) ? reply.routines : undefined;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new MalformedReplyError('루틴');
  return list.flatMap((value) => {
    const routine = toRoutine(value);
    return routine && !isScheduleRoutine(routine) ? [routine] : [];
  });
}

/** The reorder request: every row of the new order, temporary ids included. */
export function reorderItems(list: readonly { id: string }[]): { id: string; order: number }[] {
  return list.map(({ id }, order) => ({ id, order }));
}

/** The routine items of the sheet's texts: blank texts dropped, the others as typed. */
export function buildItems(texts: readonly string[]): { name: string }[] {
  return texts.filter((text) => text.trim() !== '').map((name) => ({ name }));
}

/** The create and update body of a routine; `items` is left out when there is none. */
export function routineBody(name: string, items: readonly { name: string }[]) {
  return items.length > 0
    ? { name, type: 'CUSTOM' as const, items: [...items] }
    : { name, type: 'CUSTOM' as const };
}

/** "{done}/{total}" of a routine card and the filled share of its bar (0 to 1). */
export function routineProgress(routine: Routine): { done: number; total: number; share: number } {
  const done = (routine.completedItemsToday ?? []).length;
  const total = itemsOf(routine).length;
  return { done, total, share: total === 0 ? 0 : Math.min(1, done / total) };
}

// The add/edit sheet.

export interface SheetState {
  type: HabitsMode;
  editingHabit: Habit | null;
  editingRoutine: Routine | null;
  name: string;
  color: string;
  itemTexts: string[];
}

export const initialSheet: SheetState = {
  type: 'habit',
  editingHabit: null,
  editingRoutine: null,
  name: '',
  color: DEFAULT_HABIT_COLOR,
  itemTexts: [''],
};

export function openAddSheet(mode: HabitsMode): SheetState {
  return { ...initialSheet, type: mode };
}

export function openHabitSheet(habit: Habit): SheetState {
  return {
    ...initialSheet,
    type: 'habit',
    editingHabit: habit,
    name: habit.name,
    color: habit.color || DEFAULT_HABIT_COLOR,
  };
}

/** No `items` opens one empty field; an empty `items` opens none. */
export function openRoutineSheet(routine: Routine): SheetState {
  return {
    ...initialSheet,
    type: 'routine',
    editingRoutine: routine,
    name: routine.name,
    itemTexts: Array.isArray(routine.items) ? routine.items.map((item) => item.name) : [''],
  };
}

export function sheetTitle(sheet: SheetState): string {
  if (sheet.editingHabit) return '습관 수정';
  if (sheet.editingRoutine) return '루틴 수정';
  return sheet.type === 'habit' ? '새 습관' : '새 루틴';
}

export function isEditing(sheet: SheetState): boolean {
  return sheet.editingHabit !== null || sheet.editingRoutine !== null;
}

export const kindLabel = (type: HabitsMode) => (type === 'habit' ? '습관' : '루틴');
