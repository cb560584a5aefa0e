import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api } from '../../api/client';
import type { Task } from '../../api/records';
import { useSyncRefresh } from '../../components/sync';
import { useSwipeRegistry } from '../../components/list/swipeRegistry';
import { appState } from '../../platform/appState';
import type { AppStateStatus } from '../../platform/appState/types';
import { dialogs } from '../../platform/dialogs';
import { taskQueue } from '../../data/outbox/tasks';
import { removeFromTasksCache, writeTasksCache } from './taskCache';
import { reorderItems } from './taskRules';
import { currentTaskId, loadCached, refreshTasks, type TaskListHolder } from './taskSync';

export const TASK_SYNC_ENTITIES = ['tasks', 'events', 'routines'];

const ignore = () => undefined;

/** The Tasks tab's list: cache at first show, reloads on their triggers, delete and reorder. */
export function useTaskList() {
  const [tasks, setTasks] = useState<Task[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const listRef = useRef<Task[]>([]);
  const generation = useRef(0);
  const registry = useSwipeRegistry();

  const firstShow = useRef<Promise<void>>(Promise.resolve());
  const holder = useMemo<TaskListHolder>(
    () => ({
      get: () => listRef.current,
      set: (next) => {
        generation.current += 1;
        listRef.current = next;
        setTasks(next);
      },
      confirmed: new Map(),
      flushes: new Set(),
      firstShown: () => firstShow.current,
    }),
    [],
  );

  const refresh = useCallback(() => refreshTasks(holder), [holder]);

  useEffect(() => {
    // The cache must not overwrite a list that a reload or a save has set meanwhile.
    const before = generation.current;
    firstShow.current = loadCached({
      ...holder,
      set: (next) => {
        if (generation.current === before) holder.set(next);
      },
    });
  }, [holder]);

  const firstFocusHandled = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (firstFocusHandled.current) return;
      firstFocusHandled.current = true;
      void refresh();
    }, [refresh]),
  );

  useEffect(() => {
    let last: AppStateStatus = appState.current();
    const subscription = appState.addChangeListener((next) => {
      const previous = last;
      last = next;
      if (next === 'active' && (previous === 'background' || previous === 'inactive')) {
        void refresh();
      }
    });
    return () => subscription.remove();
  }, [refresh]);

  useSyncRefresh(TASK_SYNC_ENTITIES, refresh);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  }, [refresh]);

  const removeTask = useCallback(
    async (task: Task) => {
      // The alert may have been opened while the row still showed its temporary id.
      const id = currentTaskId(holder, task.id);
      holder.set(holder.get().filter((t) => t.id !== task.id && t.id !== id));
      await removeFromTasksCache(task.id);
      if (id !== task.id) await removeFromTasksCache(id);
      // A row still showing a temporary id: the queue keeps its record out of sight and removes
      // whatever the service made of it (a create whose reply was lost still made the task).
      const done = await taskQueue.remove(id);
      if (!done) {
        void refresh();
        dialogs.alert('오류', '삭제 실패');
      }
    },
    [holder, refresh],
  );

  const handleDelete = useCallback(
    (task: Task) => {
      dialogs.alert('삭제', `"${task.title}" 삭제할까요?`, [
        {
          text: '취소',
          style: 'cancel',
          onPress: () => registry.close(currentTaskId(holder, task.id)),
        },
        { text: '삭제', style: 'destructive', onPress: () => void removeTask(task) },
      ]);
    },
    [holder, registry, removeTask],
  );

  const handleReorder = useCallback(
    (next: Task[]) => {
      holder.set(next);
      // Kept so that the order survives a restart: the reload merge keeps the phone's order.
      writeTasksCache(next);
      api.reorder('task', reorderItems(next)).catch(ignore);
    },
    [holder],
  );

  return { tasks, holder, refresh, refreshing, onRefresh, registry, handleDelete, handleReorder };
}
