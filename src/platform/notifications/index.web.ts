import { openChangeStream } from './changeStream';
import type {
  NotificationPresentation,
  NotificationsAdapter,
  PermissionStatus,
  ReceivedNotification,
} from './types';

type Listener = (n: ReceivedNotification) => void;

const listeners = new Set<Listener>();
let foregroundRule: ((n: ReceivedNotification) => NotificationPresentation) | null = null;
// Browser notifications this page showed, so that `dismissAll` can close them.
const shown = new Set<Notification>();

const hasNotificationApi = () => typeof Notification !== 'undefined';

function toStatus(permission: NotificationPermission): PermissionStatus {
  return permission === 'granted' || permission === 'denied' ? permission : 'undetermined';
}

/** Hands a message to every listener, and shows it when the foreground rule says so. */
function receive(n: ReceivedNotification): void {
  const presentation = foregroundRule?.(n);
  if (
    presentation &&
    (presentation.shouldShowBanner || presentation.shouldShowAlert) &&
    n.title &&
    hasNotificationApi() &&
    Notification.permission === 'granted'
  ) {
    try {
      const note = new Notification(n.title, {
        body: n.body ?? undefined,
        silent: !presentation.shouldPlaySound,
      });
      shown.add(note);
      note.onclose = () => shown.delete(note);
    } catch {
      // Some browsers allow notifications only from a service worker.
    }
  }
  for (const listener of [...listeners]) {
    try {
      listener(n);
    } catch {
      // One failing listener must not keep the message from the others.
    }
  }
}

export const notifications = {
  setForegroundRule(rule) {
    foregroundRule = rule;
  },
  addReceivedListener(listener) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
  // The page schedules no notifications of its own.
  cancelAllScheduled: async () => {},
  async dismissAll() {
    for (const note of shown) note.close();
    shown.clear();
  },
  getPermission: async () => (hasNotificationApi() ? toStatus(Notification.permission) : 'denied'),
  async requestPermission() {
    if (!hasNotificationApi()) return 'denied';
    if (Notification.permission !== 'default') return toStatus(Notification.permission);
    return toStatus(await Notification.requestPermission());
  },
  async getPushToken() {
    throw new Error('The browser has no push token; changes arrive over the event stream');
  },
  connectChangeStream(baseUrl, token) {
    return openChangeStream(baseUrl, token, (data) => receive({ data, title: null, body: null }));
  },
} satisfies NotificationsAdapter;
