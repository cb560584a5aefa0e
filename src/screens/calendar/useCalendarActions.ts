/*
 * Gives the Calendar tab its row actions by joining dialogs, the swipe registry and the data
 * layer. A delete first asks in a dialog, and the record is touched only from the destructive
 * button's handler, while the cancel button closes the swiped row. Sharing turns events into text
 * and passes it to one helper that handles the outcome. The returned `registry` has to be the one
 * the rows register with, or cancelling would not reach them.
 */
import { useCallback } from 'react';

import type { CalendarEvent, Task } from '../../records';
import { useSwipeRegistry } from '../../components/list/swipeRegistry';
import { deleteEvent, reorderPersonal } from '../../data/events';
import { removeTask } from '../../data/tasks';
import { dialogs } from '../../platform/dialogs';
import { share } from '../../platform/share';
import { deleteEventMessage, shareDayText, shareEventText } from './calendarRules';

export const COPIED_INSTEAD_MESSAGE = '공유할 수 없어 내용을 클립보드에 복사했습니다';

/**
 * A rejected share ends in a dialog, so the handlers below return this promise without a catch of
 * their own.
 */
async function shareMessage(message: string): Promise<void> {
  try {
    const outcome = await share.shareText(message);
    if (outcome === 'copied') dialogs.alert('복사됨', COPIED_INSTEAD_MESSAGE);
  } catch {
    dialogs.alert('오류', '공유에 실패했습니다');
  }
}

/** Deleting, reordering and sharing on the Calendar tab. */
export function useCalendarActions() {
  const registry = useSwipeRegistry();

  const handleDeleteEvent = useCallback(
    (event: CalendarEvent) => {
      // Event 7 is closed under `event-7`; the prefix keeps it apart from a task with the same id
      // in the one registry.
      dialogs.alert('삭제', deleteEventMessage(event), [
        { text: '취소', style: 'cancel', onPress: () => registry.close(`event-${event.id}`) },
        { text: '삭제', style: 'destructive', onPress: () => deleteEvent(event) },
      ]);
    },
    [registry],
  );

  const handleDeleteTask = useCallback(
    (task: Task) => {
      dialogs.alert('삭제', `"${task.title}" 삭제할까요?`, [
        { text: '취소', style: 'cancel', onPress: () => registry.close(`task-${task.id}`) },
        // The Tasks tab's delete: the task queue sends it or keeps it, and cancels its alarm.
        { text: '삭제', style: 'destructive', onPress: () => void removeTask(task) },
      ]);
    },
    [registry],
  );

  const handleReorder = useCallback((dropped: CalendarEvent[]) => reorderPersonal(dropped), []);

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
