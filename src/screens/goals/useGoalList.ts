/*
 * Combines the shared goal records with the screen's own filter and refresh state, and turns row
 * actions into calls to the data layer. The visible goals are derived from records and filter,
 * never stored. A drag takes the reverse path: the visible order is merged into the whole list
 * before it is sent on.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import type { Goal } from '../../records';
import { useSwipeRegistry } from '../../components/list/swipeRegistry';
import { confirmDelete } from '../../components/screen';
import { addGoal, editGoal, goalsList, pinGoal, removeGoal, reorderGoals } from '../../data/goals';
import { useRecordList } from '../../data/lists/useRecordList';
import { currentId } from '../../data/writes';
import { applyFilteredOrder, filterGoals, type GoalFilter } from './goalRules';

/** The Goals tab's list: the reload at first focus, the filter, delete, pin and reorder. */
export function useGoalList() {
  const { records: goals, pending } = useRecordList(goalsList);
  const [filter, setFilter] = useState<GoalFilter>('all');
  const [refreshing, setRefreshing] = useState(false);
  const registry = useSwipeRegistry();
  // Mirrors the filter state so that handleReorder can stay the same function and still see the
  // newest choice. The two agree only as long as changes go through chooseFilter.
  const filterRef = useRef<GoalFilter>('all');

  const chooseFilter = useCallback((next: GoalFilter) => {
    filterRef.current = next;
    setFilter(next);
  }, []);

  const fetchGoals = useCallback(() => goalsList.reload(), []);

  // Later focuses do not reload: the data layer keeps the goals fresh for the banner.
  const firstFocusHandled = useRef(false);
  // The inner useCallback is required: an effect with a new identity on each render would run
  // again each time while the screen is focused.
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
      // Runs even when the reload fails, so the refresh indicator cannot stay on.
      setRefreshing(false);
    }
  }, [fetchGoals]);

  const handleDeleteGoal = useCallback(
    (goal: Goal) =>
      confirmDelete({
        message: `"${goal.title}" 삭제할까요?`,
        closes: { registry, rowKey: () => currentId(goal.id) },
        onDelete: () => void removeGoal(goal),
      }),
    [registry],
  );

  const handlePinGoal = useCallback((goal: Goal) => void pinGoal(goal), []);

  // Reads the records when the drag ends, not those of the last render. Under LIFE, a whole list
  // L1 S1 L2 with shown L2 L1 becomes L2 S1 L1.
  const handleReorder = useCallback((shown: Goal[]) => {
    const whole = applyFilteredOrder(goalsList.snapshot().records, filterRef.current, shown);
    void reorderGoals(shown, whole);
  }, []);

  const shown = useMemo(() => filterGoals(goals, filter), [goals, filter]);

  return {
    goals,
    shown,
    pending,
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
