import type { ComponentType, ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../theme';

/** Movement before a started drag follows the finger. */
export const DRAG_ACTIVATION_DISTANCE = 20;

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

const styles = StyleSheet.create({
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
