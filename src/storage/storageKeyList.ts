// Every key this app keeps on the phone, with its owner, the shape of its value and whether the
// account wipe removes it. No other file spells a key; read and write them through
// `./storageKeys`. This file holds definitions only, so the storage layer itself can import it.
import {
  array,
  boolean,
  fallback,
  finite,
  type GenericSchema,
  number,
  optional,
  picklist,
  pipe,
  safeParse,
  string,
  unknown,
} from 'valibot';

import type { Goal, Habit, Note, Routine, Task } from '../records';
import { plainObject, recordList } from '../records/schemas';

/**
 * Where a key lives: the three-store layer of `./storage` (small values that must survive
 * anything short of an uninstall) or the platform's secure store alone (caches, queues,
 * settings, keys).
 */
export type StorageLayer = 'persistent' | 'secure';

/** What removes a key: a change of account, the wipe of another user's keys, or nothing. */
export type WipeRule = 'account' | 'keys' | 'never';

export interface StorageKey<T> {
  readonly name: string;
  /** The module that alone writes it. */
  readonly owner: string;
  readonly layer: StorageLayer;
  /** Stored as JSON text (the schema checks the parsed value) or as plain text. */
  readonly encoding: 'json' | 'text';
  readonly schema: GenericSchema<unknown, T>;
  readonly wipe: WipeRule;
}

const JsonObject = plainObject({});

/** Any JSON array; its owner reads the entries one by one. */
const anyList = array(unknown());

/** A member of the settings object: a stored value of the wrong type counts as not set. */
const optionalAs = <S extends GenericSchema>(schema: S) => fallback(optional(schema), undefined);

/** The members kept in "app_settings_v2" (dark mode has its own key); every one optional. */
export const DisplaySettingsRecord = plainObject({
  fontSize: optionalAs(string()),
  cardSize: optionalAs(string()),
  textAlign: optionalAs(string()),
  themeColor: optionalAs(string()),
  taskAlarmEnabled: optionalAs(boolean()),
  scheduleAlarmEnabled: optionalAs(boolean()),
  autoLaunchEnabled: optionalAs(boolean()),
  alarmDuration: optionalAs(pipe(number(), finite())),
});

export const WeatherCache = plainObject({
  data: JsonObject,
  timestamp: number(),
  goodTemp: optional(unknown()),
  goodAir: optional(unknown()),
});

export const LocationCache = plainObject({
  lat: number(),
  lon: number(),
  sido: string(),
  city: string(),
  dong: string(),
});

/** Sealing what is stored: the account, how many records it began with, those left. */
export const ResealRecord = plainObject({
  account: string(),
  total: pipe(number(), finite()),
  items: array(
    plainObject({
      kind: picklist(['task', 'note', 'event'] as const),
      id: string(),
      seq: optional(pipe(number(), finite())),
      failed: optional(boolean()),
    }),
  ),
});

/** The schema of a value stored as plain text rather than JSON. */
const text = string();

function key<T>(
  name: string,
  owner: string,
  layer: StorageLayer,
  schema: GenericSchema<unknown, T>,
  wipe: WipeRule = 'never',
): StorageKey<T> {
  const encoding = (schema as unknown) === text ? 'text' : 'json';
  return { name, owner, layer, encoding, schema, wipe };
}

