// The app's alarms. With the native alarm side present every alarm is handed to it, exactly as
// it expects. Without it (a plain Android build, the browser) the same calls ring through the
// platform's notifications instead (./fallbackAlarms).
import { isEncrypted } from '../crypto/cipher';
import { mirrorTokenToNative, readStoredToken } from '../storage/token';
import { logError } from '../report/errorReporter';
import { getAlarmModule } from '../native';
import type { AlarmKind } from '../native/types';
import { alarmRing } from '../platform/alarmRing';
import { notifications } from '../platform/notifications';
import {
  armFallbackAlarm,
  cancelAllFallbackAlarms,
  disarmFallbackAlarm,
  reconcileFallbackAlarms,
  restoreFallbackAlarms,
  type ArmedAlarm,
} from './fallbackAlarms';

/**
 * Who rings the alarms here: the native side, the system's notification scheduler (rings with
 * the app closed, at the channel's own sound), or this page while it is open.
 */
export type AlarmDelivery = 'native' | 'system' | 'page';

const hasNativeAlarms = (): boolean => typeof getAlarmModule()?.scheduleAlarm === 'function';

export function alarmDelivery(): AlarmDelivery {
  return hasNativeAlarms() ? 'native' : alarmRing.delivery;
}

/** What a notification may show: never an envelope that could not be opened. */
const FALLBACK_TITLES: Record<AlarmKind, string> = {
  task: '할일',
  timer: '타이머',
  schedule: '일정',
};
const shownTitle = (title: string, kind: AlarmKind): string =>
  isEncrypted(title) || title.trim() === '' ? FALLBACK_TITLES[kind] : title;

/** Cancels the alarm of `id`, if any. Never fails. */
export async function cancelTaskAlarm(id: string): Promise<void> {
  try {
    await getAlarmModule()?.cancelAlarm?.(id);
  } catch {
    // Cancelling an alarm that cannot be reached leaves nothing to do.
  }
  if (hasNativeAlarms()) return;
  await disarmFallbackAlarm(id).catch(() => undefined);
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
    if (module?.scheduleAlarm) {
      await syncAuthTokenToNative();
      await module.scheduleAlarm(id, title, atMs, kind);
      return;
    }
    await armFallbackAlarm({ id, title: shownTitle(title, kind), atMs, kind });
  } catch (error) {
    logError('Failed to schedule alarm:', error);
  }
}

/**
 * At logout every alarm of the account goes. The native side keeps its own (it is told of the
 * logout by the empty token); elsewhere they are cancelled here. Never fails.
 */
export async function cancelAllAlarms(): Promise<void> {
  if (hasNativeAlarms()) return;
  await cancelAllFallbackAlarms().catch(() => undefined);
}

/** At each load of a signed-in user: the alarms kept without the native side are armed again. */
export async function restoreAlarms(): Promise<void> {
  if (hasNativeAlarms()) return;
  await restoreFallbackAlarms().catch(() => undefined);
}

/**
 * A list the service answered holds the records of some kinds of alarm (and, with `covers`, of
 * some span of time): without the native side,
 * alarms of records that went (deleted or completed elsewhere) are cancelled and new or moved
 * ones set. The native side hears of changes only from the screens, as before.
 */
export async function followAlarmSource(
  kinds: readonly AlarmKind[],
  wanted: readonly ArmedAlarm[],
  covers: (atMs: number) => boolean = () => true,
): Promise<void> {
  if (hasNativeAlarms()) return;
  await reconcileFallbackAlarms(
    (alarm) => kinds.includes(alarm.kind) && covers(alarm.atMs),
    wanted.map((a) => ({ ...a, title: shownTitle(a.title, a.kind) })),
  ).catch(() => undefined);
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
