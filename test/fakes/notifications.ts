import type {
  NotificationPresentation,
  NotificationsAdapter,
  PermissionStatus,
  ReceivedNotification,
  Subscription,
} from '../../src/platform/notifications/types';
import { FailureSwitches } from './failures';

type Op =
  'cancelAllScheduled' | 'dismissAll' | 'getPermission' | 'requestPermission' | 'getPushToken';

export interface FakeChangeStream {
  baseUrl: string;
  token: string;
  stopped: boolean;
}

/**
 * Notifications as the app sees them: the installed foreground rule, the received listeners
 * (fed by `receive`), the permission with the answer a request will give, and the push token.
 */
export class FakeNotifications implements NotificationsAdapter {
  foregroundRule: ((n: ReceivedNotification) => NotificationPresentation) | null = null;
  permission: PermissionStatus = 'undetermined';
  /** What the user answers when asked; the permission becomes this. */
  requestAnswer: PermissionStatus = 'granted';
  /** The token handed out; null makes `getPushToken` reject like a device without push. */
  pushToken: string | null = 'ExponentPushToken[fake-device]';
  readonly permissionRequests: number[] = [];
  readonly pushTokenRequests: string[] = [];
  cancelAllScheduledCalls = 0;
  dismissAllCalls = 0;
  readonly streams: FakeChangeStream[] = [];
  readonly failures = new FailureSwitches<Op>();
  private readonly listeners = new Set<(n: ReceivedNotification) => void>();

  setForegroundRule(rule: (n: ReceivedNotification) => NotificationPresentation): void {
    this.foregroundRule = rule;
  }

  addReceivedListener(listener: (n: ReceivedNotification) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  async cancelAllScheduled(): Promise<void> {
    this.failures.check('cancelAllScheduled');
    this.cancelAllScheduledCalls += 1;
  }

  async dismissAll(): Promise<void> {
    this.failures.check('dismissAll');
    this.dismissAllCalls += 1;
  }

  async getPermission(): Promise<PermissionStatus> {
    this.failures.check('getPermission');
    return this.permission;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this.permissionRequests.push(Date.now());
    this.failures.check('requestPermission');
    // The system asks only while undetermined; afterwards the earlier answer stands.
    if (this.permission === 'undetermined') this.permission = this.requestAnswer;
    return this.permission;
  }

  async getPushToken(projectId: string): Promise<string> {
    this.pushTokenRequests.push(projectId);
    this.failures.check('getPushToken');
    if (this.pushToken === null) throw new Error('No push token on this device');
    return this.pushToken;
  }

  connectChangeStream(baseUrl: string, token: string): () => void {
    const stream: FakeChangeStream = { baseUrl, token, stopped: false };
    this.streams.push(stream);
    return () => {
      stream.stopped = true;
    };
  }

  /** Delivers a notification to every received listener, as the platform does while the app runs. */
  receive(notification: Partial<ReceivedNotification> & { data?: Record<string, unknown> }): void {
    const n: ReceivedNotification = {
      data: notification.data ?? {},
      title: notification.title ?? null,
      body: notification.body ?? null,
    };
    for (const listener of [...this.listeners]) listener(n);
  }

  /** How the installed foreground rule presents a notification; throws when none is installed. */
  present(notification: Partial<ReceivedNotification>): NotificationPresentation {
    if (!this.foregroundRule) throw new Error('No foreground rule was installed');
    return this.foregroundRule({
      data: notification.data ?? {},
      title: notification.title ?? null,
      body: notification.body ?? null,
    });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Change streams that are still open. */
  get openStreams(): FakeChangeStream[] {
    return this.streams.filter((s) => !s.stopped);
  }

  /**
   * Restores the answers and forgets the records. What the app installed or subscribed (the
   * foreground rule, the received listeners, open change streams) stays, as in a running
   * process: modules install some of it once, when first loaded.
   */
  reset(): void {
    this.permission = 'undetermined';
    this.requestAnswer = 'granted';
    this.pushToken = 'ExponentPushToken[fake-device]';
    this.permissionRequests.length = 0;
    this.pushTokenRequests.length = 0;
    this.cancelAllScheduledCalls = 0;
    this.dismissAllCalls = 0;
    const open = this.openStreams;
    this.streams.length = 0;
    this.streams.push(...open);
    this.failures.heal();
  }
}
