// The browser's beat: one Web Animation on the box's element, running while `active`.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { PULSE_EASING, PULSE_HALF_MS, PULSE_SCALE } from './pulseBeat';

export function Pulse({ active, children }: { active: boolean; children: ReactNode }) {
  const box = useRef<View | null>(null);
  useLayoutEffect(() => {
    // On the web the ref of a `View` holds the DOM element, hence the cast.
    const node = box.current as unknown as HTMLElement | null;
    // Where the element has no `animate`, the box simply stays still.
    if (!active || typeof node?.animate !== 'function') return undefined;
    // One round lasts two halves and ends at the scale it began with, so the loop has no jump.
    const beat = node.animate(
      [
        { transform: 'scale(1)', easing: PULSE_EASING },
        { transform: `scale(${PULSE_SCALE})`, easing: PULSE_EASING },
        { transform: 'scale(1)' },
      ],
      { duration: 2 * PULSE_HALF_MS, iterations: Infinity },
    );
    // Cancelling removes the animation's transform; it runs when `active` changes and on unmount.
    return () => beat.cancel();
  }, [active]);
  return <View ref={box}>{children}</View>;
}
