/*
 * Rings alarms by handing them to the system's notification scheduler. Scheduling waits for the
 * channel, then replaces the request kept under the identifier built from the record id.
 * Cancelling builds the same identifier, so no list of alarms is held here; the only shared state
 * is the promise for the channel.
 */
import {
  AndroidImportance,
  AndroidNotificationPriority,
  AndroidNotificationVisibility,
  SchedulableTriggerInputTypes,
  cancelScheduledNotificationAsync,
  dismissNotificationAsync,
  getAllScheduledNotificationsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';

import { ALARM_CHANNEL_ID, alarmNoticeId, isAlarmNoticeId } from './ids';
import type { AlarmDelivery, AlarmNotice, AlarmRingAdapter } from './types';

let channelReady: Promise<unknown> | null = null;

/** High importance, the default sound and vibration, shown on the lock screen. */
function ensureChannel(): Promise<unknown> {
  // Calls that overlap share this one promise, so the channel is set up once and each of them
  // waits for it.
  channelReady ??= setNotificationChannelAsync(ALARM_CHANNEL_ID, {
    name: '할일 알람',
    importance: AndroidImportance.MAX,
    sound: 'default',
    enableVibrate: true,
    vibrationPattern: [0, 600, 400, 600, 400, 600],
    lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
    bypassDnd: false,
  }).catch((error: unknown) => {
    // A kept rejection would fail every later schedule. Clearing it lets the next call try again,
    // while the present caller still gets the error.
    channelReady = null;
    throw error;
  });
  return channelReady;
}

export const alarmRing = {
  delivery: 'system' as AlarmDelivery,
  durationApplies: false,
  async schedule(notice: AlarmNotice) {
    await ensureChannel();
    const identifier = alarmNoticeId(notice.id);
    // A failure to remove the earlier request does not stop the new one from being scheduled.
    await cancelScheduledNotificationAsync(identifier).catch(() => undefined);
    // The scheduler sets an exact alarm where the exact-alarm permission is granted, else the
    // system may deliver it a little late.
    await scheduleNotificationAsync({
      identifier,
      content: {
        title: notice.title,
        body: notice.body,
        sound: 'default',
        priority: AndroidNotificationPriority.MAX,
        data: { channelId: ALARM_CHANNEL_ID, alarmId: notice.id, kind: notice.kind },
      },
      trigger: {
        type: SchedulableTriggerInputTypes.DATE,
        date: notice.atMs,
        channelId: ALARM_CHANNEL_ID,
      },
    });
  },
  async cancel(id: string) {
    const identifier = alarmNoticeId(id);
    await cancelScheduledNotificationAsync(identifier);
    // An alarm that already rang is no longer scheduled but may still be displayed, so both are
    // cleared; a failed dismissal is ignored.
    await dismissNotificationAsync(identifier).catch(() => undefined);
  },
  async cancelAll() {
    const scheduled = await getAllScheduledNotificationsAsync();
    for (const request of scheduled) {
      // The prefix check leaves the app's other scheduled notifications alone.
      if (isAlarmNoticeId(request.identifier)) {
        await cancelScheduledNotificationAsync(request.identifier);
      }
    }
  },
  async showNow(_notice: AlarmNotice) {
    throw new Error('Alarms here are scheduled with the system');
  },
  startTone() {},
  stopTone() {},
} satisfies AlarmRingAdapter;
