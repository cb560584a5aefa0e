import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { CalendarEvent, EventInput, Task } from '../../records';
import { monthWeeks, shiftMonth } from '../../components/datetime/clock';
import { useSwipeRegistry } from '../../components/list/swipeRegistry';
import { confirmDelete } from '../../components/screen';
import { outbox } from '../../data/core';
import {
  createEvent,
  deleteEvent,
  editEvent,
  eventsOfMonth,
  reorderPersonal,
  type EventsList,
  type Reminder,
} from '../../data/events';
import { migrateLegacySchedules } from '../../data/legacySchedules';
import { useRecordList } from '../../data/lists/useRecordList';
import { processPendingDelete } from '../../data/outbox/tasks';
import { removeTask, tasksList } from '../../data/tasks';
import { appState } from '../../platform/appState';
import type { AppStateStatus } from '../../platform/appState/types';
import { dialogs } from '../../platform/dialogs';
import { share } from '../../platform/share';
import {
  buildMarkers,
  dayKey,
  dayList,
  deleteEventMessage,
  dueTasksOf,
  monthKeyOf,
  monthStart,
  shareDayText,
  shareEventText,
} from './calendarRules';

export const COPIED_INSTEAD_MESSAGE = '공유할 수 없어 내용을 클립보드에 복사했습니다';

const ignore = () => undefined;

async function shareMessage(message: string): Promise<void> {
  try {
    const outcome = await share.shareText(message);
    if (outcome === 'copied') dialogs.alert('복사됨', COPIED_INSTEAD_MESSAGE);
  } catch {
    dialogs.alert('오류', '공유에 실패했습니다');
  }
}

/** What the event sheet saves: a new event, or an edit of `editing`. */
export interface EventSave {
  editing: CalendarEvent | null;
  body: EventInput;
  /** The alarm of a personal event; null for a school event, which has none. */
  reminder: Reminder | null;
}

/**
 * The Calendar tab: the shown month's events and the due tasks of the one tasks list, the shown
 * month, the selected day with its list, and what the tab does with them. The lists reload
 * themselves on sign-in, change signals and the return to the foreground; the tab adds its first
 * focus, its month changes and the pull.
 */
export function useCalendar() {
  const [shownMonth, setShownMonth] = useState(() => monthStart(new Date()));
  // Handlers made earlier (the foreground, the migration, the sheet's save) read the month
  // through this, so they act on the month shown when they run.
  const shownRef = useRef(shownMonth);
  const [selected, setSelected] = useState(() => new Date());
  const [refreshing, setRefreshing] = useState(false);
  const registry = useSwipeRegistry();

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

  /** Selects `day` and shows its month. */
  const selectDay = useCallback(
    (day: Date) => {
      setSelected(day);
      showMonth(day);
    },
    [showMonth],
  );

  const showToday = useCallback(() => selectDay(new Date()), [selectDay]);

  /** The month before or after the shown one; the selected day stays. */
  const moveMonth = useCallback(
    (delta: 1 | -1) => showMonth(shiftMonth(shownRef.current, delta)),
    [showMonth],
  );

  /** Shows the event at once; the outbox sends it and says so if the service refuses it. */
  const saveEvent = useCallback(({ editing, body, reminder }: EventSave) => {
    if (editing) editEvent(editing.id, body, reminder);
    else createEvent(body, reminder);
  }, []);

  const handleDeleteEvent = useCallback(
    (event: CalendarEvent) => {
      confirmDelete({
        message: deleteEventMessage(event),
        closes: { registry, rowKey: `event-${event.id}` },
        onDelete: () => deleteEvent(event),
      });
    },
    [registry],
  );

  const handleDeleteTask = useCallback(
    (task: Task) => {
      confirmDelete({
        message: `"${task.title}" 삭제할까요?`,
        closes: { registry, rowKey: `task-${task.id}` },
        // The Tasks tab's delete: the task queue sends it or keeps it, and cancels its alarm.
        onDelete: () => void removeTask(task),
      });
    },
    [registry],
  );

  const handleReorder = useCallback((dropped: CalendarEvent[]) => reorderPersonal(dropped), []);

  const handleShare = useCallback(
    (event: CalendarEvent) => shareMessage(shareEventText(event)),
    [],
  );

  const weeks = useMemo(() => monthWeeks(shownMonth), [shownMonth]);
  const markers = useMemo(() => buildMarkers(events, tasks, weeks), [events, tasks, weeks]);
  const selectedKey = dayKey(selected);
  const day = useMemo(() => dayList(events, tasks, selectedKey), [events, tasks, selectedKey]);

  /** Shares the selected day: its personal events in the list's order. */
  const handleShareDay = useCallback(
    () => shareMessage(shareDayText(selected, day.personal)),
    [selected, day.personal],
  );

  return {
    shownMonth,
    /** The shown month's events, the ones an open sheet may be editing. */
    events,
    weeks,
    markers,
    selected,
    day,
    pendingEvents,
    pendingTasks,
    refreshing,
    registry,
    onRefresh,
    selectDay,
    showToday,
    moveMonth,
    saveEvent,
    handleDeleteEvent,
    handleDeleteTask,
    handleReorder,
    handleShare,
    handleShareDay,
  };
}

export type Calendar = ReturnType<typeof useCalendar>;
