import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { monthWeeks } from '../../components/datetime/clock';
import { outbox } from '../../data/core';
import { eventsOfMonth, type EventsList } from '../../data/events';
import { migrateLegacySchedules } from '../../data/legacySchedules';
import { useRecordList } from '../../data/lists/useRecordList';
import { processPendingDelete } from '../../data/outbox/tasks';
import { tasksList } from '../../data/tasks';
import { appState } from '../../platform/appState';
import type { AppStateStatus } from '../../platform/appState/types';
import { buildMarkers, dueTasksOf, monthKeyOf, monthStart } from './calendarRules';

const ignore = () => undefined;

/**
 * The tab's data: the shown month's events and the due tasks of the one tasks list, the shown
 * month and the selected day. The lists reload themselves on sign-in, change signals and the
 * return to the foreground; the tab adds its first focus, its month changes and the pull.
 */
export function useCalendarData() {
  const [shownMonth, setShownMonth] = useState(() => monthStart(new Date()));
  // Handlers made earlier (the foreground, the migration) read the month through this, so they
  // reload the month shown when they run.
  const shownRef = useRef(shownMonth);
  const [selected, setSelected] = useState(() => new Date());
  const [refreshing, setRefreshing] = useState(false);

  const list = eventsOfMonth(shownMonth);
  const { records: events, pending: pendingEvents } = useRecordList(list);
  const { records: allTasks, pending: pendingTasks } = useRecordList(tasksList);
  const tasks = useMemo(() => dueTasksOf(allTasks), [allTasks]);

  const showMonth = useCallback((date: Date) => {
    const first = monthStart(date);
    if (monthKeyOf(first) === monthKeyOf(shownRef.current)) return;
    shownRef.current = first;
    setShownMonth(first);
  }, []);

  const shownList = useCallback(() => eventsOfMonth(shownRef.current), []);

  // The month list a reload was last started for by the focus or a month change: the first
  // focus and the first display ask once between them.
  const reloadedFor = useRef<EventsList | null>(null);
  const firstFocusDone = useRef(false);

  useEffect(() => {
    if (!firstFocusDone.current || reloadedFor.current === list) return;
    reloadedFor.current = list;
    void list.reload();
  }, [list]);

  useFocusEffect(
    useCallback(() => {
      if (firstFocusDone.current) return;
      firstFocusDone.current = true;
      migrateLegacySchedules()
        .then((result) => {
          if (result.migrated > 0) void shownList().reload();
        })
        .catch(ignore);
      const now = shownList();
      reloadedFor.current = now;
      void tasksList.reload();
      void now.reload();
    }, [shownList]),
  );

  // A delete made on the native alarm screen is replayed first, so that the reload shows it.
  useEffect(() => {
    let last: AppStateStatus = appState.current();
    const subscription = appState.addChangeListener((next) => {
      const previous = last;
      last = next;
      if (next !== 'active' || (previous !== 'background' && previous !== 'inactive')) return;
      void processPendingDelete()
        .catch(ignore)
        .then(() => shownList().reload());
    });
    return () => subscription.remove();
  }, [shownList]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // Writes still waiting are tried again as well.
    void outbox.flush();
    try {
      await Promise.all([tasksList.reload(), shownList().reload()]);
    } finally {
      setRefreshing(false);
    }
  }, [shownList]);

  const weeks = useMemo(() => monthWeeks(shownMonth), [shownMonth]);
  const markers = useMemo(() => buildMarkers(events, tasks, weeks), [events, tasks, weeks]);

  return {
    tasks,
    events,
    pendingEvents,
    pendingTasks,
    shownMonth,
    shownRef,
    showMonth,
    selected,
    setSelected,
    weeks,
    markers,
    refreshing,
    onRefresh,
  };
}

export type CalendarData = ReturnType<typeof useCalendarData>;
