import * as Notifications from 'expo-notifications';

import { isAlarmNoticeId } from '../alarmRing/ids';
import { toReceived } from './convert';
import type { NotificationsAdapter, PermissionStatus } from './types';

function toStatus(status: string): PermissionStatus {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const notifications = {
  setForegroundRule(rule) {
    Notifications.setNotificationHandler({
      handleNotification: async (n) => rule(toReceived(n)),
    });
  },
  addReceivedListener(listener) {
    const subscription = Notifications.addNotificationReceivedListener((n) =>
      listener(toReceived(n)),
    );
    return { remove: () => subscription.remove() };
  },
  async cancelAllScheduled() {
    // Alarm notifications scheduled where the native alarm side is missing are kept: they are
    // the alarms themselves, not leftovers of an earlier run.
    const scheduled = await Notifications.getAllScheduledNotificationsAsync();
    for (const request of scheduled) {
      if (!isAlarmNoticeId(request.identifier)) {
        await Notifications.cancelScheduledNotificationAsync(request.identifier);
      }
    }
  },
  dismissAll: () => Notifications.dismissAllNotificationsAsync(),
  getPermission: async () => toStatus((await Notifications.getPermissionsAsync()).status),
  async requestPermission() {
    // Android 13 shows the permission prompt only once the app has a notification channel.
    await Notifications.setNotificationChannelAsync('default', {
      name: '알림',
      importance: Notifications.AndroidImportance.DEFAULT,
    }).catch(() => null);
    return toStatus((await Notifications.requestPermissionsAsync()).status);
  },
  async getPushToken(projectId) {
    if (!projectId) throw new Error('No push project is configured');
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    if (!token.data) throw new Error('The push service issued no token');
    return token.data;
  },
  // Push messages arrive by themselves on the phone.
  // Push messages arrive by themselves on the phone.
  connectChangeStream: (_baseUrl: string, _token: string) => () => {},
} satisfies NotificationsAdapter;
