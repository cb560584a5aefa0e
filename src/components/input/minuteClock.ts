// One clock for the whole app that wakes shortly after every change of minute, whatever the
// number of screens showing the time: one timer and one app-state listener in all.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { appState } from '../../platform/appState';

type Listener = (now: Date) => void;

/** Wake this long after the minute changes, so the new minute is surely shown. */
const AFTER_MINUTE_MS = 200;

const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | null = null;
let appStateSubscription: { remove(): void } | null = null;
/** The time the listeners were last given. */
let latest = new Date();

/** Milliseconds from `now` until 200 ms after the next change of minute. */
export function msUntilNextMinute(now: Date): number {
  return 60000 - (now.getSeconds() * 1000 + now.getMilliseconds()) + AFTER_MINUTE_MS;
}

function broadcast(): void {
  const now = new Date();
  latest = now;
  for (const listener of [...listeners]) listener(now);
}

function arm(): void {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    // In the background nothing is sent; the return to the foreground sends at once.
    if (appState.current() === 'active') broadcast();
    arm();
  }, msUntilNextMinute(new Date()));
}

function stop(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  appStateSubscription?.remove();
  appStateSubscription = null;
}

/** Subscribes `listener`, which gets the time at once and after every change of minute. */
export function subscribeMinuteClock(listener: Listener): () => void {
  listeners.add(listener);
  if (appStateSubscription === null) {
    appStateSubscription = appState.addChangeListener((state) => {
      if (state === 'active') broadcast();
    });
  }
  if (timer === null) arm();
  latest = new Date();
  listener(latest);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) stop();
  };
}

/** The current date-time, renewed shortly after every change of minute while the screen is shown. */
export function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => subscribeMinuteClock(setNow), []);
  return now;
}

const onMinute = (changed: () => void) => subscribeMinuteClock(() => changed());

/**
 * Something read off the clock (a due label, whether a deadline has passed), renewed after every
 * change of minute; the caller is drawn again only when it comes out different, so a list of
 * rows that each read their own draws again just the rows whose label changed.
 */
export function useMinuteValue<T extends string | number | boolean | null>(
  read: (now: Date) => T,
): T {
  const snapshot = () => read(latest);
  return useSyncExternalStore(onMinute, snapshot, snapshot);
}
