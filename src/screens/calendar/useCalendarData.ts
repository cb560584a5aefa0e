import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api } from '../../api/client';
import type { CalendarEvent, Task } from '../../api/records';
import { useSyncRefresh } from '../../components/sync';
import { monthWeeks } from '../../components/datetime/clock';
import { appState } from '../../platform/appState';
import type { AppStateStatus } from '../../platform/appState/types';
import { processPendingDelete } from '../../data/outbox/tasks';
import { buildMarkers, dayKey, dueTasksOf, monthStart, showableEvents } from './calendarRules';
import { migrateLegacySchedules } from './migration';

export const CALENDAR_SYNC_ENTITIES = ['tasks', 'events', 'routines'];

const monthKey = (month: Date) => dayKey(month).slice(0, 7);
const ignore = () => undefined;

/**
 * The tab's memory: due tasks, the shown month's events, the shown month and the selected day,
 * with every reload trigger. Nothing is stored; each fetch replaces its whole list.
 */
export function useCalendarData() {
  const [tasks, setTasks] = useState<Task[]>([]);
  const [events, setEventsState] = useState<CalendarEvent[]>([]);
  const eventsRef = useRef<CalendarEvent[]>([]);
  const [shownMonth, setShownMonth] = useState(() => monthStart(new Date()));
  // Handlers made earlier (focus, foreground, sync, a failed reorder) read the month through
  // this, so they fetch the month shown when they run.
  const shownRef = useRef(shownMonth);
  const [selected, setSelected] = useState(() => new Date());
  const [refreshing, setRefreshing] = useState(false);
  const requestCount = useRef(0);
  // The month and request whose reply the list holds.
  const applied = useRef({ month: '', request: 0 });

  const setEvents = useCallback((next: CalendarEvent[]) => {
    eventsRef.current = next;
    setEventsState(next);
  }, []);

  const showMonth = useCallback((date: Date) => {
    const first = monthStart(date);
    if (monthKey(first) === monthKey(shownRef.current)) return;
    shownRef.current = first;
    setShownMonth(first);
  }, []);

  const fetchTasks = useCallback(async () => {
    try {
      const reply = await api.getTasks();
      if (Array.isArray(reply)) setTasks(dueTasksOf(reply));
    } catch {
      // The list stays as it was.
    }
  }, []);

  const fetchEvents = useCallback(
    async (date?: Date) => {
      const month = monthStart(date ?? shownRef.current);
      const request = ++requestCount.current;
      let reply: CalendarEvent[];
      try {
        reply = await api.getEventsByMonth(month.getFullYear(), month.getMonth() + 1);
      } catch {
        return;
      }
      // A reply for a month no longer shown, or one overtaken by the reply to a later request
      // for the same month, must not replace what the grid shows.
      const key = monthKey(month);
      if (key !== monthKey(shownRef.current)) return;
      if (applied.current.month === key && request < applied.current.request) return;
      applied.current = { month: key, request };
      setEvents(Array.isArray(reply) ? showableEvents(reply) : []);
    },
    [setEvents],
  );

  const reloadAll = useCallback(
    () => Promise.all([fetchTasks(), fetchEvents()]).then(ignore),
    [fetchTasks, fetchEvents],
  );

  // Every change of the shown month, the first display included.
  const shownKey = monthKey(shownMonth);
  useEffect(() => {
    void fetchEvents();
  }, [shownKey, fetchEvents]);

  const firstFocusDone = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!firstFocusDone.current) {
        firstFocusDone.current = true;
        migrateLegacySchedules()
          .then((result) => {
            if (result.migrated > 0) void fetchEvents();
          })
          .catch(ignore);
      }
      void reloadAll();
    }, [fetchEvents, reloadAll]),
  );

  useEffect(() => {
    let last: AppStateStatus = appState.current();
    const subscription = appState.addChangeListener((next) => {
      const previous = last;
      last = next;
      if (next !== 'active' || (previous !== 'background' && previous !== 'inactive')) return;
      void processPendingDelete()
        .catch(ignore)
        .then(() => reloadAll());
    });
    return () => subscription.remove();
  }, [reloadAll]);

  useSyncRefresh(CALENDAR_SYNC_ENTITIES, reloadAll);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reloadAll();
    } finally {
      setRefreshing(false);
    }
  }, [reloadAll]);

  const weeks = useMemo(() => monthWeeks(shownMonth), [shownMonth]);
  const markers = useMemo(() => buildMarkers(events, tasks, weeks), [events, tasks, weeks]);

  return {
    tasks,
    setTasks,
    events,
    eventsRef,
    setEvents,
    shownMonth,
    shownRef,
    showMonth,
    selected,
    setSelected,
    weeks,
    markers,
    refreshing,
    onRefresh,
    fetchTasks,
    fetchEvents,
  };
}

export type CalendarData = ReturnType<typeof useCalendarData>;
