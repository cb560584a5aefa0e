import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api } from '../../api/client';
import { isTempId, makeTempId, type Goal } from '../../api/records';
import { logError } from '../../report/errorReporter';
import { useSwipeRegistry } from '../../components/list/swipeRegistry';
import { dialogs } from '../../platform/dialogs';
import { useGoalStore } from '../../store/goals';
import { readGoalsCache, writeGoalsCache } from './goalCache';
import {
  applyFilteredOrder,
  DELETE_FAILED_MESSAGE,
  filterGoals,
  parseGoalList,
  reorderItems,
  type GoalFilter,
} from './goalRules';

/** What the editor saves: the three values it edits. */
export interface GoalFields {
  title: string;
  type: string;
  color: string;
}

const ignore = () => undefined;

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/** The Goals tab's list: cache at first show, fetch at first focus, save, delete, pin, reorder. */
export function useGoalList() {
  const [goals, setGoalsState] = useState<Goal[]>([]);
  const [filter, setFilter] = useState<GoalFilter>('all');
  const [refreshing, setRefreshing] = useState(false);
  const registry = useSwipeRegistry();
  const listRef = useRef<Goal[]>([]);
  const filterRef = useRef<GoalFilter>('all');
  const generation = useRef(0);
  // Creates not answered yet (temporary id → service id, null when it failed), and the service
  // ids that answered ones gave: a row, an alert or the editor may still hold the temporary id.
  const creates = useRef(new Map<string, Promise<string | null>>());
  const confirmed = useRef(new Map<string, string>());

  const setGoals = useCallback((next: Goal[]) => {
    generation.current += 1;
    listRef.current = next;
    setGoalsState(next);
  }, []);

  const chooseFilter = useCallback((next: GoalFilter) => {
    filterRef.current = next;
    setFilter(next);
  }, []);

  const currentId = useCallback((id: string) => confirmed.current.get(id) ?? id, []);

  /** The service id of a goal; null when its create failed or gave no id. */
  const serviceId = useCallback(async (id: string): Promise<string | null> => {
    const known = confirmed.current.get(id);
    if (known) return known;
    if (!isTempId(id)) return id;
    return (await creates.current.get(id)) ?? null;
  }, []);

  useEffect(() => {
    // The cache must not overwrite a list that a fetch or a save has set meanwhile.
    const before = generation.current;
    void readGoalsCache().then((cached) => {
      if (cached.length > 0 && generation.current === before) setGoals(cached);
    });
  }, [setGoals]);

  const fetchGoals = useCallback(async () => {
    try {
      const reply = parseGoalList(await api.getGoals());
      // New goals whose create is still on its way stay on top until it is answered.
      const waiting = listRef.current.filter((g) => creates.current.has(g.id));
      setGoals([...waiting, ...reply]);
      writeGoalsCache(reply);
      useGoalStore.getState().syncPinnedGoals(reply);
    } catch (e) {
      logError('Goals fetch error:', e);
    }
  }, [setGoals]);

  const firstFocusHandled = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (firstFocusHandled.current) return;
      firstFocusHandled.current = true;
      void fetchGoals();
    }, [fetchGoals]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await fetchGoals();
    } finally {
      setRefreshing(false);
    }
  }, [fetchGoals]);

  /** A failed save: the user hears why, and the list shows the service's state again. */
  const saveFailed = useCallback(
    (e: unknown) => {
      dialogs.alert('오류', errorText(e));
      void fetchGoals();
    },
    [fetchGoals],
  );

  const addGoal = useCallback(
    (fields: GoalFields) => {
      const now = Date.now();
      const tempId = makeTempId(now);
      const placeholder: Goal = {
        id: tempId,
        ...fields,
        status: 'IN_PROGRESS',
        createdAt: new Date(now).toISOString(),
      };
      setGoals([placeholder, ...listRef.current]);
      const request = api.createGoal({ ...fields, status: 'IN_PROGRESS' }).then(
        (created) => (created && typeof created.id === 'string' ? created.id : null),
        (e: unknown) => {
          creates.current.delete(tempId);
          saveFailed(e);
          return null;
        },
      );
      creates.current.set(tempId, request);
      void request.then((id) => {
        creates.current.delete(tempId);
        if (id === null) return;
        confirmed.current.set(tempId, id);
        const list = listRef.current;
        // A fetch may already have brought the service's record.
        setGoals(
          list.some((g) => g.id === id)
            ? list.filter((g) => g.id !== tempId)
            : list.map((g) => (g.id === tempId ? { ...g, id } : g)),
        );
      });
    },
    [saveFailed, setGoals],
  );

  const editGoal = useCallback(
    async (goal: Goal, fields: GoalFields) => {
      const id = currentId(goal.id);
      const shown = listRef.current.find((g) => g.id === id) ?? goal;
      const edited: Goal = { ...shown, ...fields };
      setGoals(listRef.current.map((g) => (g.id === id ? edited : g)));
      useGoalStore.getState().updatePinnedGoal(edited, goal.title);
      const target = await serviceId(goal.id);
      // A create that failed has been told of already; its row is gone with the reload.
      if (target === null) return;
      try {
        await api.updateGoal(target, fields);
      } catch (e) {
        saveFailed(e);
      }
    },
    [currentId, saveFailed, serviceId, setGoals],
  );

  const removeGoal = useCallback(
    async (goal: Goal) => {
      const shownId = currentId(goal.id);
      if (!isTempId(shownId)) useGoalStore.getState().removePinGoal(shownId);
      setGoals(listRef.current.filter((g) => g.id !== goal.id && g.id !== shownId));
      const id = await serviceId(goal.id);
      if (id === null) return;
      // Pins name service ids only; a goal confirmed since the alert opened is unpinned now.
      if (id !== shownId) useGoalStore.getState().removePinGoal(id);
      try {
        await api.deleteGoal(id);
      } catch {
        dialogs.alert('오류', DELETE_FAILED_MESSAGE);
        void fetchGoals();
      }
    },
    [currentId, fetchGoals, serviceId, setGoals],
  );

  const handleDeleteGoal = useCallback(
    (goal: Goal) => {
      dialogs.alert('삭제', `"${goal.title}" 삭제할까요?`, [
        { text: '취소', style: 'cancel', onPress: () => registry.close(currentId(goal.id)) },
        { text: '삭제', style: 'destructive', onPress: () => void removeGoal(goal) },
      ]);
    },
    [currentId, registry, removeGoal],
  );

  const handlePinGoal = useCallback(
    async (goal: Goal) => {
      if (!isTempId(goal.id)) {
        useGoalStore.getState().togglePinGoal(goal);
        return;
      }
      // A pin must name the service's id, or the next fetch's flags would drop it.
      const id = await serviceId(goal.id);
      if (id === null) return;
      const shown = listRef.current.find((g) => g.id === id);
      useGoalStore.getState().togglePinGoal(shown ?? { ...goal, id });
    },
    [serviceId],
  );

  const handleReorder = useCallback(
    (shown: Goal[]) => {
      setGoals(applyFilteredOrder(listRef.current, filterRef.current, shown));
      api.reorder('goal', reorderItems(shown)).catch(ignore);
    },
    [setGoals],
  );

  const shown = useMemo(() => filterGoals(goals, filter), [goals, filter]);

  return {
    goals,
    shown,
    filter,
    chooseFilter,
    refreshing,
    onRefresh,
    fetchGoals,
    registry,
    addGoal,
    editGoal,
    handleDeleteGoal,
    handlePinGoal,
    handleReorder,
  };
}

export type GoalList = ReturnType<typeof useGoalList>;
