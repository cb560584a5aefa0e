import { memo, useCallback, useMemo } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import DraggableFlatList, {
  type DragEndParams,
  type RenderItemParams,
} from 'react-native-draggable-flatlist';

import { useTheme } from '../theme';
import { DRAG_ACTIVATION_DISTANCE, LiftedCell, type DraggableListProps } from './LiftedCell';

export { DRAG_ACTIVATION_DISTANCE, LIFTED_SCALE, LiftedCell } from './LiftedCell';
export type { DragControls, DraggableListProps } from './LiftedCell';

// Rows are drawn a few screens around what is shown, not the list's default of ten screens each
// way: every drawn row is redrawn when a row is added above it (its index moves) and costs its
// share of each style and layout pass.
const INITIAL_ROWS = 12;
const ROWS_PER_BATCH = 8;
const WINDOW_SCREENS = 5;

/**
 * The one draggable list of the app: a long press on a row (through its `drag`) lifts it, the
 * drag engages after 20 points, and the release hands the new order to the screen. Drawing the
 * list draws every cell it holds, so it is drawn again only when one of its props changes (not
 * when, say, the screen's sheet does): screens pass it stable props.
 */
export const DraggableList = memo(DraggableListView) as typeof DraggableListView;

function DraggableListView<T>({
  data,
  keyExtractor,
  renderItem,
  onReorder,
  refreshing,
  onRefresh,
  ListHeaderComponent,
  ListEmptyComponent,
  ListFooterComponent,
  ItemSeparatorComponent,
  contentContainerStyle,
  style,
  testID,
}: DraggableListProps<T>) {
  const { colors } = useTheme();
  const render = useCallback(
    ({ item, drag, isActive }: RenderItemParams<T>) => (
      <LiftedCell active={isActive}>{renderItem(item, { drag, isActive })}</LiftedCell>
    ),
    [renderItem],
  );
  // The list hands each separator new (equal) props whenever it draws its cells.
  const separator = useMemo(
    () => (ItemSeparatorComponent ? memo(ItemSeparatorComponent) : ItemSeparatorComponent),
    [ItemSeparatorComponent],
  );
  const onDragEnd = useCallback(
    ({ data: next, from, to }: DragEndParams<T>) => {
      if (from !== to) onReorder(next, from, to);
    },
    [onReorder],
  );
  return (
    <DraggableFlatList
      testID={testID}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={render}
      onDragEnd={onDragEnd}
      activationDistance={DRAG_ACTIVATION_DISTANCE}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      containerStyle={[styles.container, style]}
      contentContainerStyle={contentContainerStyle}
      ListHeaderComponent={ListHeaderComponent}
      ListEmptyComponent={ListEmptyComponent}
      ListFooterComponent={ListFooterComponent}
      ItemSeparatorComponent={separator}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing ?? false}
            onRefresh={onRefresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
