import { useCallback } from 'react';

import { api } from '../../api/client';
import type { CalendarEvent, Task } from '../../api/records';
import { useSwipeRegistry } from '../../components/list/swipeRegistry';
import { dialogs } from '../../platform/dialogs';
import { share } from '../../platform/share';
import { cancelTaskAlarm } from '../../notifications/alarms';
import {
  deleteEventMessage,
  isPersonalEvent,
  reorderPersonal,
  shareDayText,
  shareEventText,
} from './calendarRules';
import type { CalendarData } from './useCalendarData';

export const COPIED_INSTEAD_MESSAGE = '공유할 수 없어 내용을 클립보드에 복사했습니다';

async function shareMessage(message: string): Promise<void> {
  try {
    const outcome = await share.shareText(message);
    if (outcome === 'copied') dialogs.alert('복사됨', COPIED_INSTEAD_MESSAGE);
  } catch {
    dialogs.alert('오류', '공유에 실패했습니다');
  }
}

/** Deleting, reordering and sharing on the Calendar tab. */
export function useCalendarActions(data: CalendarData) {
  const registry = useSwipeRegistry();
  const { eventsRef, setEvents, setTasks, fetchEvents, fetchTasks } = data;

  const removeEvent = useCallback(
    async (event: CalendarEvent) => {
      const before = eventsRef.current;
      setEvents(before.filter((e) => e.id !== event.id));
      try {
        await api.deleteEvent(event.id);
      } catch {
        setEvents(before);
        dialogs.alert('오류', '삭제에 실패했습니다');
        return;
      }
      if (isPersonalEvent(event)) await cancelTaskAlarm(event.id);
    },
    [eventsRef, setEvents],
  );

  const handleDeleteEvent = useCallback(
    (event: CalendarEvent) => {
      dialogs.alert('삭제', deleteEventMessage(event), [
        { text: '취소', style: 'cancel', onPress: () => registry.close(`event-${event.id}`) },
        { text: '삭제', style: 'destructive', onPress: () => void removeEvent(event) },
      ]);
    },
    [registry, removeEvent],
  );

  const handleDeleteTask = useCallback(
    (task: Task) => {
      dialogs.alert('삭제', `"${task.title}" 삭제할까요?`, [
        { text: '취소', style: 'cancel', onPress: () => registry.close(`task-${task.id}`) },
        {
          text: '삭제',
          style: 'destructive',
          onPress: () => {
            setTasks((list) => list.filter((t) => t.id !== task.id));
            api.deleteTask(task.id).catch(() => {
              void fetchTasks();
              dialogs.alert('오류', '삭제에 실패했습니다');
            });
          },
        },
      ]);
    },
    [registry, setTasks, fetchTasks],
  );

  const handleReorder = useCallback(
    (dropped: CalendarEvent[]) => {
      const { events, items } = reorderPersonal(eventsRef.current, dropped);
      setEvents(events);
      api.reorder('event', items).catch(() => {
        dialogs.alert('오류', '순서 저장에 실패했습니다');
        void fetchEvents();
      });
    },
    [eventsRef, setEvents, fetchEvents],
  );

  const handleShare = useCallback(
    (event: CalendarEvent) => shareMessage(shareEventText(event)),
    [],
  );

  const handleShareToday = useCallback(
    (day: Date, personal: readonly CalendarEvent[]) => shareMessage(shareDayText(day, personal)),
    [],
  );

  return {
    registry,
    handleDeleteEvent,
    handleDeleteTask,
    handleReorder,
    handleShare,
    handleShareToday,
  };
}
