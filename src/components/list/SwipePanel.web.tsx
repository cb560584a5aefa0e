// The browser's panel under a swiped row: the same look as the phone's, its content scaled
// straight in its element on each move of the row (the row's swipe control draws no frames
// through React while a pointer moves).
import { useLayoutEffect, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Ionicons } from '../icons';
import type { MotionSource } from './motionValue';
import {
  CLOSED_PANEL,
  COPY_COLOR,
  DELETE_COLOR,
  panelScale,
  panelStyles as styles,
  type SwipePanelProps,
} from './swipePanelLook';

let nextListener = 1;

export function SwipePanel({ translation, side, open, onPress }: SwipePanelProps<MotionSource>) {
  const sign = side === 'copy' ? 1 : -1;
  const content = useRef<View | null>(null);
  useLayoutEffect(() => {
    const draw = (t: number) => {
      const node = content.current as unknown as HTMLElement | null;
      if (node) node.style.transform = `scale(${panelScale(t, sign)})`;
    };
    draw(translation.get());
    const id = nextListener++;
    translation.addListener(id, draw);
    return () => translation.removeListener(id);
  }, [translation, sign]);
  const label = side === 'copy' ? '복사' : '삭제';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(open ? {} : CLOSED_PANEL)}
      style={[styles.panel, { backgroundColor: side === 'copy' ? COPY_COLOR : DELETE_COLOR }]}
    >
      <View ref={content} style={styles.panelContent}>
        <Ionicons
          name={side === 'copy' ? 'copy-outline' : 'trash-outline'}
          size={20}
          color="#fff"
        />
        <Text style={styles.panelLabel}>{label}</Text>
      </View>
    </Pressable>
  );
}
