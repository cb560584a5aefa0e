// The thin layer over the native alarm side. Every call checks that the module and the
// operation exist; a build without the native side simply has no alarms.
import { mirrorTokenToNative, readStoredToken } from '../storage/token';
import { logError } from '../report/errorReporter';
import { getAlarmModule } from '../native';
import type { AlarmKind } from '../native/types';
import { notifications } from '../platform/notifications';

/** Cancels the alarm of `id`, if any. Never fails. */
export async function cancelTaskAlarm(id: string): Promise<void> {
  try {
    await getAlarmModule()?.cancelAlarm?.(id);
  } catch {
    // Cancelling an alarm that cannot be reached leaves nothing to do.
  }
}

/** Hands the stored sign-in token to the native side, which needs it when an alarm rings. */
export async function syncAuthTokenToNative(): Promise<void> {
  const token = await readStoredToken();
  if (token) await mirrorTokenToNative(token);
}

/**
 * Sets the one alarm of `id` to ring at `at`, replacing any earlier one. An instant at or before
 * now leaves the record without an alarm. Never fails; a failure is logged.
 */
export async function scheduleTaskAlarm(
  id: string,
  title: string,
  at: Date | string | number,
  kind: AlarmKind = 'task',
): Promise<void> {
  await cancelTaskAlarm(id);
  const atMs = new Date(at).getTime();
  if (!Number.isFinite(atMs) || atMs <= Date.now()) return;
  try {
    const module = getAlarmModule();
    if (!module?.scheduleAlarm) return;
    await syncAuthTokenToNative();
    await module.scheduleAlarm(id, title, atMs, kind);
  } catch (error) {
    logError('Failed to schedule alarm:', error);
  }
}

/** True when notifications may be shown, asking the user first when they may not yet. */
export async function requestNotificationPermission(): Promise<boolean> {
  try {
    if ((await notifications.getPermission()) === 'granted') return true;
    return (await notifications.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}
