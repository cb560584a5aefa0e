import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../../api/client';
import { isTempId, type Habit, type Routine } from '../../api/records';
import { useSyncRefresh } from '../../components/sync';
import { logError } from '../../report/errorReporter';
import { useSwipeRegistry } from '../../components/list/swipeRegistry';
import { dialogs } from '../../platform/dialogs';
import { readHabitCaches, writeHabitsCache, writeRoutinesCache } from './habitCache';
import {
  habitsFromReply,
  reorderItems,
  routinesFromReply,
  todayKey,
  toggleHabitDay,
  toggleRoutineTick,
  type HabitsMode,
} from './habitRules';
import {
  currentId,
  messageOf,
  restore,
  serviceId,
  useListHolder,
  type ListHolder,
} from './listHolder';

export const HABIT_SYNC_ENTITIES = ['habits', 'routines'];

const ignore = () => undefined;

/** The Habits tab's two lists: cache at creation, reloads, completions, ticks, deletes, order. */
export function useHabitList() {
  const [habits, habitHolder] = useListHolder<Habit>();
  const [routines, routineHolder] = useListHolder<Routine>();
  const [mode, setMode] = useState<HabitsMode>('habit');
  const [refreshing, setRefreshing] = useState(false);
  const registry = useSwipeRegistry();

  useEffect(() => {
    // A cached list never replaces one that a fetch (or the user) has put there meanwhile.
    const before = { habits: habitHolder.version(), routines: routineHolder.version() };
    void readHabitCaches().then((cached) => {
      if (cached.habits && habitHolder.version() === before.habits) habitHolder.set(cached.habits);
      if (cached.routines && routineHolder.version() === before.routines) {
        routineHolder.set(cached.routines);
      }
    });
  }, [habitHolder, routineHolder]);

  const fetchHabits = useCallback(async () => {
    try {
      const list = habitsFromReply(await api.getHabits());
      habitHolder.set(list);
      writeHabitsCache(list);
    } catch (error) {
      logError('Habits fetch error:', error);
    }
  }, [habitHolder]);

  const fetchRoutines = useCallback(async () => {
    try {
      const list = routinesFromReply(await api.getRoutines());
      routineHolder.set(list);
      writeRoutinesCache(list);
    } catch {
      // The list stays as it is; the next reload tries again.
    }
  }, [routineHolder]);

  const fetchAll = useCallback(async () => {
    await Promise.all([fetchHabits(), fetchRoutines()]);
  }, [fetchHabits, fetchRoutines]);

  const firstFocusHandled = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (firstFocusHandled.current) return;
      firstFocusHandled.current = true;
      void fetchAll();
    }, [fetchAll]),
  );

  useSyncRefresh(HABIT_SYNC_ENTITIES, fetchAll);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await fetchAll();
    } finally {
      setRefreshing(false);
    }
  }, [fetchAll]);

  const handleCompleteHabit = useCallback(
    async (habit: Habit) => {
      const today = todayKey(new Date());
      const id = currentId(habitHolder, habit.id);
      const previous = habitHolder.get();
      const shown = previous.find((h) => h.id === id);
      if (!shown) return;
      const wasDone = (shown.completedDates ?? []).includes(today);
      habitHolder.set(toggleHabitDay(previous, id, today));
      try {
        const target = await serviceId(habitHolder, id);
        if (isTempId(target)) return;
        if (wasDone) await api.uncompleteHabit(target, today);
        else await api.completeHabit(target, today);
      } catch (error) {
        restore(habitHolder, previous);
        dialogs.alert('오류', messageOf(error, '습관 업데이트에 실패했습니다'));
      }
    },
    [habitHolder],
  );

  const handleToggleRoutineItem = useCallback(
    async (routineId: string, itemIndex: number) => {
      const id = currentId(routineHolder, routineId);
      const previous = routineHolder.get();
      routineHolder.set(toggleRoutineTick(previous, id, itemIndex));
      try {
        const target = await serviceId(routineHolder, id);
        if (isTempId(target)) return;
        await api.toggleRoutineItem(target, itemIndex);
      } catch {
        restore(routineHolder, previous);
        dialogs.alert('오류', '업데이트에 실패했습니다');
      }
    },
    [routineHolder],
  );

  const confirmDelete = useCallback(
    <T extends { id: string; name: string }>(
      record: T,
      holder: ListHolder<T>,
      remove: (id: string) => Promise<unknown>,
    ) => {
      dialogs.alert('삭제', `"${record.name}"을(를) 삭제하시겠습니까?`, [
        {
          text: '취소',
          style: 'cancel',
          onPress: () => registry.close(currentId(holder, record.id)),
        },
        {
          text: '삭제',
          style: 'destructive',
          onPress: () => {
            const id = currentId(holder, record.id);
            const previous = holder.get();
            holder.set(previous.filter((r) => r.id !== id));
            void (async () => {
              try {
                const target = await serviceId(holder, id);
                if (!isTempId(target)) await remove(target);
              } catch (error) {
                restore(holder, previous);
                dialogs.alert('오류', messageOf(error, '삭제에 실패했습니다'));
              }
            })();
          },
        },
      ]);
    },
    [registry],
  );

  const handleDeleteHabit = useCallback(
    (habit: Habit) => confirmDelete(habit, habitHolder, (id) => api.deleteHabit(id)),
    [confirmDelete, habitHolder],
  );

  const handleDeleteRoutine = useCallback(
    (routine: Routine) => confirmDelete(routine, routineHolder, (id) => api.deleteRoutine(id)),
    [confirmDelete, routineHolder],
  );

  const handleReorderHabits = useCallback(
    (next: Habit[]) => {
      habitHolder.set(next);
      api.reorder('habit', reorderItems(next)).catch(ignore);
    },
    [habitHolder],
  );

  const handleReorderRoutines = useCallback(
    (next: Routine[]) => {
      routineHolder.set(next);
      api.reorder('routine', reorderItems(next)).catch(ignore);
    },
    [routineHolder],
  );

  return {
    habits,
    routines,
    habitHolder,
    routineHolder,
    mode,
    setMode,
    registry,
    refreshing,
    onRefresh,
    fetchHabits,
    fetchRoutines,
    handleCompleteHabit,
    handleToggleRoutineItem,
    handleDeleteHabit,
    handleDeleteRoutine,
    handleReorderHabits,
    handleReorderRoutines,
  };
}
