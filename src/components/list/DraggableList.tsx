import {
  memo,
  useCallback,
  useMemo,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { RefreshControl, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import DraggableFlatList, {
  type DragEndParams,
  type RenderItemParams,
} from 'react-native-draggable-flatlist';

import { useTheme } from '../theme';

/** Movement before a started drag follows the finger. */
export const DRAG_ACTIVATION_DISTANCE = 20;
// Rows are drawn a few screens around what is shown, not the list's default of ten screens each
// way: every drawn row is redrawn when a row is added above it (its index moves) and costs its
// share of each style and layout pass.
const INITIAL_ROWS = 12;
const ROWS_PER_BATCH = 8;
const WINDOW_SCREENS = 5;

/** How much larger a dragged row is drawn. */
export const LIFTED_SCALE = 1.04;

export interface DragControls {
  /** Starts dragging this row; the row's long press calls it. */
  drag(): void;
  /** This row is being dragged. */
  isActive: boolean;
}

export interface DraggableListProps<T> {
  data: T[];
  keyExtractor(item: T): string;
  renderItem(item: T, controls: DragControls): ReactNode;
  /** The rows in their new order once a dragged row is released. */
  onReorder(data: T[], from: number, to: number): void;
  refreshing?: boolean;
  onRefresh?: () => void;
  ListHeaderComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
  /** Drawn between rows, outside the lifted look of a dragged row. */
  ItemSeparatorComponent?: ComponentType | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The look of a row while it is dragged: larger, outlined and tinted in `primary`, raised. */
export function LiftedCell({ active, children }: { active: boolean; children: ReactNode }) {
  const { colors } = useTheme();
  if (!active) return <View>{children}</View>;
  return (
    <View
      testID="lifted-row"
      style={[styles.lifted, { borderColor: colors.primary, shadowColor: '#000' }]}
    >
      {children}
      {/* Over the row's own opaque card, so every screen's rows show the tint alike. */}
      <View
        testID="lifted-tint"
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: `${colors.primary}14` }]}
      />
    </View>
  );
}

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
  lifted: {
    transform: [{ scale: LIFTED_SCALE }],
    borderWidth: 2,
    borderRadius: 12,
    overflow: 'hidden',
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.2,
    shadowRadius: 10,
    elevation: 8,
  },
});
