// Habits: the list with its cache, and its writes. Failure texts are the Habits tab's own.
import type { ReorderItem } from '../api/client';
import { dayKey, type Habit, type LocalDay } from '../records';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { logError } from '../report/errorReporter';
import { makeList, messageOf, tellRefusals } from './core';
import { habitsFromReply, isDoneOn, readAsReply, toHabit } from './habitReplies';
import {
  createRecord,
  currentId,
  deleteRecord,
  reorderRecords,
  setHabitDay,
  updateRecord,
} from './writes';
import { habitPlaceholder } from './placeholders';

export const HABIT_DAY_FAILED = '습관 업데이트에 실패했습니다';
export const HABIT_DELETE_FAILED = '삭제에 실패했습니다';
export const HABIT_SAVE_FAILED = '저장에 실패했습니다';

export const habitsList = makeList<Habit>({
  key: 'habits',
  kind: 'habit',
  cache: readAsReply(STORAGE_KEYS.cachedHabits, habitsFromReply),
  async load(client) {
    try {
      return habitsFromReply(await client.getHabits());
    } catch (error) {
      logError('Habits fetch error:', error);
      throw error;
    }
  },
  placeholder: habitPlaceholder,
  fromReply: toHabit,
});

tellRefusals('habit', (entry, error) => {
  switch (entry.op.type) {
    case 'habitDay':
      return messageOf(error, HABIT_DAY_FAILED);
    case 'delete':
      return messageOf(error, HABIT_DELETE_FAILED);
    // A refused order is left without a word; the service's order shows again.
    case 'reorder':
      return null;
    default:
      return messageOf(error, HABIT_SAVE_FAILED);
  }
});

export type HabitFields = Pick<Habit, 'name' | 'color'>;

/** A new daily habit, shown at once on top; its temporary id. */
export function createHabit(fields: HabitFields): string {
  return createRecord('habit', { ...fields, frequency: 'DAILY' });
}

export function updateHabit(id: string, fields: HabitFields): void {
  void updateRecord('habit', id, fields);
}

export function deleteHabit(id: string): void {
  void deleteRecord('habit', id);
}

/**
 * Marks `day` done when the habit as shown now is not done on it, else not done. The shown
 * state is read at the press, so a row drawn before an earlier press still toggles.
 */
export function toggleHabitDay(id: string, day: LocalDay = dayKey(new Date())): void {
  const target = currentId(id);
  const shown = habitsList.snapshot().records.find((h) => h.id === target);
  if (!shown) return;
  void setHabitDay(target, day, !isDoneOn(shown, day));
}

export function reorderHabits(items: readonly ReorderItem[]): void {
  void reorderRecords('habit', items);
}
