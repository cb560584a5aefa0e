// Alarms where the app's native alarm side is missing. The platform either keeps scheduled
// notifications itself ("system": Android's scheduler rings them with the app closed) or rings
// only while this page is open ("page": the browser), in which case this module keeps one timer
// per record, shows the notification at the instant and keeps the alarm ringing until the user
// answers. Either way the alarms set are kept in storage, so that a reload re-arms them and an
// alarm whose instant passed while the page was closed is shown once as missed.
import type { AlarmKind } from '../native/types';
import { alarmRing } from '../platform/alarmRing';
import type { AlarmNotice } from '../platform/alarmRing/types';
import { dialogs } from '../platform/dialogs';
import { notifications } from '../platform/notifications';
import { deleteKey, readKey, STORAGE_KEYS, writeKey } from '../storage/storageKeys';
import { logError } from '../report/errorReporter';

export interface ArmedAlarm {
  id: string;
  title: string;
  /** Epoch milliseconds. */
  atMs: number;
  kind: AlarmKind;
}

export interface RingingAlarm extends ArmedAlarm {
  /** Its instant passed while the page was closed: shown once, silently. */
  missed: boolean;
}

export const SNOOZE_MS = 5 * 60_000;
/** The longest delay a timer takes; a longer one would fire at once, so it is waited in steps. */
const MAX_TIMER_MS = 2_147_483_647;

const KINDS: readonly AlarmKind[] = ['task', 'timer', 'schedule'];

export const ALARM_BODY: Record<AlarmKind, string> = {
  task: '할일 기한이 되었어요',
  timer: '타이머가 끝났어요',
  schedule: '일정 시간이 되었어요',
};

export const PERMISSION_TITLE = '알림 허용';
export const PERMISSION_MESSAGE =
  '할일 기한, 타이머 종료, 일정 시간에 브라우저 알림으로 알려 드려요.\n' +
  '알람은 이 페이지가 열려 있는 동안만 울립니다.\n\n다음 창에서 알림을 허용해 주세요.';

const armed = new Map<string, ArmedAlarm>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();
let ringing: readonly RingingAlarm[] = [];
const listeners = new Set<() => void>();
let loaded = false;
let askedForPermission = false;
/** Every change runs after the one before, so the later of two changes of an id holds. */
let chain: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work, work);
  chain = run.catch(() => undefined);
  return run;
}

const isPage = () => alarmRing.delivery === 'page';

function toAlarm(value: unknown): ArmedAlarm | null {
  if (value === null || typeof value !== 'object') return null;
  const { id, title, atMs, kind } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || typeof title !== 'string') return null;
  if (typeof atMs !== 'number' || !Number.isFinite(atMs)) return null;
  if (!KINDS.includes(kind as AlarmKind)) return null;
  return { id, title, atMs, kind: kind as AlarmKind };
}

async function ensureLoaded(): Promise<void> {
  if (loaded) return;
  const stored = (await readKey(STORAGE_KEYS.fallbackAlarms)) ?? [];
  loaded = true;
  for (const entry of stored) {
    const alarm = toAlarm(entry);
    if (alarm && !armed.has(alarm.id)) armed.set(alarm.id, alarm);
  }
}

