import { Ionicons } from '../../components/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Task } from '../../records';
import { useMinuteValue } from '../../components/input';
import { PendingMarker } from '../../components/list/PendingMarker';
import { SwipeRow } from '../../components/list/SwipeRow';
import type { SwipeRegistry } from '../../components/list/swipeRegistry';
import { useTheme } from '../../components/theme';
import { useIsPending } from '../../data/lists/useRecordList';
import { tasksList } from '../../data/tasks';
import { AMBER, RED } from './taskColors';
import {
  getDueDateInfo,
  getTimerCountdown,
  isOverdue,
  isTimerExpired,
  isTimerTask,
} from './taskRules';
import { useTimerValue, type TimerClock } from './useTimerClock';

export interface TaskRowProps {
  task: Task;
  /** The timer clock: countdowns and the expiry of timer tasks follow it. */
  clock: TimerClock;
  registry: SwipeRegistry;
  drag(): void;
  isActive: boolean;
  onPress(task: Task): void;
  onDelete(task: Task): void;
}

function TaskRowView({
  task,
  clock: timerClock,
  registry,
  drag,
  isActive,
  onPress,
  onDelete,
}: TaskRowProps) {
  const { colors, scaledFont, cardPadding, textAlign, ink } = useTheme();
  const timer = isTimerTask(task);
  // Only timer rows follow the clock, and only for what its tick changes: the row when its
  // timer runs out, the countdown's text every second.
  const expired = useTimerValue(timerClock, timer, (ms) => timer && isTimerExpired(task, ms));
  // Its create, edit or delete has not reached the service yet.
  const pending = useIsPending(tasksList, task.id);
  // Labels and the overdue look follow the minute, so a task turns red when its time passes;
  // each row reads them itself, so a new minute redraws only the rows whose look changed.
  const overdue = useMinuteValue((now) => !timer && isOverdue(task, now.getTime()));
  const labelText = useMinuteValue((now) =>
    timer ? null : (getDueDateInfo(task, now)?.text ?? null),
  );
  const urgent = useMinuteValue((now) => !timer && (getDueDateInfo(task, now)?.urgent ?? false));
  const label = labelText === null ? null : { text: labelText, urgent };

  const timerColor = ink(expired ? RED : AMBER);
  const titleColor = timer ? timerColor : overdue ? ink(RED) : colors.foreground;
  const stripe = timer ? timerColor : overdue ? ink(RED) : null;
  const centered = textAlign === 'center';

  let second = null;
  if (timer) {
    second = (
      <View style={[styles.second, centered && styles.centered]}>
        <Ionicons name="time-outline" size={12} color={timerColor} />
        <Countdown task={task} clock={timerClock} color={timerColor} />
      </View>
    );
  } else if (label) {
    const color = overdue ? ink(RED) : label.urgent ? colors.primary : colors.mutedForeground;
    second = (
      <View style={[styles.second, centered && styles.centered]}>
        <Ionicons
          name={overdue ? 'alert-circle-outline' : 'time-outline'}
          size={12}
          color={color}
        />
        <Text style={[styles.secondText, { color }]}>{label.text}</Text>
      </View>
    );
  }

  return (
    <SwipeRow
      rowKey={task.id}
      registry={registry}
      copyText={task.title}
      onDelete={() => onDelete(task)}
      onPress={() => onPress(task)}
      onDragStart={drag}
      dragging={isActive}
      recordName={task.title}
      containerStyle={styles.container}
    >
      <View
        testID="task-row"
        style={[
          styles.card,
          {
            backgroundColor: colors.card,
            borderColor: colors.border,
            paddingVertical: cardPadding,
            paddingHorizontal: cardPadding + 2,
          },
        ]}
      >
        {stripe ? (
          <View testID="task-stripe" style={[styles.stripe, { backgroundColor: stripe }]} />
        ) : null}
        <Text
          testID="task-title"
          style={[
            {
              color: titleColor,
              fontSize: scaledFont(14),
              textAlign,
              textDecorationLine: overdue ? 'line-through' : 'none',
            },
          ]}
        >
          {task.title}
        </Text>
        {second}
        {pending ? (
          <View style={styles.pending}>
            <PendingMarker visible />
          </View>
        ) : null}
      </View>
    </SwipeRow>
  );
}

/**
 * A timer task's time left, the one part of its row drawn again on every tick, and only while
 * it is in sight: a long list does not draw the countdowns scrolled away every second. Coming
 * into sight, it reads the clock as it is then.
 */
function Countdown({ task, clock, color }: { task: Task; clock: TimerClock; color: string }) {
  const node = useRef<Text | null>(null);
  const inSight = useInSight(node);
  const text = useTimerValue(clock, inSight, (ms) => getTimerCountdown(task, ms));
  return (
    <Text ref={node} style={[styles.secondText, styles.semibold, { color }]}>
      {text}
    </Text>
  );
}

/** Whether the element is inside the window; always so where the platform cannot tell. */
function useInSight(ref: { current: unknown }): boolean {
  const [inSight, setInSight] = useState(true);
  useEffect(() => {
    const node = ref.current;
    if (typeof IntersectionObserver !== 'function' || !(node instanceof Element)) return undefined;
    const seen = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setInSight(last.isIntersecting);
    });
    seen.observe(node);
    return () => seen.disconnect();
  }, [ref]);
  return inSight;
}

export const TaskRow = memo(TaskRowView);

const styles = StyleSheet.create({
  container: { borderRadius: 12 },
  card: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  stripe: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 3,
  },
  second: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 4,
  },
  centered: { justifyContent: 'center' },
  pending: { position: 'absolute', right: 6, top: 6 },
  secondText: { fontSize: 11 },
  semibold: { fontWeight: '600' },
});
