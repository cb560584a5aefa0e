/*
 * Stands in for two native modules, one for alarms and one for launching. Each class keeps plain
 * state that tests read and set directly, plus an implementation object whose operations act on
 * that state. The app gets a wrapped form of that object, in which a call is recorded, then
 * checked against the failure switches, then run. The wrapper is built on the first lookup and
 * reused until operations are removed or the fake is reset.
 */
import { pbkdf2Sync } from 'crypto';

import type {
  AlarmKind,
  AlarmModule,
  AlarmModuleShape,
  AutoLaunchModule,
  AutoLaunchModuleShape,
  PendingDelete,
} from '../../src/native/types';
import { FailureSwitches } from './failures';

export interface FakeAlarm {
  id: string;
  title: string;
  triggerAtMs: number;
  kind: AlarmKind;
}

export interface NativeCall {
  op: string;
  args: unknown[];
}

type AlarmOp = keyof AlarmModuleShape;
type AutoLaunchOp = keyof AutoLaunchModuleShape;

/**
 * Builds the object the app gets from the native lookup: every operation of `impl` except the
 * removed ones, each recording its call and honouring the failure switches.
 */
function facade<Shape extends object>(
  impl: Shape,
  ops: readonly (keyof Shape & string)[],
  removed: ReadonlySet<keyof Shape>,
  calls: NativeCall[],
  failures: FailureSwitches<keyof Shape & string>,
): Partial<Shape> {
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const op of ops) {
    // A removed operation is left out entirely, so reading it gives undefined instead of a
    // function that rejects. The set is consulted only here, so an object built earlier keeps its
    // operations.
    if (removed.has(op)) continue;
    // Taking the function off its object is fine because the implementations are arrow functions
    // bound to the fake, not to `impl`.
    const fn = impl[op] as unknown as (...args: unknown[]) => Promise<unknown>;
    // Being async, the wrapper turns an error thrown by the failure check into a rejected promise.
    // The call is recorded first, so failed attempts show up too.
    out[op] = async (...args: unknown[]) => {
      calls.push({ op, args });
      failures.check(op);
      return fn(...args);
    };
  }
  return out as Partial<Shape>;
}

/**
 * Types do not exist at run time, so the names are listed here. An operation missing from this
 * list would be absent from the module without a type error, even if `impl` has it.
 */
const ALARM_OPS: readonly AlarmOp[] = [
  'saveAuthToken',
  'scheduleAlarm',
  'cancelAlarm',
  'setAlarmDuration',
  'savePref',
  'getPref',
  'deletePref',
  'deriveKeyPbkdf2',
  'getPendingDelete',
  'clearPendingDelete',
  'downloadAndInstallApk',
];

/** The native alarm side: alarms by id, the preference store, the token copy and the rest. */
export class FakeAlarmModule {
  /**
   * No timer runs here: an alarm stays until it is cancelled or the fake is reset, even after its
   * trigger time.
   */
  readonly alarms = new Map<string, FakeAlarm>();
  readonly prefs = new Map<string, string>();
  /** Every token handed over, in order ("" at logout). */
  readonly tokens: string[] = [];
  /**
   * Holds only the latest token; null means none was handed over since the last reset, which
   * differs from "".
   */
  authToken: string | null = null;
  alarmDuration: number | null = null;
  pendingDelete: PendingDelete | null = null;
  readonly apkDownloads: string[] = [];
  /** Replaces the derivation's result (Base64), e.g. with a key of the wrong length. */
  deriveKeyResult: string | null = null;
  readonly calls: NativeCall[] = [];
  readonly failures = new FailureSwitches<AlarmOp>();
  private readonly removed = new Set<AlarmOp>();
  /**
   * The wrapper handed out last; null makes the next lookup build a new one.
   */
  private current: AlarmModule | null = null;

  private readonly impl: AlarmModuleShape = {
    saveAuthToken: async (token) => {
      this.tokens.push(token);
      this.authToken = token;
    },
    scheduleAlarm: async (id, title, triggerAtMs, kind) => {
      // Scheduling an id again replaces the earlier alarm, so there is one entry per id.
      this.alarms.set(id, { id, title, triggerAtMs, kind });
    },
    cancelAlarm: async (id) => {
      this.alarms.delete(id);
    },
    setAlarmDuration: async (minutes) => {
      this.alarmDuration = minutes;
    },
    savePref: async (key, value) => {
      this.prefs.set(key, value);
    },
    // Only a missing key gives null; a stored "" comes back as "".
    getPref: async (key) => this.prefs.get(key) ?? null,
    deletePref: async (key) => {
      this.prefs.delete(key);
    },
    // Does the real derivation, PBKDF2 with SHA-256, on the decoded bytes of both inputs, so
    // results match any other correct implementation. A 32-byte key comes back as 44 Base64
    // characters. The work is synchronous, so a high iteration count holds up the test.
    deriveKeyPbkdf2: async (passphraseB64, saltB64, iterations, keyLengthBytes) => {
      if (this.deriveKeyResult !== null) return this.deriveKeyResult;
      return pbkdf2Sync(
        Buffer.from(passphraseB64, 'base64'),
        Buffer.from(saltB64, 'base64'),
        iterations,
        keyLengthBytes,
        'sha256',
      ).toString('base64');
    },
    // Hands out a copy, so a caller that changes the answer does not alter the pending state.
    getPendingDelete: async () => (this.pendingDelete ? { ...this.pendingDelete } : null),
    clearPendingDelete: async () => {
      this.pendingDelete = null;
    },
    downloadAndInstallApk: async (url) => {
      this.apkDownloads.push(url);
    },
  };

