import { Pressable, Text } from 'react-native';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  type SharedValue,
} from 'react-native-reanimated';

import { Ionicons } from '../icons';
import {
  CLOSED_PANEL,
  COPY_COLOR,
  DELETE_COLOR,
  SWIPE_PANEL_WIDTH,
  panelStyles as styles,
  type SwipePanelProps,
} from './swipePanelLook';

/** One side's panel under the row, its content growing as the row moves out. */
export function SwipePanel({
  translation,
  side,
  open,
  onPress,
}: SwipePanelProps<SharedValue<number>>) {
  const sign = side === 'copy' ? 1 : -1;
  // The content grows from half size to full size while the row moves out to the panel width.
  const grow = useAnimatedStyle(() => {
    const scale = interpolate(
      translation.value * sign,
      [0, SWIPE_PANEL_WIDTH],
      [0.5, 1],
      Extrapolation.CLAMP,
    );
    return { transform: [{ scale }] };
  });
  const label = side === 'copy' ? '복사' : '삭제';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(open ? {} : CLOSED_PANEL)}
      style={[styles.panel, { backgroundColor: side === 'copy' ? COPY_COLOR : DELETE_COLOR }]}
    >
      <Animated.View style={[styles.panelContent, grow]}>
        <Ionicons
          name={side === 'copy' ? 'copy-outline' : 'trash-outline'}
          size={20}
          color="#fff"
        />
        <Text style={styles.panelLabel}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}
