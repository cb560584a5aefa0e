/** What the app's own native side offers. Every member may be missing on a given build. */

export type AlarmKind = 'task' | 'timer' | 'schedule';
/** The kinds a task's alarm can have (events ring as "schedule"). */
export type TaskAlarmKind = Exclude<AlarmKind, 'schedule'>;

export interface PendingDelete {
  id: string;
  /** "schedule" for a calendar event or an older schedule routine; anything else is a task. */
  type: string;
}

export interface AlarmModuleShape {
  saveAuthToken(token: string): Promise<void>;
  scheduleAlarm(id: string, title: string, triggerAtMs: number, kind: AlarmKind): Promise<void>;
  cancelAlarm(id: string): Promise<void>;
  setAlarmDuration(minutes: number): Promise<void>;
  savePref(key: string, value: string): Promise<void>;
  getPref(key: string): Promise<string | null | undefined>;
  deletePref(key: string): Promise<void>;
  /** Returns the derived key in Base64. */
  deriveKeyPbkdf2(
    passphraseB64: string,
    saltB64: string,
    iterations: number,
    keyLengthBytes: number,
  ): Promise<string>;
  getPendingDelete(): Promise<PendingDelete | null | undefined>;
  clearPendingDelete(): Promise<void>;
  downloadAndInstallApk(url: string): Promise<void>;
}

export interface AutoLaunchModuleShape {
  checkOverlayPermission(): Promise<boolean>;
  requestOverlayPermission(): Promise<void>;
  checkExactAlarmPermission(): Promise<boolean>;
  requestExactAlarmPermission(): Promise<void>;
  checkFullScreenIntentPermission(): Promise<boolean>;
  requestFullScreenIntentPermission(): Promise<void>;
  startService(): Promise<void>;
  stopService(): Promise<void>;
}

/** Any operation may be absent: callers check the module and the operation before use. */
export type AlarmModule = Partial<AlarmModuleShape>;
export type AutoLaunchModule = Partial<AutoLaunchModuleShape>;
