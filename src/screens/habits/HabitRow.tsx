/*
 * Draws one habit of the list as a card that can be swiped, dragged and pressed, with a colour
 * stripe, the name and its streak, a pencil and a tick. It keeps no state: what it shows comes
 * from the props and the theme, and gestures go back to the owner through callbacks. Pressing the
 * row and pressing the tick call the same toggle handler, so the new state shows once the owner
 * passes a changed `done`.
 */
import { Ionicons } from '../../components/icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Habit } from '../../records';
import { Choice } from '../../components/input';
import { PendingMarker } from '../../components/list/PendingMarker';
import { SwipeRow } from '../../components/list/SwipeRow';
import type { SwipeRegistry } from '../../components/list/swipeRegistry';
import { useTheme } from '../../components/theme';
import { DEFAULT_HABIT_COLOR, DONE_GREEN } from './habitRules';

const FLAME = '#f97316';

/** The name of a habit's tick, which says whose it is. */
export const habitCheckLabel = (name: string) => `${name} 오늘 완료`;

export interface HabitRowProps {
  habit: Habit;
  /**
   * Given apart from `habit`; the tick, the muted colour and the line through the name all follow
   * it, so they cannot disagree.
   */
  done: boolean;
  /** A write of this habit has not reached the service yet. */
  pending: boolean;
  registry: SwipeRegistry;
  drag(): void;
  isActive: boolean;
  /**
   * Called for completing and for undoing alike. It gets the habit but not the wanted state, so
   * the receiver has to work out the direction.
   */
  onToggle(habit: Habit): void;
  onEdit(habit: Habit): void;
  onDelete(habit: Habit): void;
}

/**
 * A tick mark: filled green with a tick when done, else an empty ring. Both are drawn in shades
 * that stand out from the card, as the state they show is read from them alone.
 */
export function TickMark({ done, size, ring }: { done: boolean; size: number; ring: string }) {
  const { colors, ink } = useTheme();
  // Fill and border share this shade, so a done mark shows no separate ring. The icon scales with
  // the circle: a `size` of 28 gives 28 * 0.7 = 19.6.
  const green = ink(DONE_GREEN);
  return (
    <View
      style={[
        styles.tick,
        { width: size, height: size, borderRadius: size / 2 },
        done ? { backgroundColor: green, borderColor: green } : { borderColor: ink(ring) },
      ]}
    >
      {done ? (
        <Ionicons name="checkmark" size={size * 0.7} color={colors.primaryForeground} />
      ) : null}
    </View>
  );
}

/**
 * The pencil and the tick are disabled while `isActive` is set, so neither answers a press during
 * a drag. An empty colour falls back to the default because `||` also catches '', while `??`
 * replaces just a null or undefined streak with 0.
 */
function HabitRowView({
  habit,
  done,
  pending,
  registry,
  drag,
  isActive,
  onToggle,
  onEdit,
  onDelete,
}: HabitRowProps) {
  // The stripe is positioned absolutely and takes no room in the row. The extra 6 on the left
  // makes up for its width of 4 and leaves 2 more before the content.
  const { colors, scaledFont, cardPadding, textAlign, ink } = useTheme();
  return (
    <SwipeRow
      rowKey={habit.id}
      registry={registry}
      copyText={habit.name}
      onDelete={() => onDelete(habit)}
      onPress={() => onToggle(habit)}
      onDragStart={drag}
      dragging={isActive}
      longPressFeedback={false}
      recordName={habit.name}
      hasControls
      containerStyle={styles.container}
    >
      <View
        testID="habit-row"
        style={[
          styles.card,
          {
            backgroundColor: colors.card,
            borderColor: colors.border,
            padding: cardPadding,
            paddingLeft: cardPadding + 6,
          },
        ]}
      >
        <View
          testID="habit-stripe"
          style={[styles.stripe, { backgroundColor: habit.color || DEFAULT_HABIT_COLOR }]}
        />
        <View style={styles.body}>
          <Text
            testID="habit-name"
            style={{
              color: done ? colors.mutedForeground : colors.foreground,
              fontSize: scaledFont(15),
              textAlign,
              textDecorationLine: done ? 'line-through' : 'none',
            }}
          >
            {habit.name}
          </Text>
          <View style={[styles.streak, textAlign === 'center' && styles.centered]}>
            <Ionicons name="flame" size={13} color={ink(FLAME)} />
            <Text style={[styles.streakText, { color: colors.mutedForeground }]}>
              {`${habit.currentStreak ?? 0}일째`}
            </Text>
          </View>
        </View>
        <PendingMarker visible={pending} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${habit.name} 수정`}
          hitSlop={8}
          disabled={isActive}
          onPress={() => onEdit(habit)}
          style={styles.pencil}
        >
          <Ionicons name="pencil" size={17} color={colors.mutedForeground} />
        </Pressable>
        <Choice
          role="checkbox"
          checked={done}
          accessibilityLabel={habitCheckLabel(habit.name)}
          hitSlop={6}
          disabled={isActive}
          onPress={() => onToggle(habit)}
        >
          <TickMark done={done} size={28} ring={colors.border} />
        </Choice>
      </View>
    </SwipeRow>
  );
}

/**
 * The comparison is shallow: a row skips a redraw while its props keep their identity, so a
 * callback created anew on each render of the owner would undo the saving.
 */
export const HabitRow = memo(HabitRowView);

/**
 * `overflow: 'hidden'` on the card cuts the square stripe to the rounded corners; the container
 * repeats the radius of 12 so both outlines match.
 */
const styles = StyleSheet.create({
  container: { borderRadius: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  body: { flex: 1 },
  streak: { flexDirection: 'row', alignItems: 'center', gap: 3, marginTop: 4 },
  centered: { justifyContent: 'center' },
  streakText: { fontSize: 12 },
  pencil: { padding: 4 },
  tick: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
});
