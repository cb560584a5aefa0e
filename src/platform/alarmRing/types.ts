import type { AlarmKind } from '../../native/types';

/** One alarm as the platform rings it. The title is the record's own text, never sealed. */
export interface AlarmNotice {
  id: string;
  title: string;
  body: string;
  /** Epoch milliseconds (UTC); a change of time zone does not move it. */
  atMs: number;
  kind: AlarmKind;
}

/**
 * How alarms ring where the app's native alarm side is missing.
 * - "system": the platform keeps scheduled notifications and shows them at their instant, also
 *   while the app is closed (Android through its notification scheduler).
 * - "page": only an open page can ring; the app keeps the timers, shows the notification at the
 *   instant and plays the tone itself (the browser).
 */
export type AlarmDelivery = 'system' | 'page';

export interface AlarmRingAdapter {
  readonly delivery: AlarmDelivery;
  /** Whether the alarm sound length can be chosen here (it cannot: the channel's sound plays). */
  readonly durationApplies: boolean;
  /** "system": schedules the notice, replacing any of its id. "page": rejects. */
  schedule(notice: AlarmNotice): Promise<void>;
  /** Cancels the notice of `id`, scheduled or shown. Cancelling nothing is harmless. */
  cancel(id: string): Promise<void>;
  /** Cancels every alarm notice of this app (other notifications stay). */
  cancelAll(): Promise<void>;
  /** Shows the notice now ("page" delivery, at the instant). */
  showNow(notice: AlarmNotice): Promise<void>;
  /** The repeating tone of a ringing alarm ("page" delivery); starting twice plays one tone. */
  startTone(): void;
  stopTone(): void;
}
