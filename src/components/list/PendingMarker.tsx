import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';

/** What a screen reader says for a row whose write has not reached the service yet. */
export const PENDING_LABEL = '전송 대기';

/**
 * The small mark on a row whose write the outbox still holds; it goes once the service has
 * acknowledged it.
 */
export function PendingMarker({ visible }: { visible: boolean }) {
  const { ink } = useTheme();
  if (!visible) return null;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={PENDING_LABEL}
      testID="pending-marker"
      // Its ring tells it from the row in either scheme.
      style={[styles.dot, { borderColor: ink(RING) }]}
    />
  );
}

const RING = '#b45309';

const styles = StyleSheet.create({
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    borderWidth: 1.5,
    backgroundColor: '#fde68a',
    marginHorizontal: 4,
    alignSelf: 'center',
  },
});
