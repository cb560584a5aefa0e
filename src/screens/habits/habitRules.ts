// The Habits tab's rules as plain functions: the done-last order, a routine's progress, the
// request bodies of the sheet and its openings. The hidden legacy schedules and the reading of
// replies live with the lists in the data layer, the day key with the records; they are
// re-exported here.
import type { Habit, LocalDay, Routine, RoutineItem } from '../../records';
import { isDoneOn } from '../../data/habitReplies';

export {
  habitsFromReply,
  isDoneOn,
  isScheduleRoutine,
  routinesFromReply,
} from '../../data/habitReplies';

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

/** Open habits first, those done on `day` last; each group keeps the list order. */
export function orderHabits(list: readonly Habit[], day: LocalDay): Habit[] {
  const open: Habit[] = [];
  const done: Habit[] = [];
  for (const habit of list) (isDoneOn(habit, day) ? done : open).push(habit);
  return [...open, ...done];
}

/** A routine's items; a routine the service sent without any has none. */
export function itemsOf(routine: Pick<Routine, 'items'>): RoutineItem[] {
  return Array.isArray(routine.items) ? routine.items : [];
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
