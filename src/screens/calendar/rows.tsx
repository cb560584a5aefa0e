/*
 * Draws the calendar's three kinds of row: personal events, school events and tasks due on the
 * day. Each puts a striped card inside a `SwipeRow` and hands its gestures and its event or task
 * back through callbacks, changing no data itself. The props given to `SwipeRow` make the
 * difference: personal rows can be copied and dragged, school rows can do neither, and task rows
 * can be copied but have no press action of their own. Lateness is worked out from the `now`
 * passed in, so a row turns late only when its parent renders it with a newer time.
 */
import { Ionicons } from '../../components/icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CalendarEvent, Task } from '../../records';
import { formatTime12 } from '../../components/datetime/clock';
import { PendingMarker } from '../../components/list/PendingMarker';
import { SwipeRow } from '../../components/list/SwipeRow';
import type { SwipeRegistry } from '../../components/list/swipeRegistry';
import { useTheme } from '../../components/theme';
import {
  copyDueTask,
  copySchedule,
  DUE_TASK_COLOR,
  eventTime,
  isPast,
  isTaskOverdue,
  OVERDUE_COLOR,
  PERSONAL_COLOR,
  REPEAT_LABELS,
  SCHOOL_COLOR,
} from './calendarRules';

interface IconButtonProps {
  label: string;
  icon: 'share-outline' | 'trash-outline';
  color: string;
  onPress(): void;
}

/**
 * An icon with no visible text, so `label` is what a screen reader announces. `hitSlop` widens the
 * touch area by 6 points on each side without moving its neighbours in the line.
 */
function IconButton({ label, icon, color, onPress }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={onPress}
      style={styles.iconButton}
    >
      <Ionicons name={icon} size={18} color={color} />
    </Pressable>
  );
}

/**
 * The shared frame of the three rows; only the stripe colour tells them apart. The stripe lies
 * over the left edge without taking space, and the extra 6 points of left padding keep the content
 * clear of it: a `cardPadding` of 12 gives 18 on the left and 12 on the right.
 */
function Card({ stripe, children }: { stripe: string; children: React.ReactNode }) {
  const { colors, cardPadding } = useTheme();
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: colors.card,
          borderColor: colors.border,
          paddingVertical: cardPadding,
          paddingLeft: cardPadding + 6,
          paddingRight: cardPadding,
        },
      ]}
    >
      <View style={[styles.stripe, { backgroundColor: stripe }]} />
      {children}
    </View>
  );
}

/**
 * The callbacks receive the event itself, so a list can pass the same functions to all its rows
 * instead of making a closure for each.
 */
export interface PersonalEventRowProps {
  event: CalendarEvent;
  /** The event has a write the service has not acknowledged. */
  pending: boolean;
  /**
   * The time to compare with, as a number. Taking it as a prop lets all rows of one render agree
   * on what is past.
   */
  now: number;
  registry: SwipeRegistry;
  /**
   * Starts the reorder drag; `SwipeRow` receives it as `onDragStart`, and `isActive` comes back as
   * its `dragging`.
   */
  drag(): void;
  isActive: boolean;
  onPress(event: CalendarEvent): void;
  onShare(event: CalendarEvent): void;
  onDelete(event: CalendarEvent): void;
}

/**
 * `memo` compares props shallowly, so the row skips a render only while `event`, `now` and the
 * callbacks keep their identity. An event changed in place would not be redrawn; pass a new
 * object.
 */
export const PersonalEventRow = memo(function PersonalEventRow({
  event,
  pending,
  now,
  registry,
  drag,
  isActive,
  onPress,
  onShare,
  onDelete,
}: PersonalEventRowProps) {
  const { colors, scaledFont, textAlign } = useTheme();
  // Drives the strike-through and the colours of both the title and the time, so they change
  // together.
  const past = isPast(event, now);
  // May be empty, in which case no time is drawn.
  const time = eventTime(event);
  // A null, missing or blank place all end as '', which hides the place line together with its
  // icon.
  const location = (event.location ?? '').trim();
  // The swipe and the trash button both end in `onDelete(event)`, so any confirmation belongs in
  // that callback, where it covers both. The `event-` prefix keeps the row's key apart from a task
  // that has the same id.
  return (
    <SwipeRow
      rowKey={`event-${event.id}`}
      registry={registry}
      copyText={copySchedule(event)}
      onDelete={() => onDelete(event)}
      onPress={() => onPress(event)}
      onDragStart={drag}
      dragging={isActive}
      longPressFeedback={false}
      accessibilityLabel={event.title}
      containerStyle={styles.container}
    >
      <View testID="personal-event">
        <Card stripe={PERSONAL_COLOR}>
          <View style={styles.line}>
            <View style={styles.body}>
              <Text
                testID="event-title"
                style={{
                  color: past ? OVERDUE_COLOR : colors.foreground,
                  fontSize: scaledFont(14),
                  textAlign,
                  textDecorationLine: past ? 'line-through' : 'none',
                }}
              >
                {event.title}
              </Text>
              {location ? (
                <View style={styles.sub}>
                  <Ionicons name="location-outline" size={12} color={colors.mutedForeground} />
                  <Text style={[styles.subText, { color: colors.mutedForeground }]}>
                    {location}
                  </Text>
                </View>
              ) : null}
            </View>
            <PendingMarker visible={pending} />
            {time ? (
              <Text style={[styles.time, { color: past ? OVERDUE_COLOR : colors.primary }]}>
                {formatTime12(time)}
              </Text>
            ) : null}
            <IconButton
              label="일정 공유"
              icon="share-outline"
              color={colors.mutedForeground}
              onPress={() => onShare(event)}
            />
            <IconButton
              label="삭제"
              icon="trash-outline"
              color={OVERDUE_COLOR}
              onPress={() => onDelete(event)}
            />
          </View>
        </Card>
      </View>
    </SwipeRow>
  );
});

