/*
 * Joins the task cache to what the list on screen needs. Rows come from `tasksList`, and changes
 * go back through the data functions, so the hook keeps no second copy of the tasks. A reload
 * starts either silently, at first focus, or through `onRefresh`, which also drives the spinner.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import type { Task } from '../../records';
import { useSwipeRegistry } from '../../components/list/swipeRegistry';
import { confirmDelete } from '../../components/screen';
import { useRecordList } from '../../data/lists/useRecordList';
import { currentTaskId, reloadTasks, removeTask, reorderTasks, tasksList } from '../../data/tasks';

/** The Tasks tab's list: cache at first show, the reload at first focus, delete and reorder. */
export function useTaskList() {
  const { records: tasks } = useRecordList(tasksList);
  const [refreshing, setRefreshing] = useState(false);
  const registry = useSwipeRegistry();

  const refresh = useCallback(() => reloadTasks(), []);

  // A ref, because setting it must not redraw; later focuses find it true and reload nothing.
  const firstFocusHandled = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (firstFocusHandled.current) return;
      firstFocusHandled.current = true;
      void refresh();
    }, [refresh]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      // Ends the spinner after a failed reload too; the error still reaches the caller.
      setRefreshing(false);
    }
  }, [refresh]);

  const handleDelete = useCallback(
    (task: Task) =>
      confirmDelete({
        message: `"${task.title}" 삭제할까요?`,
        closes: { registry, rowKey: () => currentTaskId(task.id) },
        onDelete: () => void removeTask(task),
      }),
    [registry],
  );

  const handleReorder = useCallback((next: Task[]) => reorderTasks(next), []);

  return { tasks, refresh, refreshing, onRefresh, registry, handleDelete, handleReorder };
}