  /** The module as the app's lookup returns it. */
  get module(): AlarmModule {
    const module =
      this.current ?? facade(this.impl, ALARM_OPS, this.removed, this.calls, this.failures);
    // Stored so that repeated lookups return the same object, as code comparing or holding on to
    // the module would expect.
    this.current = module;
    return module;
  }

  /** Simulates a build whose module lacks these operations. */
  removeOperations(...ops: AlarmOp[]): void {
    for (const op of ops) this.removed.add(op);
    // Without this the next lookup would return the old wrapper, which still has the removed
    // operations.
    this.current = null;
  }

  /** Names of the recorded calls, in order. */
  get callNames(): string[] {
    return this.calls.map((c) => c.op);
  }

  callsTo(op: AlarmOp): unknown[][] {
    // Gives one argument list per call, so two cancels of "a" and "b" give [["a"], ["b"]].
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  reset(): void {
    this.alarms.clear();
    this.prefs.clear();
    // Arrays are emptied in place: wrappers built earlier push into the same `calls` array, so a
    // module the app still holds keeps recording where tests look.
    this.tokens.length = 0;
    this.authToken = null;
    this.alarmDuration = null;
    this.pendingDelete = null;
    this.apkDownloads.length = 0;
    this.deriveKeyResult = null;
    this.calls.length = 0;
    this.failures.heal();
    this.removed.clear();
    // Goes together with clearing `removed`: a wrapper kept from before would still lack the
    // removed operations.
    this.current = null;
  }
}

const AUTO_LAUNCH_OPS: readonly AutoLaunchOp[] = [
  'checkOverlayPermission',
  'requestOverlayPermission',
  'checkExactAlarmPermission',
  'requestExactAlarmPermission',
  'checkFullScreenIntentPermission',
  'requestFullScreenIntentPermission',
  'startService',
  'stopService',
];

export type SpecialPermission = 'overlay' | 'exactAlarm' | 'fullScreenIntent';

/**
 * The launch side: three special permissions and the launch service. A request opens a
 * settings page (recorded in `settingsOpened`); with `grantOnRequest` the user grants it there.
 */
export class FakeAutoLaunchModule {
  readonly permissions: Record<SpecialPermission, boolean> = {
    overlay: false,
    exactAlarm: false,
    fullScreenIntent: false,
  };
  /**
   * While false, a request opens the settings page but leaves the permission as it was.
   */
  grantOnRequest = false;
  readonly settingsOpened: SpecialPermission[] = [];
  /** Called after a settings page opens, e.g. to switch the app state away and back. */
  onSettingsOpened: ((permission: SpecialPermission) => void) | null = null;
  serviceRunning = false;
  readonly calls: NativeCall[] = [];
  readonly failures = new FailureSwitches<AutoLaunchOp>();
  private readonly removed = new Set<AutoLaunchOp>();
  private current: AutoLaunchModule | null = null;

  /**
   * The grant comes before the callback, so a callback that makes the app check again already sees
   * the new permission. The page is recorded even if the permission was granted before.
   */
  private request(permission: SpecialPermission): void {
    this.settingsOpened.push(permission);
    if (this.grantOnRequest) this.permissions[permission] = true;
    this.onSettingsOpened?.(permission);
  }

  /**
   * The request operations resolve once the settings callback has returned, with no value; the
   * outcome is learned through the matching check operation.
   */
  private readonly impl: AutoLaunchModuleShape = {
    checkOverlayPermission: async () => this.permissions.overlay,
    requestOverlayPermission: async () => this.request('overlay'),
    checkExactAlarmPermission: async () => this.permissions.exactAlarm,
    requestExactAlarmPermission: async () => this.request('exactAlarm'),
    checkFullScreenIntentPermission: async () => this.permissions.fullScreenIntent,
    requestFullScreenIntentPermission: async () => this.request('fullScreenIntent'),
    startService: async () => {
      // A flag rather than a count: starting twice still needs only one stop.
      this.serviceRunning = true;
    },
    stopService: async () => {
      this.serviceRunning = false;
    },
  };

  get module(): AutoLaunchModule {
    const module =
      this.current ?? facade(this.impl, AUTO_LAUNCH_OPS, this.removed, this.calls, this.failures);
    this.current = module;
    return module;
  }

  /** Grants (or revokes) the given permissions. */
  grant(...permissions: SpecialPermission[]): void {
    for (const p of permissions) this.permissions[p] = true;
  }

  grantAll(): void {
    this.grant('overlay', 'exactAlarm', 'fullScreenIntent');
  }

  removeOperations(...ops: AutoLaunchOp[]): void {
    for (const op of ops) this.removed.add(op);
    this.current = null;
  }

  get callNames(): string[] {
    return this.calls.map((c) => c.op);
  }

  reset(): void {
    // Set one by one because the record object itself is kept, so references to it stay current.
    this.permissions.overlay = false;
    this.permissions.exactAlarm = false;
    this.permissions.fullScreenIntent = false;
    this.grantOnRequest = false;
    this.settingsOpened.length = 0;
    // Dropped so that a callback set by one test does not run during the next.
    this.onSettingsOpened = null;
    this.serviceRunning = false;
    this.calls.length = 0;
    this.failures.heal();
    this.removed.clear();
    this.current = null;
  }
}
