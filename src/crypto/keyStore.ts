import { STORAGE_KEYS } from '../api/storageKeyList';
import { secureStore } from '../platform/secureStore';
import { base64ToBytes, bytesToBase64, deriveKeyAsync } from './cipher';
import { KEY_LENGTH } from './envelope';

export const E2EE_KEY_STORAGE_KEY = STORAGE_KEYS.e2eeKey.name;
export const E2EE_KEYRING_STORAGE_KEY = STORAGE_KEYS.e2eeKeyring.name;
/** How many former keys are kept to open what was sealed under them. */
export const MAX_LEGACY_KEYS = 5;

// In memory for the life of the app, so sealing and opening records never touch the store.
let currentKey: Uint8Array | null = null;
// Set once the store was read (and by every set or clear): a missing key is not read again.
let lookedUp = false;
let legacyKeys: Uint8Array[] | null = null;
// Bumped by every change. A store read that was started before a change does not write its
// (now stale) result into memory, so a clear is never undone by a read still in flight.
let generation = 0;

/** For tests: forget everything held in memory, as at a fresh start of the app. */
export function resetKeyStoreMemory(): void {
  currentKey = null;
  lookedUp = false;
  legacyKeys = null;
  generation++;
}

/** Keyring pieces as stored: split at ",", trimmed, empty pieces dropped. */
function splitKeyring(text: string | null): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export async function getE2EEKey(): Promise<Uint8Array | null> {
  if (currentKey) return currentKey;
  if (lookedUp) return null;
  const started = generation;
  const text = await secureStore.getItem(E2EE_KEY_STORAGE_KEY);
  if (started !== generation) return getE2EEKey();
  lookedUp = true;
  currentKey = text ? base64ToBytes(text) : null;
  return currentKey;
}

export async function hasE2EEKey(): Promise<boolean> {
  return (await getE2EEKey()) !== null;
}

/** The former keys, oldest first. A piece that does not decode to a 32-byte key is skipped. */
export async function getLegacyKeys(): Promise<Uint8Array[]> {
  if (legacyKeys) return [...legacyKeys];
  const started = generation;
  const text = await secureStore.getItem(E2EE_KEYRING_STORAGE_KEY);
  if (started !== generation) return getLegacyKeys();
  legacyKeys = splitKeyring(text)
    .map(base64ToBytes)
    .filter((key) => key.length === KEY_LENGTH);
  return [...legacyKeys];
}

/** The keys to try when opening: the current key first, then the former keys oldest first. */
export async function getE2EEKeysForDecrypt(): Promise<Uint8Array[]> {
  const [current, legacy] = await Promise.all([getE2EEKey(), getLegacyKeys()]);
  return current ? [current, ...legacy] : [...legacy];
}

/** Appends a key text to the stored keyring, keeping the last five entries. */
async function appendToKeyring(keyText: string): Promise<void> {
  const pieces = splitKeyring(await secureStore.getItem(E2EE_KEYRING_STORAGE_KEY));
  if (!pieces.includes(keyText)) pieces.push(keyText);
  await secureStore.setItem(E2EE_KEYRING_STORAGE_KEY, pieces.slice(-MAX_LEGACY_KEYS).join(','));
  legacyKeys = null;
  generation++;
}

/**
 * Makes the passphrase's key the current key; the key it replaces joins the former keys. The
 * passphrase is passed as typed: the derivation trims and normalises it.
 */
export async function setE2EEPassphrase(passphrase: string, email: string): Promise<void> {
  const key = await deriveKeyAsync(passphrase, email);
  const keyText = bytesToBase64(key);
  const previous = await secureStore.getItem(E2EE_KEY_STORAGE_KEY);
  // The former key reaches the keyring before the new one replaces it: if a write fails
  // midway, no key that sealed something is lost.
  if (previous && previous !== keyText) await appendToKeyring(previous);
  await secureStore.setItem(E2EE_KEY_STORAGE_KEY, keyText);
  currentKey = key;
  lookedUp = true;
  generation++;
}

/** Keeps a former passphrase's key for opening only. The current key's passphrase is a no-op. */
export async function addLegacyPassphrase(passphrase: string, email: string): Promise<void> {
  const keyText = bytesToBase64(await deriveKeyAsync(passphrase, email));
  if (keyText === (await secureStore.getItem(E2EE_KEY_STORAGE_KEY))) return;
  await appendToKeyring(keyText);
}

/**
 * Forgets the current and all former keys: nothing is sealed and nothing is opened until a
 * passphrase is set again. Memory is cleared even when the store fails, so this session stops
 * using the keys at once; the store's failure is still passed on.
 */
export async function clearE2EEKey(): Promise<void> {
  currentKey = null;
  legacyKeys = null;
  lookedUp = true;
  generation++;
  const results = await Promise.allSettled([
    secureStore.deleteItem(E2EE_KEY_STORAGE_KEY),
    secureStore.deleteItem(E2EE_KEYRING_STORAGE_KEY),
  ]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
