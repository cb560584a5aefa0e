import type {
  NotificationPresentation,
  ReceivedNotification,
} from '../platform/notifications/types';

/** Channels of the native alarms; only these are shown while the app is open. */
const ALARM_CHANNELS: ReadonlySet<string> = new Set(['task_alarm_full', 'task-alarm']);

/**
 * How a notification that arrives while the app is open is presented. Change messages from the
 * service arrive as notifications too and must stay invisible; the badge is never set.
 */
export function handleNotification(notification: ReceivedNotification): NotificationPresentation {
  const channelId = notification.data?.channelId;
  const show = typeof channelId === 'string' && ALARM_CHANNELS.has(channelId);
  return {
    shouldShowAlert: show,
    shouldPlaySound: show,
    shouldSetBadge: false,
    shouldShowBanner: show,
    shouldShowList: show,
  };
}
