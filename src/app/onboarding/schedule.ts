import type { SignedInContext } from '../startupHooks';
import { requestAllPermissions } from './requestAllPermissions';

/** How often the splash screen is checked while it is still up. */
export const SPLASH_POLL_MS = 500;
/** Pause after the splash has gone, so the first alert does not cover the shell's first paint. */
export const ONBOARDING_DELAY_MS = 1_500;

type IdleRuntime = typeof globalThis & {
  requestIdleCallback?: (run: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `run` once the interface has no pending work; answers the cancel function. */
function whenIdle(run: () => void): () => void {
  const runtime = globalThis as IdleRuntime;
  if (typeof runtime.requestIdleCallback === 'function') {
    const handle = runtime.requestIdleCallback(run);
    return () => runtime.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * Schedules the permission walk-through for a user who just became signed in: once the interface
 * is idle, then, when the splash has gone (checked every 500 ms), 1.5 s later. The answer cancels
 * it, which only matters before it started: a started walk-through runs to its end.
 */
export function scheduleOnboarding(
  context: SignedInContext,
  run: () => Promise<void> = requestAllPermissions,
): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const later = (next: () => void, ms: number) => {
    timer = setTimeout(() => {
      timer = null;
      if (!cancelled) next();
    }, ms);
  };
  const start = () => {
    run().catch(() => {});
  };
  const waitForSplash = () => {
    if (context.isSplashHidden()) later(start, ONBOARDING_DELAY_MS);
    else later(waitForSplash, SPLASH_POLL_MS);
  };

  const cancelIdle = whenIdle(() => {
    if (!cancelled) waitForSplash();
  });
  return () => {
    cancelled = true;
    cancelIdle();
    if (timer !== null) clearTimeout(timer);
  };
}
