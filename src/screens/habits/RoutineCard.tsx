/*
 * Draws one routine as a swipeable card: a header with the name and count, a progress bar, and a
 * checkbox row per item. It keeps no state; ticks and progress are derived from the routine on
 * each render, and presses go back to the parent through callbacks. A tick therefore shows once
 * the parent passes a changed routine. Items are identified by position throughout, in the tick
 * set, the React key and the toggle callback alike.
 */
import { Ionicons } from '../../components/icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Routine } from '../../records';
import { spokenLabel } from '../../components/a11y';
import { Choice } from '../../components/input';
import { PendingMarker } from '../../components/list/PendingMarker';
import { LONG_PRESS_MS, SwipeRow } from '../../components/list/SwipeRow';
import type { SwipeRegistry } from '../../components/list/swipeRegistry';
import { useTheme } from '../../components/theme';
import { itemsOf, ROUTINE_STRIPE, routineProgress } from './habitRules';
import { TickMark } from './HabitRow';

export interface RoutineCardProps {
  routine: Routine;
  /** A write of this routine has not reached the service yet. */
  pending: boolean;
  registry: SwipeRegistry;
  /**
   * Called by a long press on the header; the item rows do not start a drag.
   */
  drag(): void;
  isActive: boolean;
  onEdit(routine: Routine): void;
  /**
   * The index is the zero-based position in itemsOf(routine), so that order has to match the one
   * completedItemsToday refers to.
   */
  onToggleItem(routineId: string, itemIndex: number): void;
  onDelete(routine: Routine): void;
}

/**
 * A routine with its items for today. The header opens the sheet and, held, starts the drag;
 * each item row ticks its item. The card stays pressable while it is dragged.
 */
function RoutineCardView({
  routine,
  pending,
  registry,
  drag,
  isActive,
  onEdit,
  onToggleItem,
  onDelete,
}: RoutineCardProps) {
  const { colors, scaledFont, cardPadding, textAlign } = useTheme();
  // The share sets the fill's width, rounded to a tenth of a percent: 1/3 gives Math.round(333.3)
  // / 10, so 33.3%. With a total of 0 the bar is left out while the count text stays. The bar's
  // spoken value is capped at the total, so 4 done of 3 is told as 3 although the text shows 4/3.
  const { done, total, share } = routineProgress(routine);
  // A routine without the field counts as having nothing ticked, and a position listed twice has
  // no further effect.
  const ticked = new Set(routine.completedItemsToday ?? []);
  const items = itemsOf(routine);
  // The left padding is 6 wider than the rest to keep the content clear of the stripe, which is 4
  // wide and positioned absolutely, so it takes no room in the layout. On the header, a hold that
  // reaches the long-press delay starts the drag and does not also open the sheet, because
  // Pressable drops onPress after a handled long press.
  return (
    <SwipeRow
      rowKey={routine.id}
      registry={registry}
      copyText={routine.name}
      onDelete={() => onDelete(routine)}
      dragging={isActive}
      recordName={routine.name}
      hasControls
      containerStyle={styles.container}
    >
      <View
        testID="routine-card"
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
        <View style={[styles.stripe, { backgroundColor: ROUTINE_STRIPE }]} />
        <Pressable
          accessibilityRole="button"
          onPress={() => onEdit(routine)}
          onLongPress={drag}
          delayLongPress={LONG_PRESS_MS}
          style={styles.header}
        >
          <Ionicons name="list" size={18} color={colors.primary} />
          <View style={styles.headerText}>
            <Text
              testID="routine-name"
              style={{
                color: colors.foreground,
                fontSize: scaledFont(15),
                fontWeight: '600',
                textAlign,
              }}
            >
              {routine.name}
            </Text>
            <Text style={[styles.count, { color: colors.mutedForeground, textAlign }]}>
              {`${done}/${total} 완료`}
            </Text>
          </View>
          <PendingMarker visible={pending} />
        </Pressable>
        {total > 0 ? (
          <View
            testID="routine-progress"
            accessibilityRole="progressbar"
            accessibilityLabel={`${routine.name} 진행`}
            aria-valuemin={0}
            aria-valuemax={total}
            aria-valuenow={Math.min(done, total)}
            style={[styles.track, { backgroundColor: colors.muted }]}
          >
            <View
              testID="routine-progress-fill"
              style={[
                styles.fill,
                { backgroundColor: colors.primary, width: `${Math.round(share * 1000) / 10}%` },
              ]}
            />
          </View>
        ) : null}
        {items.length > 0 ? (
          // The items are told as the routine's: "아침 루틴 항목" around "스트레칭".
          <View role="group" aria-label={`${routine.name} 항목`} style={styles.items}>
            {items.map((item, index) => {
              // With completedItemsToday as [0, 2], the first and third rows are on and the second
              // is off.
              const on = ticked.has(index);
              // The row is spoken with the routine's name first, then the item and its minutes, as
              // in "아침 루틴 스트레칭 5분". A missing or zero duration drops the minutes from both the
              // label and the row.
              return (
                <Choice
                  // Positions are what the service ticks; two items may share a name.
                  key={index}
                  testID="routine-item"
                  role="checkbox"
                  checked={on}
                  {...spokenLabel(
                    `${routine.name} ${item.name}${item.duration ? ` ${item.duration}분` : ''}`,
                  )}
                  onPress={() => onToggleItem(routine.id, index)}
                  style={styles.item}
                >
                  <TickMark done={on} size={18} ring={colors.border} />
                  <Text
                    style={[
                      styles.itemName,
                      {
                        color: on ? colors.mutedForeground : colors.foreground,
                        fontSize: scaledFont(14),
                        textDecorationLine: on ? 'line-through' : 'none',
                        textAlign,
                      },
                    ]}
                  >
                    {item.name}
                  </Text>
                  {item.duration ? (
                    <Text style={[styles.minutes, { color: colors.mutedForeground }]}>
                      {`${item.duration}분`}
                    </Text>
                  ) : null}
                </Choice>
              );
            })}
          </View>
        ) : null}
      </View>
    </SwipeRow>
  );
}

/**
 * The memo compares props shallowly, so a routine has to be replaced by a new object to be
 * redrawn; changing it in place would leave the old ticks on screen. It saves work only while the
 * callbacks keep their identity.
 */
export const RoutineCard = memo(RoutineCardView);

/**
 * The card's hidden overflow cuts the square stripe to the rounded corners, and the track's does
 * the same for the fill.
 */
const styles = StyleSheet.create({
  container: { borderRadius: 12 },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden', gap: 8 },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerText: { flex: 1 },
  count: { fontSize: 12, marginTop: 2 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  items: { gap: 8 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 3 },
  itemName: { flex: 1 },
  minutes: { fontSize: 12 },
});
