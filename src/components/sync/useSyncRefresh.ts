import { useIsFocused } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef } from 'react';

import { logError } from '../../report/errorReporter';
import { appState } from '../../platform/appState';
import type { AppStateStatus } from '../../platform/appState/types';
import { subscribeSyncChanged } from '../../api/sync';

/** A change made elsewhere reloads the shown screen this long after the first event. */
export const SYNC_REFRESH_DELAY_MS = 20_000;
/** A return to the foreground reloads the shown screen this long after it. */
export const FOREGROUND_REFRESH_DELAY_MS = 1_500;

/**
 * Reloads the calling screen when records of one of `entities` change on another client:
 * 20 s after the first event while the screen is shown (later events are absorbed), at once
 * when it is next focused otherwise, and 1.5 s after every return to the foreground. The
 * `refresh` given last is the one that runs; its failures are the screen's business.
 */
export function useSyncRefresh(
  entities: readonly string[],
  refresh: () => unknown | Promise<unknown>,
): void {
  const isFocused = useIsFocused();
  const refreshRef = useRef(refresh);
  const focusedRef = useRef(isFocused);
  const pendingRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const runPendingRef = useRef<(() => void) | null>(null);
  // Kept current after every render, before any effect or later event reads them.
  useLayoutEffect(() => {
    refreshRef.current = refresh;
    focusedRef.current = isFocused;
  });

  const entityKey = entities.join('\n');

  useEffect(() => {
    const watched = new Set(entityKey.split('\n'));

    const run = () => {
      try {
        Promise.resolve(refreshRef.current()).catch((e: unknown) => logError('Refresh failed:', e));
      } catch (e) {
        logError('Refresh failed:', e);
      }
    };
    const cancelTimer = () => {
      if (timerRef.current !== null) clearTimeout(timerRef.current);
      timerRef.current = null;
    };
    const startTimer = (ms: number) => {
      timerRef.current = setTimeout(() => {
        timerRef.current = null;
        run();
      }, ms);
    };

    const unsubscribe = subscribeSyncChanged((entity) => {
      if (!watched.has(entity)) return;
      if (!focusedRef.current) {
        pendingRef.current = true;
        return;
      }
      if (timerRef.current === null) startTimer(SYNC_REFRESH_DELAY_MS);
    });

    let last: AppStateStatus = appState.current();
    const subscription = appState.addChangeListener((next) => {
      const previous = last;
      last = next;
      if (next !== 'active' || previous === 'active' || !focusedRef.current) return;
      cancelTimer();
      startTimer(FOREGROUND_REFRESH_DELAY_MS);
    });

    // Runs the reload a change event left pending while the screen was not shown.
    runPendingRef.current = () => {
      if (!pendingRef.current) return;
      pendingRef.current = false;
      run();
    };

    return () => {
      unsubscribe();
      subscription.remove();
      cancelTimer();
      runPendingRef.current = null;
    };
  }, [entityKey]);

  useEffect(() => {
    if (isFocused) runPendingRef.current?.();
  }, [isFocused]);
}
