// Small values that must survive anything short of an uninstall (token, origin id, account and
// onboarding markers, pinned goals, last seen changelog). Each value is kept in three
// independent stores and read from the first that has it; a read copies it back into the
// stores that lost it.
import { getAlarmModule } from '../native';
import { files } from '../platform/files';
import { secureStore } from '../platform/secureStore';
import { STORAGE_KEYS } from './storageKeyList';

/** The bearer token: a secret, so it lives in the secure store alone. */
const AUTH_TOKEN_KEY = STORAGE_KEYS.authToken.name;
const PERSIST_DIR = 'persist';

/** `persist/{name}.txt`, every character outside [A-Za-z0-9_.-] replaced by "_". */
export function persistFilePath(key: string): string {
  return `${PERSIST_DIR}/${key.replace(/[^A-Za-z0-9_.-]/g, '_')}.txt`;
}

// Every write and delete of a key bumps its generation. A read remembers the generation it
// started under and copies a value back only while that is still current, so a copy-back can
// never bring back a value that was replaced or deleted after the read began.
const generations = new Map<string, number>();

function currentGeneration(key: string): number {
  return generations.get(key) ?? 0;
}

function bumpGeneration(key: string): void {
  generations.set(key, currentGeneration(key) + 1);
}

/** Runs a store operation, turning a synchronous throw into a rejection. */
async function attempt<T>(op: () => Promise<T> | T): Promise<T> {
  return op();
}

/** The native preference store, available only where the alarm module offers `savePref`. */
function nativePrefs() {
  const module = getAlarmModule();
  if (!module || typeof module.savePref !== 'function') return null;
  return {
    save: (key: string, value: string) => attempt(() => module.savePref!(key, value)),
    get: (key: string) =>
      attempt(() => (typeof module.getPref === 'function' ? module.getPref(key) : null)),
    remove: (key: string) =>
      attempt(() => (typeof module.deletePref === 'function' ? module.deletePref(key) : undefined)),
  };
}

let dirReady = false;

async function ensureDir(): Promise<boolean> {
  if (dirReady) return true;
  try {
    if (!(await attempt(() => files.exists(PERSIST_DIR)))) {
      await attempt(() => files.makeDirectory(PERSIST_DIR));
    }
    dirReady = true;
  } catch {
    return false;
  }
  return true;
}

/**
 * For tests: forget that the directory exists, as at a fresh start of the process.
 * @public The test setup calls it before each test.
 */
export function resetStorageMemory(): void {
  dirReady = false;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

async function readPref(key: string): Promise<string | null> {
  const prefs = nativePrefs();
  if (!prefs) return null;
  try {
    const value = await prefs.get(key);
    return nonEmpty(value) ? value : null;
  } catch {
    return null;
  }
}

async function readSecure(key: string): Promise<string | null> {
  try {
    const value = await attempt(() => secureStore.getItem(key));
    return nonEmpty(value) ? value : null;
  } catch {
    return null;
  }
}

async function readFile(key: string): Promise<string | null> {
  try {
    const path = persistFilePath(key);
    if (!(await attempt(() => files.exists(path)))) return null;
    const value = await attempt(() => files.readText(path));
    return nonEmpty(value) ? value : null;
  } catch {
    return null;
  }
}

/** Starts a copy-back that nobody waits for; skipped when the key changed since `started`. */
function copyBack(key: string, started: number, write: () => Promise<unknown>): void {
  if (currentGeneration(key) !== started) return;
  // Issued right after the check, in the same turn: no write of the key can come in between.
  attempt(write).catch(() => {
    // A copy that fails is made again by the next read.
  });
}

const ignore = () => {};

/**
 * Writes the value to all three stores (the token to the secure store only). Fails, with
 * the first store's error, only when no store took the value.
 */
export async function persistentSet(key: string, value: string): Promise<void> {
  bumpGeneration(key);
  if (key === AUTH_TOKEN_KEY) {
    await attempt(() => secureStore.setItem(key, value));
    // Earlier versions also kept the token in the native preferences and in `persist/`, in the
    // clear. Once the secure store holds it those copies serve nothing; every start writes the
    // token again (the sign-in check), so they are gone after the first start.
    await removeFromPrefsAndFile(key);
    return;
  }
  const failures: unknown[] = [];

  const prefs = nativePrefs();
  if (!prefs) failures.push(new Error('prefs unavailable'));
  else {
    try {
      await prefs.save(key, value);
    } catch (e) {
      failures.push(e);
    }
  }

  try {
    await attempt(() => secureStore.setItem(key, value));
  } catch (e) {
    failures.push(e);
  }

  if (!(await ensureDir())) failures.push(new Error('persist dir unavailable'));
  else {
    try {
      await attempt(() => files.writeText(persistFilePath(key), value));
    } catch (e) {
      failures.push(e);
    }
  }

  if (failures.length === 3) throw failures[0];
}

/** The value from the first store that holds a non-empty one, or null. Never fails. */
export async function persistentGet(key: string): Promise<string | null> {
  const started = currentGeneration(key);
  if (key === AUTH_TOKEN_KEY) return readToken(started);

  const fromPrefs = await readPref(key);
  if (fromPrefs !== null) {
    copyBack(key, started, () => secureStore.setItem(key, fromPrefs));
    return fromPrefs;
  }

  const fromSecure = await readSecure(key);
  if (fromSecure !== null) {
    const prefs = nativePrefs();
    if (prefs) copyBack(key, started, () => prefs.save(key, fromSecure));
    return fromSecure;
  }

  const fromFile = await readFile(key);
  if (fromFile !== null) {
    const prefs = nativePrefs();
    if (prefs) copyBack(key, started, () => prefs.save(key, fromFile));
    copyBack(key, started, () => secureStore.setItem(key, fromFile));
    return fromFile;
  }
  return null;
}

/**
 * The token from the secure store; else a copy an earlier version of the app left in the
 * native preferences or the file, which is moved into the secure store first. The old copies
 * are removed only once the secure store holds the token, so a failed move loses nothing.
 */
async function readToken(started: number): Promise<string | null> {
  const fromSecure = await readSecure(AUTH_TOKEN_KEY);
  if (fromSecure !== null) return fromSecure;

  const legacy = (await readPref(AUTH_TOKEN_KEY)) ?? (await readFile(AUTH_TOKEN_KEY));
  if (legacy === null) return null;
  // A write or delete since this read began has settled the token: leave the secure store to it.
  if (currentGeneration(AUTH_TOKEN_KEY) === started) {
    try {
      await attempt(() => secureStore.setItem(AUTH_TOKEN_KEY, legacy));
    } catch {
      return legacy;
    }
  }
  await removeFromPrefsAndFile(AUTH_TOKEN_KEY);
  return legacy;
}

async function removeFromPrefsAndFile(key: string): Promise<void> {
  const prefs = nativePrefs();
  if (prefs) await prefs.remove(key).catch(ignore);
  await attempt(() => files.deleteFile(persistFilePath(key))).catch(ignore);
}

/** Removes the key from all three stores. Never fails. */
export async function persistentDelete(key: string): Promise<void> {
  bumpGeneration(key);
  const prefs = nativePrefs();
  if (prefs) await prefs.remove(key).catch(ignore);
  await attempt(() => secureStore.deleteItem(key)).catch(ignore);
  await attempt(() => files.deleteFile(persistFilePath(key))).catch(ignore);
}