async function persist(): Promise<void> {
  try {
    await writeKey(STORAGE_KEYS.fallbackAlarms, [...armed.values()]);
  } catch (error) {
    // The alarm still rings in this run; only a reload would not know it.
    logError('Failed to keep alarms:', error);
  }
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function noticeOf(alarm: ArmedAlarm, missed = false): AlarmNotice {
  return { ...alarm, body: missed ? '놓친 알람' : ALARM_BODY[alarm.kind] };
}

function stopTimer(id: string): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

function startTimer(alarm: ArmedAlarm): void {
  stopTimer(alarm.id);
  const wait = Math.min(Math.max(alarm.atMs - Date.now(), 0), MAX_TIMER_MS);
  timers.set(
    alarm.id,
    setTimeout(() => {
      timers.delete(alarm.id);
      if (armed.get(alarm.id) !== alarm) return;
      if (alarm.atMs > Date.now()) startTimer(alarm);
      else void serial(() => ring(alarm));
    }, wait),
  );
}

function updateTone(): void {
  if (ringing.some((r) => !r.missed)) alarmRing.startTone();
  else alarmRing.stopTone();
}

function show(alarm: RingingAlarm): void {
  ringing = [...ringing.filter((r) => r.id !== alarm.id), alarm];
  updateTone();
  notify();
}

async function ring(alarm: ArmedAlarm): Promise<void> {
  if (armed.get(alarm.id) !== alarm) return;
  armed.delete(alarm.id);
  show({ ...alarm, missed: false });
  await persist();
  await alarmRing.showNow(noticeOf(alarm)).catch(() => undefined);
}

/** Asks once per run, with the reason in Korean, before the browser's own question. */
async function askForPermissionOnce(): Promise<void> {
  if (askedForPermission) return;
  askedForPermission = true;
  if ((await notifications.getPermission()) !== 'undetermined') return;
  dialogs.alert(PERMISSION_TITLE, PERMISSION_MESSAGE, [
    { text: '나중에', style: 'cancel' },
    { text: '허용', onPress: () => void notifications.requestPermission().catch(() => undefined) },
  ]);
}

// `keep` false leaves writing the kept set to the caller, which changes many alarms at once.
async function disarm(id: string, keep = true): Promise<void> {
  await ensureLoaded();
  stopTimer(id);
  const had = armed.delete(id);
  if (ringing.some((r) => r.id === id)) {
    ringing = ringing.filter((r) => r.id !== id);
    updateTone();
    notify();
  }
  if (had && keep) await persist();
  await alarmRing.cancel(id);
}

async function arm(alarm: ArmedAlarm, keep = true): Promise<void> {
  await disarm(alarm.id, keep);
  if (alarm.atMs <= Date.now()) return;
  if (isPage()) {
    armed.set(alarm.id, alarm);
    startTimer(alarm);
    if (keep) await persist();
    void askForPermissionOnce().catch(() => undefined);
    return;
  }
  await alarmRing.schedule(noticeOf(alarm));
  armed.set(alarm.id, alarm);
  if (keep) await persist();
}

/** Sets the one alarm of `alarm.id`, replacing any earlier one; an instant not ahead sets none. */
export function armFallbackAlarm(alarm: ArmedAlarm): Promise<void> {
  return serial(() => arm({ ...alarm }));
}

export function disarmFallbackAlarm(id: string): Promise<void> {
  return serial(() => disarm(id));
}

/** Everything goes: timers, scheduled and shown notices, the ringing sheet and what is kept. */
export function cancelAllFallbackAlarms(): Promise<void> {
  return serial(async () => {
    for (const id of [...timers.keys()]) stopTimer(id);
    armed.clear();
    loaded = true;
    if (ringing.length > 0) {
      ringing = [];
      notify();
    }
    alarmRing.stopTone();
    await deleteKey(STORAGE_KEYS.fallbackAlarms);
    await alarmRing.cancelAll();
  });
}

/**
 * At each load: the kept alarms are armed again; on a page, those whose instant passed while it
 * was closed show once as missed and are forgotten.
 */
export function restoreFallbackAlarms(): Promise<void> {
  return serial(async () => {
    loaded = false;
    await ensureLoaded();
    const now = Date.now();
    let changed = false;
    for (const alarm of [...armed.values()]) {
      if (alarm.atMs <= now) {
        armed.delete(alarm.id);
        changed = true;
        // On the phone the system rang it already.
        if (isPage()) show({ ...alarm, missed: true });
      } else if (isPage()) {
        startTimer(alarm);
      } else {
        await alarmRing.schedule(noticeOf(alarm)).catch(() => undefined);
      }
    }
    if (changed) await persist();
  });
}

/**
 * Brings the alarms of one source (the task list) in line with what it holds now: alarms of
 * records it no longer asks one for go, new or moved ones are set. Alarms of other sources, and a
 * snoozed alarm of a record whose own instant has passed, stay.
 */
export function reconcileFallbackAlarms(
  belongs: (alarm: ArmedAlarm) => boolean,
  wanted: readonly ArmedAlarm[],
): Promise<void> {
  return serial(async () => {
    await ensureLoaded();
    const byId = new Map(wanted.map((a) => [a.id, a]));
    const now = Date.now();
    // A list of a thousand due tasks is one write of the kept set, not one per alarm.
    let changed = false;
    for (const alarm of [...armed.values()]) {
      if (belongs(alarm) && !byId.has(alarm.id)) {
        await disarm(alarm.id, false);
        changed = true;
      }
    }
    for (const alarm of wanted) {
      if (alarm.atMs <= now) continue;
      const current = armed.get(alarm.id);
      if (
        current &&
        current.atMs === alarm.atMs &&
        current.title === alarm.title &&
        current.kind === alarm.kind
      ) {
        continue;
      }
      changed = true;
      await arm({ ...alarm }, false).catch((error: unknown) =>
        logError('Failed to schedule alarm:', error),
      );
    }
    if (changed) await persist();
  });
}

/** "끄기" and the missed notice's "확인": the alarm stops. */
export function dismissRingingAlarm(id: string): Promise<void> {
  return serial(async () => {
    ringing = ringing.filter((r) => r.id !== id);
    updateTone();
    notify();
    await alarmRing.cancel(id).catch(() => undefined);
  });
}

/** "5분 뒤 다시": the alarm stops and rings again five minutes from now. */
export function snoozeRingingAlarm(id: string): Promise<void> {
  const alarm = ringing.find((r) => r.id === id);
  if (!alarm) return Promise.resolve();
  return serial(async () => {
    ringing = ringing.filter((r) => r.id !== id);
    updateTone();
    notify();
    await alarmRing.cancel(id).catch(() => undefined);
    const { id: alarmId, title, kind } = alarm;
    await arm({ id: alarmId, title, kind, atMs: Date.now() + SNOOZE_MS });
  });
}

/** The alarms on screen now, oldest first. */
export function ringingAlarms(): readonly RingingAlarm[] {
  return ringing;
}

export function subscribeRingingAlarms(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The alarms set now, for the checks that follow them. */
export function armedFallbackAlarms(): ArmedAlarm[] {
  return [...armed.values()];
}

/** Resolves once every change asked for so far has been made. */
export function fallbackAlarmsIdle(): Promise<void> {
  return serial(async () => undefined);
}

/** Forgets everything this run holds (tests start over with it). */
export function resetFallbackAlarmMemory(): void {
  for (const id of [...timers.keys()]) stopTimer(id);
  armed.clear();
  ringing = [];
  loaded = false;
  askedForPermission = false;
  chain = Promise.resolve();
  alarmRing.stopTone();
}
