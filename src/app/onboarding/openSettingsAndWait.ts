import { appState } from '../../platform/appState';

/** Longest wait for a user who went to a settings page and has not come back. */
export const SETTINGS_WAIT_LIMIT_MS = 120_000;
/** Pause after the return, so the next alert does not appear while the app is still resuming. */
export const SETTINGS_RETURN_PAUSE_MS = 600;

/**
 * Runs `open` (which opens a system settings page) and completes once the user has left the app
 * and come back to it, or after `SETTINGS_WAIT_LIMIT_MS` at most; either way 600 ms later, and
 * only once. Rejects when `open` itself fails: no page opened, so there is nothing to wait for.
 */
export function openSettingsAndWait(open: () => unknown): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let left = false;
    let settled = false;
    let limit: ReturnType<typeof setTimeout> | null = null;

    const stop = (): boolean => {
      if (settled) return false;
      settled = true;
      subscription.remove();
      if (limit !== null) clearTimeout(limit);
      return true;
    };
    const finish = () => {
      if (stop()) setTimeout(resolve, SETTINGS_RETURN_PAUSE_MS);
    };
    const fail = (error: unknown) => {
      if (stop()) reject(error);
    };

    const subscription = appState.addChangeListener((state) => {
      if (state !== 'active') left = true;
      else if (left) finish();
    });
    try {
      Promise.resolve(open()).then(undefined, fail);
    } catch (error) {
      fail(error);
      return;
    }
    if (!settled) limit = setTimeout(finish, SETTINGS_WAIT_LIMIT_MS);
  });
}