// The order of the account entries is the order of the account wipe.
export const STORAGE_KEYS = {
  // Three-store layer.
  authToken: key('auth_token', 'api/session', 'persistent', text),
  syncClientId: key('sync_client_id', 'api/sync', 'persistent', text),
  lastUserId: key('last_user_id', 'store/auth', 'persistent', text),
  e2eeKeyOwner: key('e2ee_key_owner', 'store/auth', 'persistent', text),
  permsOnboarded: key('perms_onboarded_v1', 'app/onboarding', 'persistent', text),
  autostartPrompted: key('autostart_prompted_v1', 'app/onboarding', 'persistent', text),
  whatsNewSeenVersion: key('whats_new_seen_version', 'components/whatsNew', 'persistent', text),

  // Per-account data, wiped in this order when another account signs in and at logout.
  cachedTasks: key('cached_tasks_v1', 'data/tasks', 'secure', recordList<Task>(), 'account'),
  pendingTaskCreates: key('pending_task_creates_v1', 'data/outbox', 'secure', anyList, 'account'),
  // Every write of the other kinds (and task edits and reorders) not acknowledged yet.
  outbox: key('outbox_v1', 'data/outbox', 'secure', anyList, 'account'),
  cachedHabits: key('cached_habits_v1', 'data/habits', 'secure', recordList<Habit>(), 'account'),
  // Neither read nor written any more; the wipe still removes what older versions left.
  cachedRoutinesV1: key('cached_routines_v1', 'data/routines', 'secure', anyList, 'account'),
  cachedRoutines: key(
    'cached_routines_v2',
    'data/routines',
    'secure',
    recordList<Routine>(),
    'account',
  ),
  cachedNotes: key('cached_notes_v1', 'data/notes', 'secure', recordList<Note>(), 'account'),
  cachedGoals: key('cached_goals_v1', 'data/goals', 'secure', recordList<Goal>(), 'account'),
  pinnedGoals: key('pinned_goals', 'store/goals', 'persistent', recordList<Goal>(), 'account'),
  scheduleMigrated: key(
    'schedule_to_event_migrated_v1',
    'data/legacySchedules',
    'secure',
    text,
    'account',
  ),
  // The records still to seal after the user asked to seal what is stored.
  resealing: key('resealing_v1', 'data/reseal', 'secure', ResealRecord, 'account'),
  // Alarms set where the native alarm side is missing, so that a reload re-arms them.
  fallbackAlarms: key(
    'fallback_alarms_v1',
    'notifications/fallbackAlarms',
    'secure',
    anyList,
    'account',
  ),

  // Not per account: the deletes queue names tasks by service id, which another account's
  // token cannot reach (the service answers them as settled).
  pendingTaskDeletes: key('pending_task_deletes_v1', 'data/outbox', 'secure', anyList),

  // The encryption keys, wiped when they belong to someone else.
  e2eeKey: key('e2ee_key_b64', 'crypto/keyStore', 'secure', text, 'keys'),
  e2eeKeyring: key('e2ee_keyring_b64', 'crypto/keyStore', 'secure', text, 'keys'),

  // Display settings and the phone's place and weather survive every account change.
  darkMode: key('theme_dark_mode', 'store/settings', 'secure', text),
  displaySettings: key('app_settings_v2', 'store/settings', 'secure', DisplaySettingsRecord),
  cachedWeather: key('cached_weather_v3', 'weather', 'secure', WeatherCache),
  cachedLocation: key('cached_location_v3', 'weather', 'secure', LocationCache),
} as const;

export type StorageKeyId = keyof typeof STORAGE_KEYS;

/** The value type a key holds. */
export type StoredValue<K> = K extends StorageKey<infer T> ? T : never;

const all: readonly StorageKey<unknown>[] = Object.values(STORAGE_KEYS);

/** The names the given wipe removes, in wipe order. */
export function keysWipedBy(rule: Exclude<WipeRule, 'never'>): string[] {
  return all.filter((k) => k.wipe === rule).map((k) => k.name);
}

/** Every key, for checks that span them all. */
export function allStorageKeys(): readonly StorageKey<unknown>[] {
  return all;
}

/**
 * Stored text as the key's value; null for nothing stored. Throws when the text is not of the
 * key's shape, for owners that must leave such a value alone rather than write over it.
 */
export function checkStored<T>(key: StorageKey<T>, raw: string | null): T | null {
  if (raw === null || raw === '') return null;
  let value: unknown = raw;
  if (key.encoding === 'json') {
    try {
      value = JSON.parse(raw);
    } catch {
      throw new Error(`${key.name} holds no JSON`);
    }
  }
  const result = safeParse(key.schema, value);
  if (result.success) return result.output;
  throw new Error(`${key.name}: ${result.issues.map((issue) => issue.message).join('; ')}`);
}
