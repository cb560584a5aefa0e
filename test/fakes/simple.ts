// Fakes of the small adapters: each records what the app asked and lets a test set the answer.
import { randomBytes } from 'crypto';
import type { ComponentType } from 'react';

import type { AppStateAdapter, AppStateStatus } from '../../src/platform/appState/types';
import type { BatteryAdapter } from '../../src/platform/battery/types';
import type { ClipboardAdapter } from '../../src/platform/clipboard/types';
import type { DeviceAdapter } from '../../src/platform/device/types';
import type { NetworkAdapter } from '../../src/platform/network/types';
import type {
  HapticsAdapter,
  ImpactStyle,
  NotificationFeedback,
} from '../../src/platform/haptics/types';
import type { LinkingAdapter } from '../../src/platform/linking/types';
import type { RandomAdapter } from '../../src/platform/random/types';
import type { ShareAdapter, ShareOutcome } from '../../src/platform/share/types';
import type { SplashAdapter } from '../../src/platform/splash/types';
import type { StatusBarAdapter, StatusBarProps } from '../../src/platform/statusBar/types';
import { FailureSwitches } from './failures';

/**
 * Holds one state that the app can read at any time or follow through a listener; `set` drives
 * both.
 */
export class FakeAppState implements AppStateAdapter {
  state: AppStateStatus = 'active';
  private readonly listeners = new Set<(s: AppStateStatus) => void>();

  current(): AppStateStatus {
    return this.state;
  }

  addChangeListener(listener: (state: AppStateStatus) => void): { remove(): void } {
    this.listeners.add(listener);
    // Listeners live in a set, so the same function added twice is called once per change, and the
    // first `remove` ends it for both. Removing again does nothing.
    return { remove: () => this.listeners.delete(listener) };
  }

  /** Switches the state; listeners hear only real changes, as on the device. */
  set(state: AppStateStatus): void {
    if (state === this.state) return;
    this.state = state;
    // The state is already updated here, so a listener that calls `current()` sees the new value.
    // Looping over a copy keeps this round fixed when a listener adds or removes one.
    for (const l of [...this.listeners]) l(state);
  }

  /**
   * Falls again as subscriptions are removed, so a test can check that the app released its own.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Back to the foreground without telling anyone; listeners the app holds stay. */
  reset(): void {
    this.state = 'active';
  }
}

/** The device's connection: `goOnline()` tells the listeners, as the platform does. */
export class FakeNetwork implements NetworkAdapter {
  private readonly listeners = new Set<() => void>();

  addOnlineListener(listener: () => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  goOnline(): void {
    for (const l of [...this.listeners]) l();
  }

  /**
   * There is nothing to put back: the only state is the listeners, and those stay subscribed.
   */
  reset(): void {}
}

export class FakeBattery implements BatteryAdapter {
  level = 0.8;
  readonly failures = new FailureSwitches<'getLevel'>();
  private readonly listeners = new Set<(level: number) => void>();

  async getLevel(): Promise<number> {
    this.failures.check('getLevel');
    return this.level;
  }

