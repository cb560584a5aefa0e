export interface ReceivedNotification {
  /** The message's data members (push data, or the local notification's data). */
  data: Record<string, unknown>;
  title?: string | null;
  body?: string | null;
}

/** How a notification that arrives while the app is open is presented. */
export interface NotificationPresentation {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface Subscription {
  remove(): void;
}

export interface NotificationsAdapter {
  /** Installs the rule applied to every notification received while the app is in the foreground. */
  setForegroundRule(rule: (n: ReceivedNotification) => NotificationPresentation): void;
  /** Calls the listener for every notification received while the app runs. */
  addReceivedListener(listener: (n: ReceivedNotification) => void): Subscription;
  cancelAllScheduled(): Promise<void>;
  dismissAll(): Promise<void>;
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** This device's push token for the given push project; rejects where there is none. */
  getPushToken(projectId: string): Promise<string>;
  /**
   * Where the platform has no push delivery (the browser), subscribes to the service's change
   * stream for the signed-in user and hands each message to the received listeners. Returns the
   * function that ends the subscription. A no-op where push messages arrive by themselves.
   */
  connectChangeStream(baseUrl: string, token: string): () => void;
}
