// A box that beats (grows to 1.3 and back, over and over) while `active`.
import { useEffect, type ReactNode } from 'react';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { PULSE_HALF_MS, PULSE_SCALE } from './pulseBeat';

export function Pulse({ active, children }: { active: boolean; children: ReactNode }) {
  const scale = useSharedValue(1);
  useEffect(() => {
    if (active) {
      scale.value = withRepeat(
        withSequence(
          withTiming(PULSE_SCALE, { duration: PULSE_HALF_MS }),
          withTiming(1, { duration: PULSE_HALF_MS }),
        ),
        -1,
      );
    } else {
      // A repeat count of -1 has no end of its own, so the beat is cancelled here. Writing 1
      // afterwards brings the box back to its resting size instead of leaving it at, say, 1.2.
      cancelAnimation(scale);
      scale.value = 1;
    }
  }, [active, scale]);
  // Reads the shared value inside the animated style, so the beat runs without React renders.
  const pulse = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return <Animated.View style={pulse}>{children}</Animated.View>;
}
