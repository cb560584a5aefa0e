/*
 * Draws one due task as a swipeable card that keeps no state of its own: the overdue look is
 * worked out from the task and the current time on each render.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import type { Task } from '../../records';
import { formatTime12 } from '../../components/datetime/clock';
import { PendingMarker } from '../../components/list/PendingMarker';
import { SwipeRow } from '../../components/list/SwipeRow';
import type { SwipeRegistry } from '../../components/list/swipeRegistry';
import { useTheme } from '../../components/theme';
import { copyDueTask, DUE_TASK_COLOR, isTaskOverdue, OVERDUE_COLOR } from './calendarRules';
import { RowCard, rowStyles } from './rowParts';

export interface DueTaskRowProps {
  task: Task;
  pending: boolean;
  /**
   * Time in milliseconds. When it changes, the memoised row renders again, which lets a task turn
   * overdue while the screen stays open.
   */
  now: number;
  registry: SwipeRegistry;
  /**
   * Receives the whole task. Pass a stable function, since a new one on each render would defeat
   * the memo.
   */
  onDelete(task: Task): void;
}

/** A task due on the day: half-speed swipe, and only a press on a panel acts. */
export const DueTaskRow = memo(function DueTaskRow({
  task,
  pending,
  now,
  registry,
  onDelete,
}: DueTaskRowProps) {
  const { colors, scaledFont, textAlign, ink } = useTheme();
  // The text uses this ink shade, while the stripe takes the raw overdue colour.
  const red = ink(OVERDUE_COLOR);
  const overdue = isTaskOverdue(task, now);
  // The prefix keeps keys distinct within the shared registry: id 7 becomes task-7, which cannot
  // clash with a row keyed by a plain 7. A task without a due time skips the formatter and shows
  // only its title.
  return (
    <SwipeRow
      rowKey={`task-${task.id}`}
      registry={registry}
      copyText={copyDueTask(task)}
      onDelete={() => onDelete(task)}
      actOnOpen={false}
      friction={2}
      deadZone={null}
      recordName={task.title}
      containerStyle={rowStyles.container}
    >
      <View testID="due-task">
        <RowCard stripe={overdue ? OVERDUE_COLOR : DUE_TASK_COLOR}>
          <View style={rowStyles.line}>
            <Text
              style={[
                rowStyles.flex,
                {
                  color: overdue ? red : colors.foreground,
                  fontSize: scaledFont(14),
                  textAlign,
                  textDecorationLine: overdue ? 'line-through' : 'none',
                },
              ]}
            >
              {task.title}
            </Text>
            <PendingMarker visible={pending} />
            {task.dueTime ? (
              <Text style={[rowStyles.time, { color: overdue ? red : colors.primary }]}>
                {formatTime12(task.dueTime)}
              </Text>
            ) : null}
          </View>
        </RowCard>
      </View>
    </SwipeRow>
  );
});
