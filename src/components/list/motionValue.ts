// The browser's swipe keeps its moving numbers (how far the row is out, how far a side is
// uncovered) in plain observable values: the panels read them on each pointer move and draw
// straight into their own elements, without a render. They offer the part of the phone's
// animated values that the panels read, so a panel takes either.
import type { SharedValue } from 'react-native-reanimated';

export type MotionValue = Pick<
  SharedValue<number>,
  'value' | 'get' | 'set' | 'addListener' | 'removeListener'
>;

/** What a panel reads of a moving number on either platform. */
export type MotionSource = Pick<SharedValue<number>, 'get' | 'addListener' | 'removeListener'>;

export function createMotionValue(initial: number): MotionValue {
  let current = initial;
  const listeners = new Map<number, (value: number) => void>();
  const set = (next: number | ((now: number) => number)) => {
    const value = typeof next === 'function' ? next(current) : next;
    if (value === current) return;
    current = value;
    for (const listener of [...listeners.values()]) listener(value);
  };
  return {
    get value() {
      return current;
    },
    set value(next: number) {
      set(next);
    },
    get: () => current,
    set,
    addListener: (id, listener) => {
      listeners.set(id, listener);
    },
    removeListener: (id) => {
      listeners.delete(id);
    },
  };
}