  addLevelListener(listener: (level: number) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /**
   * Unlike `FakeAppState.set`, this reports an unchanged level too: `setLevel(0.8)` on a new fake
   * still calls each listener with 0.8.
   */
  setLevel(level: number): void {
    this.level = level;
    for (const l of [...this.listeners]) l(level);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Listeners stay subscribed and are not told that the level went back to 0.8.
   */
  reset(): void {
    this.level = 0.8;
    this.failures.heal();
  }
}

export class FakeClipboard implements ClipboardAdapter {
  text = '';
  readonly copied: string[] = [];
  readonly failures = new FailureSwitches<'setText' | 'getText'>();

  async setText(text: string): Promise<void> {
    // Checked before anything is recorded, so a failed copy leaves both `copied` and `text` as
    // they were.
    this.failures.check('setText');
    this.copied.push(text);
    this.text = text;
  }

  async getText(): Promise<string> {
    this.failures.check('getText');
    return this.text;
  }

  reset(): void {
    this.text = '';
    this.copied.length = 0;
    this.failures.heal();
  }
}

/**
 * One union for the three kinds lets a single array keep the order in which they were asked for.
 */
export type HapticCall =
  | { kind: 'impact'; style: ImpactStyle }
  | { kind: 'notify'; type: NotificationFeedback }
  | { kind: 'selection' };

export class FakeHaptics implements HapticsAdapter {
  readonly calls: HapticCall[] = [];

  impact(style: ImpactStyle): void {
    this.calls.push({ kind: 'impact', style });
  }

  notify(type: NotificationFeedback): void {
    this.calls.push({ kind: 'notify', type });
  }

  selection(): void {
    this.calls.push({ kind: 'selection' });
  }

  reset(): void {
    this.calls.length = 0;
  }
}

export class FakeShare implements ShareAdapter {
  readonly shared: { message: string; title?: string }[] = [];
  readonly failures = new FailureSwitches<'shareText'>();
  /** What the share answers: 'copied' plays a browser without a share sheet. */
  outcome: ShareOutcome = 'shared';

  async shareText(message: string, title?: string): Promise<ShareOutcome> {
    this.failures.check('shareText');
    // The title key is left out when none was given, so a strict comparison with `{ message }`
    // matches.
    this.shared.push(title === undefined ? { message } : { message, title });
    return this.outcome;
  }

  /**
   * Undefined while nothing has been shared since the start or the last reset.
   */
  get last(): { message: string; title?: string } | undefined {
    return this.shared[this.shared.length - 1];
  }

  reset(): void {
    this.shared.length = 0;
    this.outcome = 'shared';
    this.failures.heal();
  }
}

export class FakeDevice implements DeviceAdapter {
  brandName: string | null = 'samsung';
  manufacturerName: string | null = 'samsung';

  brand(): string | null {
    return this.brandName;
  }

  manufacturer(): string | null {
    return this.manufacturerName;
  }

  /** Sets both names, as most phones report the same text for each. */
  set(brand: string | null, manufacturer: string | null = brand): void {
    // The default applies only when the second argument is left out or undefined: `set('a')` gives
    // 'a' for both, while `set('a', null)` keeps the manufacturer null.
    this.brandName = brand;
    this.manufacturerName = manufacturer;
  }

  reset(): void {
    this.set('samsung');
  }
}

export type OpenedPage =
  | { kind: 'appSettings' }
  | { kind: 'settingsAction'; action: string }
  | { kind: 'url'; url: string };

export class FakeLinking implements LinkingAdapter {
  readonly opened: OpenedPage[] = [];
  readonly failures = new FailureSwitches<'openAppSettings' | 'openSettingsAction' | 'openURL'>();
  /** Called after each page opens, e.g. to switch the app state as the user leaves and returns. */
  onOpen: ((page: OpenedPage) => void) | null = null;

  /**
   * The page is added before the callback runs, so `onOpen` already finds it in `opened`. The
   * callback runs synchronously, before the opening method's promise settles, and an exception
   * from it rejects that promise.
   */
  private record(page: OpenedPage): void {
    this.opened.push(page);
    this.onOpen?.(page);
  }

  async openAppSettings(): Promise<void> {
    this.failures.check('openAppSettings');
    this.record({ kind: 'appSettings' });
  }

  async openSettingsAction(action: string): Promise<void> {
    this.failures.check('openSettingsAction');
    this.record({ kind: 'settingsAction', action });
  }

  async openURL(url: string): Promise<void> {
    this.failures.check('openURL');
    this.record({ kind: 'url', url });
  }

  get urls(): string[] {
    // Keeps the opening order and drops the other kinds: an app settings page followed by the url
    // 'a' gives ['a'].
    return this.opened.flatMap((p) => (p.kind === 'url' ? [p.url] : []));
  }

  reset(): void {
    this.opened.length = 0;
    this.failures.heal();
    // Cleared so that one test's callback does not run for pages opened in the next.
    this.onOpen = null;
  }
}

export class FakeSplash implements SplashAdapter {
  autoHidePrevented = false;
  hidden = false;
  hideCalls = 0;
  readonly failures = new FailureSwitches<'preventAutoHide' | 'hide'>();

  async preventAutoHide(): Promise<void> {
    this.failures.check('preventAutoHide');
    this.autoHidePrevented = true;
  }

  async hide(): Promise<void> {
    // Counted before the failure check: `hideCalls` is the number of attempts, while `hidden`
    // turns true only when one succeeds.
    this.hideCalls += 1;
    this.failures.check('hide');
    this.hidden = true;
  }

  /** The root asks to keep the splash up when it is first loaded, so that request stays. */
  reset(): void {
    this.hidden = false;
    this.hideCalls = 0;
    this.failures.heal();
  }
}

/** Random bytes from node's crypto; `queue` hands out chosen bytes first, for fixed vectors. */
export class FakeRandom implements RandomAdapter {
  private readonly queued: Uint8Array[] = [];
  readonly requests: number[] = [];

  getRandomBytes(length: number): Uint8Array {
    // Noted before the queue is looked at, so a request that ends in the length error below is
    // listed too.
    this.requests.push(length);
    // Queued arrays are used first in, first out, one whole array per request. The entry is gone
    // even when its length turns out wrong.
    const next = this.queued.shift();
    if (next) {
      if (next.length !== length) {
        throw new Error(`Queued ${next.length} random bytes but ${length} were asked for`);
      }
      // A copy, so a caller that overwrites the bytes it got does not change the array the test
      // queued.
      return Uint8Array.from(next);
    }
    // Node returns a Buffer, a subclass with its own methods; copying it gives the caller a plain
    // Uint8Array.
    return new Uint8Array(randomBytes(length));
  }

  queue(bytes: Uint8Array): void {
    // Held by reference until it is handed out, so the test should not change the array in
    // between.
    this.queued.push(bytes);
  }

  reset(): void {
    this.queued.length = 0;
    this.requests.length = 0;
  }
}

/** The status bar draws nothing in tests; `props` is what the app rendered last. */
export class FakeStatusBar {
  props: StatusBarProps | null = null;
  readonly adapter: StatusBarAdapter;

  constructor() {
    // An arrow function, so `this` stays the fake even though React calls the component as a plain
    // function.
    const record = (props: StatusBarProps) => {
      // A copy of the latest render's props; each render replaces the previous one entirely,
      // without merging.
      this.props = { ...props };
    };
    const StatusBar: ComponentType<StatusBarProps> = (props) => {
      record(props);
      return null;
    };
    StatusBar.displayName = 'StatusBar';
    this.adapter = { StatusBar };
  }

  reset(): void {
    this.props = null;
  }
}
