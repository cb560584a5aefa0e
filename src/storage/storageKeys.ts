// Typed access to the keys of `./storageKeyList`. A tab keeps its list cache with
//   const cached = await readCache(STORAGE_KEYS.cachedNotes);   // Note[] | null
//   writeCache(STORAGE_KEYS.cachedNotes, list);
// A value that cannot be read as its key's shape reads as absent and is reported; reads never
// fail, so a corrupt cache can never reach a screen as an error.
import { secureStore } from '../platform/secureStore';
import { logError } from '../report/errorReporter';
import { persistentDelete, persistentGet, persistentSet } from './storage';
import { checkStored, keysWipedBy, type StorageKey } from './storageKeyList';

export {
  allStorageKeys,
  checkStored,
  DisplaySettingsRecord,
  keysWipedBy,
  STORAGE_KEYS,
  type StorageKey,
  type StorageKeyId,
  type StoredValue,
} from './storageKeyList';
export { plainObject, recordList } from '../records/schemas';

async function readText(key: StorageKey<unknown>): Promise<string | null> {
  if (key.layer === 'persistent') return persistentGet(key.name);
  try {
    const value = await secureStore.getItem(key.name);
    return value === null || value === '' ? null : value;
  } catch {
    return null;
  }
}

/** Stored text as the key's value; a value of the wrong shape is reported and gives null. */
export function decodeStored<T>(key: StorageKey<T>, raw: string | null): T | null {
  try {
    return checkStored(key, raw);
  } catch (e) {
    logError('Unreadable stored value, treated as absent:', e);
    return null;
  }
}

/** The stored value, or null when there is none, it cannot be read or it has the wrong shape. */
export async function readKey<T>(key: StorageKey<T>): Promise<T | null> {
  return decodeStored(key, await readText(key));
}

/** Stores the value. Fails when the store fails (the three-store layer: when all three do). */
export async function writeKey<T>(key: StorageKey<T>, value: T): Promise<void> {
  const raw = key.encoding === 'json' ? JSON.stringify(value) : (value as string);
  if (key.layer === 'persistent') await persistentSet(key.name, raw);
  else await secureStore.setItem(key.name, raw);
}

/** Removes the key. Never fails. */
export async function deleteKey(key: StorageKey<unknown>): Promise<void> {
  try {
    if (key.layer === 'persistent') await persistentDelete(key.name);
    else await secureStore.deleteItem(key.name);
  } catch {
    // A key that cannot be deleted stays.
  }
}

/** A list cache: the last list written, or null. Same as `readKey`, named for the screens. */
export const readCache = readKey;

/** Stores a list cache. Nobody needs to wait for it, and a failed write is ignored. */
export function writeCache<T>(key: StorageKey<T>, value: T): Promise<void> {
  return writeKey(key, value).catch(() => undefined);
}

/** What belongs to one account on this phone and goes when another account signs in. */
export const ACCOUNT_DATA_KEYS: readonly string[] = keysWipedBy('account');
/** The encryption keys, wiped when they belong to another user. */
export const E2EE_KEY_KEYS: readonly string[] = keysWipedBy('keys');