/**
 * No `now` here: a school event is never struck through or recoloured once it is past. Sharing and
 * dragging are missing too, so the row needs no callbacks for them.
 */
export interface SchoolCardProps {
  event: CalendarEvent;
  pending: boolean;
  registry: SwipeRegistry;
  onPress(event: CalendarEvent): void;
  onDelete(event: CalendarEvent): void;
}

/** `renderEventCard`: not draggable, the delete side only. */
export const SchoolCard = memo(function SchoolCard({
  event,
  pending,
  registry,
  onPress,
  onDelete,
}: SchoolCardProps) {
  const { colors, scaledFont } = useTheme();
  const location = (event.location ?? '').trim();
  // A recurrence without an entry in `REPEAT_LABELS` gives undefined, just like no recurrence, and
  // the repeat icon and text are left out.
  const repeat = event.recurrence ? REPEAT_LABELS[event.recurrence] : undefined;
  // All-day is tested first, so such an event shows "종일" whatever its stored start is. Otherwise
  // the start is shown on the 12-hour clock, and an event without a time gives '', which draws
  // nothing.
  const time = event.isAllDay ? '종일' : eventTime(event) ? formatTime12(eventTime(event)) : '';
  // Without `copyText` and `onDragStart` the row offers neither copying nor reordering. The middle
  // line appears if there is a place or a repeat, and each of the two is then tested again, so one
  // can show without the other.
  return (
    <SwipeRow
      rowKey={`event-${event.id}`}
      registry={registry}
      onDelete={() => onDelete(event)}
      onPress={() => onPress(event)}
      accessibilityLabel={event.title}
      containerStyle={styles.container}
    >
      <View testID="school-event">
        <Card stripe={SCHOOL_COLOR}>
          <View style={styles.line}>
            <View style={styles.body}>
              <View style={styles.titleLine}>
                <Text style={[styles.badge, { color: SCHOOL_COLOR, borderColor: SCHOOL_COLOR }]}>
                  {event.category || '일반'}
                </Text>
                <Text
                  numberOfLines={2}
                  style={[styles.flex, { color: colors.foreground, fontSize: scaledFont(14) }]}
                >
                  {event.title}
                </Text>
              </View>
              {location || repeat ? (
                <View style={styles.sub}>
                  {location ? (
                    <>
                      <Ionicons name="location-outline" size={12} color={colors.mutedForeground} />
                      <Text style={[styles.subText, { color: colors.mutedForeground }]}>
                        {location}
                      </Text>
                    </>
                  ) : null}
                  {repeat ? (
                    <>
                      <Ionicons name="repeat" size={12} color={SCHOOL_COLOR} />
                      <Text style={[styles.subText, { color: SCHOOL_COLOR }]}>{repeat}</Text>
                    </>
                  ) : null}
                </View>
              ) : null}
            </View>
            <PendingMarker visible={pending} />
            {time ? <Text style={[styles.time, { color: SCHOOL_COLOR }]}>{time}</Text> : null}
            <IconButton
              label="삭제"
              icon="trash-outline"
              color={OVERDUE_COLOR}
              onPress={() => onDelete(event)}
            />
          </View>
        </Card>
      </View>
    </SwipeRow>
  );
});

/**
 * Deleting is the one action a task row hands back; it takes no press callback, so tapping the
 * card does not open the task from here.
 */
export interface DueTaskRowProps {
  task: Task;
  pending: boolean;
  now: number;
  registry: SwipeRegistry;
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
  const { colors, scaledFont, textAlign } = useTheme();
  // Worked out once and used for the stripe, the title and the time, so an overdue task changes
  // all three at the same moment.
  const overdue = isTaskOverdue(task, now);
  // `actOnOpen={false}` keeps a full swipe from deleting or copying by itself, and `friction={2}`
  // makes the row travel half as far as the finger: a drag of 100 points moves it 50. The `task-`
  // prefix keeps a task and an event with equal ids from sharing a key.
  return (
    <SwipeRow
      rowKey={`task-${task.id}`}
      registry={registry}
      copyText={copyDueTask(task)}
      onDelete={() => onDelete(task)}
      actOnOpen={false}
      friction={2}
      deadZone={null}
      containerStyle={styles.container}
    >
      <View testID="due-task">
        <Card stripe={overdue ? OVERDUE_COLOR : DUE_TASK_COLOR}>
          <View style={styles.line}>
            <Text
              style={[
                styles.flex,
                {
                  color: overdue ? OVERDUE_COLOR : colors.foreground,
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
              <Text style={[styles.time, { color: overdue ? OVERDUE_COLOR : colors.primary }]}>
                {formatTime12(task.dueTime)}
              </Text>
            ) : null}
          </View>
        </Card>
      </View>
    </SwipeRow>
  );
});

/**
 * `overflow: 'hidden'` on the card trims the stripe to the rounded corners, and the container
 * repeats the radius of 12 so that both outlines match. `body` and `flex` take the free width,
 * which pushes the time and the buttons to the right edge.
 */
const styles = StyleSheet.create({
  container: { borderRadius: 12 },
  card: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  body: { flex: 1, gap: 4 },
  flex: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: {
    fontSize: 10,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  sub: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  subText: { fontSize: 11, marginRight: 6 },
  time: { fontSize: 12, fontWeight: '600' },
  iconButton: { padding: 2 },
});
