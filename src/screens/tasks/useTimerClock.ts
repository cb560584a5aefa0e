import { useEffect, useState, useSyncExternalStore } from 'react';

import { appState } from '../../platform/appState';

export const TIMER_TICK_MS = 1000;

/**
 * The timer clock of the list: the current time, renewed every second while a timer task is
 * listed and the app is in the foreground. Only the rows that follow it redraw on its ticks, not
 * the list: a list redrawn every second redraws every row it holds.
 */
export interface TimerClock {
  read(): number;
  subscribe(listener: () => void): () => void;
}

function createTimerClock(): TimerClock & { set(ms: number): void } {
  let value = Date.now();
  const listeners = new Set<() => void>();
  return {
    read: () => value,
    set(ms) {
      value = ms;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** One clock for the life of the calling screen; it ticks while `hasTimer`. */
export function useTimerClock(hasTimer: boolean): TimerClock {
  const [clock] = useState(createTimerClock);

  useEffect(() => {
    if (!hasTimer) return;
    let interval: ReturnType<typeof setInterval> | null = null;
    const tick = () => clock.set(Date.now());
    const start = () => {
      if (interval === null) interval = setInterval(tick, TIMER_TICK_MS);
    };
    const stop = () => {
      if (interval !== null) clearInterval(interval);
      interval = null;
    };
    // A timer that just appeared counts from now, not from when the clock last moved.
    const catchUp = setTimeout(tick, 0);
    if (appState.current() === 'active') start();
    const subscription = appState.addChangeListener((state) => {
      if (state === 'active') {
        tick();
        start();
      } else {
        stop();
      }
    });
    return () => {
      clearTimeout(catchUp);
      stop();
      subscription.remove();
    };
  }, [hasTimer, clock]);

  return clock;
}

const ignoreClock = () => () => undefined;

/**
 * Something a row that `follows` the clock reads off it (whether its timer has run out, the
 * countdown's text); the caller redraws only when that changes, not on every tick. One that
 * does not follow it reads the clock as it is whenever it is drawn for another reason.
 */
export function useTimerValue<T extends string | number | boolean | null>(
  clock: TimerClock,
  follows: boolean,
  read: (ms: number) => T,
): T {
  const snapshot = () => read(clock.read());
  return useSyncExternalStore(follows ? clock.subscribe : ignoreClock, snapshot, snapshot);
}
