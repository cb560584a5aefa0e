/*
 * Joins the shared habit and routine lists of the data layer to the Habits tab. The records and
 * their pending marks come in through useRecordList, and the row actions go out as calls to that
 * layer, so this hook keeps no copy of either list. Its own state is just the chosen mode, the
 * pull spinner and the swipe registry that the rows and the delete question share.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { orderItems, type Habit, type Routine } from '../../records';
import { useSwipeRegistry } from '../../components/list/swipeRegistry';
import { confirmDelete } from '../../components/screen';
import { deleteHabit, habitsList, reorderHabits, toggleHabitDay } from '../../data/habits';
import { useRecordList } from '../../data/lists/useRecordList';
import {
  deleteRoutine,
  reorderRoutines,
  routinesList,
  toggleRoutineItem,
} from '../../data/routines';
import { currentId } from '../../data/writes';
import type { HabitsMode } from './habitRules';

const reloadAll = () => Promise.all([habitsList.reload(), routinesList.reload()]);

/** The Habits tab's two lists: the reload at first focus and on a pull, and the row actions. */
export function useHabitList() {
  const { records: habits, pending: habitsPending } = useRecordList(habitsList);
  const { records: routines, pending: routinesPending } = useRecordList(routinesList);
  const [mode, setMode] = useState<HabitsMode>('habit');
  const [refreshing, setRefreshing] = useState(false);
  const registry = useSwipeRegistry();

  const firstFocusHandled = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The ref outlives renders without causing one, so coming back to the tab does not load
      // again; later loads from this hook come from a pull.
      if (firstFocusHandled.current) return;
      firstFocusHandled.current = true;
      void reloadAll();
    }, []),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reloadAll();
    } finally {
      // Runs after a failed reload too, or the spinner would stay on.
      setRefreshing(false);
    }
  }, []);

  const handleCompleteHabit = useCallback((habit: Habit) => toggleHabitDay(habit.id), []);

  const handleToggleRoutineItem = useCallback(
    (routineId: string, itemIndex: number) => toggleRoutineItem(routineId, itemIndex),
    [],
  );

  // rowKey is a function, so the row's id is looked up when it is called and not when the question
  // opens; a placeholder may have got its service id in between.
  const askDelete = useCallback(
    (record: { id: string; name: string }, remove: (id: string) => void) =>
      confirmDelete({
        message: `"${record.name}"을(를) 삭제하시겠습니까?`,
        closes: { registry, rowKey: () => currentId(record.id) },
        onDelete: () => remove(record.id),
      }),
    [registry],
  );

  const handleDeleteHabit = useCallback(
    (habit: Habit) => askDelete(habit, deleteHabit),
    [askDelete],
  );

  const handleDeleteRoutine = useCallback(
    (routine: Routine) => askDelete(routine, deleteRoutine),
    [askDelete],
  );

  const handleReorderHabits = useCallback((next: Habit[]) => reorderHabits(orderItems(next)), []);

  const handleReorderRoutines = useCallback(
    (next: Routine[]) => reorderRoutines(orderItems(next)),
    [],
  );

  return {
    habits,
    habitsPending,
    routines,
    routinesPending,
    mode,
    setMode,
    registry,
    refreshing,
    onRefresh,
    handleCompleteHabit,
    handleToggleRoutineItem,
    handleDeleteHabit,
    handleDeleteRoutine,
    handleReorderHabits,
    handleReorderRoutines,
  };
}
