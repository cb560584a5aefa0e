/*
 * Draws one goal as a swipeable, draggable card with a type badge, its title, a marker for unsent
 * writes and a pin button. The row keeps no state: what it shows comes from its props and the
 * theme, and each gesture is handed back to the caller. Press and drag handlers go both to the
 * surrounding `SwipeRow` and to the title's own button, so the two must stay the same.
 */
import { Ionicons } from '../../components/icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Goal } from '../../records';
import { PendingMarker } from '../../components/list/PendingMarker';
import { RecordButton } from '../../components/list/RecordButton';
import { SwipeRow } from '../../components/list/SwipeRow';
import type { SwipeRegistry } from '../../components/list/swipeRegistry';
import { blend, useTheme } from '../../components/theme';
import { goalColor, goalTypeLabel, tint } from './goalRules';

/** The pin's name says whose it is and what a press does. */
export const goalPinLabel = (title: string, pinned: boolean) =>
  `${title} ${pinned ? '고정 해제' : '고정'}`;

/**
 * The three goal callbacks receive the goal itself, so a list can pass one handler to all its rows
 * instead of making a closure for each.
 */
export interface GoalRowProps {
  goal: Goal;
  /**
   * Decides the border, the pin icon and the button's name; `goal.isPinned` is not read here, so
   * the caller must keep this value current.
   */
  pinned: boolean;
  /** A write of this goal has not reached the service yet. */
  pending: boolean;
  registry: SwipeRegistry;
  drag(): void;
  /**
   * True while this row is being dragged; the title button is disabled meanwhile.
   */
  isActive: boolean;
  onPress(goal: Goal): void;
  onDelete(goal: Goal): void;
  onPin(goal: Goal): void;
}

function GoalRowView({
  goal,
  pinned,
  pending,
  registry,
  drag,
  isActive,
  onPress,
  onDelete,
  onPin,
}: GoalRowProps) {
  const { colors, scaledFont, cardPadding, textAlign, ink } = useTheme();
  const color = goalColor(goal);
  // Used twice: as the badge's background and as the ground `ink` gets for the label's colour, so
  // both have to come from this one value.
  const badge = blend(color, '15', colors.card);
  return (
    <SwipeRow
      rowKey={goal.id}
      registry={registry}
      copyText={goal.title}
      onDelete={() => onDelete(goal)}
      onPress={() => onPress(goal)}
      onDragStart={drag}
      dragging={isActive}
      longPressFeedback={false}
      recordName={goal.title}
      hasControls
      containerStyle={styles.container}
    >
      <View
        testID="goal-row"
        style={[
          styles.card,
          { backgroundColor: colors.card, padding: cardPadding },
          pinned && { borderWidth: 1.5, borderColor: colors.primary },
        ]}
      >
        <View testID="goal-badge" style={[styles.badge, { backgroundColor: badge }]}>
          <Text style={[styles.badgeText, { color: ink(color, badge) }]}>
            {goalTypeLabel(goal.type)}
          </Text>
        </View>
        <RecordButton
          onPress={() => onPress(goal)}
          onDragStart={drag}
          disabled={isActive}
          style={styles.title}
        >
          <Text
            testID="goal-title"
            style={{ color: colors.foreground, fontSize: scaledFont(14), textAlign }}
          >
            {goal.title}
          </Text>
        </RecordButton>
        <PendingMarker visible={pending} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={goalPinLabel(goal.title, pinned)}
          hitSlop={8}
          onPress={() => onPin(goal)}
          style={[styles.pin, pinned && { backgroundColor: tint(colors.primary, '20') }]}
        >
          <Ionicons
            name={pinned ? 'pin' : 'pin-outline'}
            size={16}
            color={pinned ? colors.primary : colors.mutedForeground}
          />
        </Pressable>
      </View>
    </SwipeRow>
  );
}

/**
 * The shallow comparison skips a render only if every prop keeps its identity; a `drag` or
 * `onPress` made anew on each list render defeats it.
 */
export const GoalRow = memo(GoalRowView);

/**
 * `title` takes the width left over, which pushes the pending marker and the pin to the end of the
 * card.
 */
const styles = StyleSheet.create({
  container: { borderRadius: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    overflow: 'hidden',
  },
  badge: { borderRadius: 6, paddingHorizontal: 7, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  title: { flex: 1 },
  pin: { padding: 5, borderRadius: 14 },
});
