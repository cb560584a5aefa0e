import { useEffect, useState } from 'react';

import { appState } from '../../platform/appState';

export const TIMER_TICK_MS = 1000;

/**
 * The timer clock of the list: the current time, renewed every second while a timer task is
 * listed and the app is in the foreground. Back in the foreground it jumps to now at once.
 */
export function useTimerClock(hasTimer: boolean): number {
  const [clock, setClock] = useState(() => Date.now());

  useEffect(() => {
    if (!hasTimer) return;
    let interval: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      if (interval === null) interval = setInterval(() => setClock(Date.now()), TIMER_TICK_MS);
    };
    const stop = () => {
      if (interval !== null) clearInterval(interval);
      interval = null;
    };
    // A timer that just appeared counts from now, not from when the clock last moved.
    const catchUp = setTimeout(() => setClock(Date.now()), 0);
    if (appState.current() === 'active') start();
    const subscription = appState.addChangeListener((state) => {
      if (state === 'active') {
        setClock(Date.now());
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
  }, [hasTimer]);

  return clock;
}
