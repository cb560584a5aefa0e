import { STORAGE_KEYS } from '../storage/storageKeyList';
import { secureStore } from '../platform/secureStore';
import { base64ToBytes, bytesToBase64, deriveKeyAsync } from './cipher';
import { KEY_LENGTH } from './envelope';

export const E2EE_KEY_STORAGE_KEY = STORAGE_KEYS.e2eeKey.name;
export const E2EE_KEYRING_STORAGE_KEY = STORAGE_KEYS.e2eeKeyring.name;
/** How many former keys are kept to open what was sealed under them. */
export const MAX_LEGACY_KEYS = 5;
/**
 * The failure of every sealed write while the stored current key is damaged (no Base64 text of
 * 32 bytes). Nothing is then sent in the clear: the writes fail until a passphrase is set again.
 */
export const E2EE_KEY_DAMAGED_MESSAGE =
  '암호화 키가 손상되었습니다. 설정 → 보안에서 암호를 다시 설정하세요.';

/** "on": a usable current key; "damaged": a stored current key that cannot be used. */
export type E2EEKeyState = 'off' | 'on' | 'damaged';

// In memory for the life of the app, so sealing and opening records never touch the store.
let currentKey: Uint8Array | null = null;
// Set once the store was read (and by every set or clear): a missing key is not read again.
let lookedUp = false;
// Set when the stored current key text does not decode to a key.
let damaged = false;
let legacyKeys: Uint8Array[] | null = null;
// Bumped by every change. A store read that was started before a change does not write its
// (now stale) result into memory, so a clear is never undone by a read still in flight.
let generation = 0;

/** For tests: forget everything held in memory, as at a fresh start of the app. */
const keyListeners = new Set<() => void>();

/** Told after a key was set, added or cleared on this device, so shown lists open again. */
export function onKeysChanged(listener: () => void): () => void {
  keyListeners.add(listener);
  return () => {
    keyListeners.delete(listener);
  };
}

function keysChanged(): void {
  for (const listener of [...keyListeners]) listener();
}

export function resetKeyStoreMemory(): void {
  currentKey = null;
  lookedUp = false;
  damaged = false;
  legacyKeys = null;
  generation++;
}

export class E2EEKeyDamagedError extends Error {
  constructor() {
    super(E2EE_KEY_DAMAGED_MESSAGE);
    this.name = 'E2EEKeyDamagedError';
  }
}

/** Keyring pieces as stored: split at ",", trimmed, empty pieces dropped. */
function splitKeyring(text: string | null): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Reads the stored current key into memory once; a text that is no 32-byte key is damaged. */
async function lookUpCurrentKey(): Promise<void> {
  if (lookedUp) return;
  const started = generation;
  const text = await secureStore.getItem(E2EE_KEY_STORAGE_KEY);
  if (started !== generation) return lookUpCurrentKey();
  lookedUp = true;
  const key = text ? base64ToBytes(text) : null;
  damaged = key !== null && key.length !== KEY_LENGTH;
  currentKey = damaged ? null : key;
}

/**
 * The current key, or none when encryption is off. Rejects with `E2EEKeyDamagedError` while
 * the stored key is damaged, so that a write meant to be sealed fails instead of going up in
 * the clear.
 */
export async function getE2EEKey(): Promise<Uint8Array | null> {
  if (currentKey) return currentKey;
  await lookUpCurrentKey();
  if (damaged) throw new E2EEKeyDamagedError();
  return currentKey;
}

export async function getE2EEKeyState(): Promise<E2EEKeyState> {
  await lookUpCurrentKey();
  if (damaged) return 'damaged';
  return currentKey ? 'on' : 'off';
}

/** Whether a usable current key is set; a damaged one is not (see `getE2EEKeyState`). */
export async function hasE2EEKey(): Promise<boolean> {
  return (await getE2EEKeyState()) === 'on';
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
  // A damaged current key opens nothing; the former keys still do.
  const [, legacy] = await Promise.all([lookUpCurrentKey(), getLegacyKeys()]);
  return currentKey ? [currentKey, ...legacy] : [...legacy];
}

const isKeyText = (text: string) => base64ToBytes(text).length === KEY_LENGTH;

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
  // midway, no key that sealed something is lost. A damaged text sealed nothing and is dropped.
  if (previous && previous !== keyText && isKeyText(previous)) await appendToKeyring(previous);
  await secureStore.setItem(E2EE_KEY_STORAGE_KEY, keyText);
  currentKey = key;
  lookedUp = true;
  damaged = false;
  generation++;
  keysChanged();
}

/** What adding a former passphrase gave: its key, whether that is the current key, and kept. */
export interface AddedPassphrase {
  key: Uint8Array;
  isCurrent: boolean;
  /** The key joined the former keys (`keep` said so, and it is not the current key). */
  kept: boolean;
}

/**
 * Keeps a former passphrase's key for opening only, when `keep` agrees: the former keys are
 * few, and one that opens nothing would push out the oldest that does. The current key's
 * passphrase is a no-op. Answers the key, so the caller can tell what this passphrase opens.
 */
export async function addLegacyPassphrase(
  passphrase: string,
  email: string,
  keep: (key: Uint8Array) => Promise<boolean> = async () => true,
): Promise<AddedPassphrase> {
  const key = await deriveKeyAsync(passphrase, email);
  const keyText = bytesToBase64(key);
  if (keyText === (await secureStore.getItem(E2EE_KEY_STORAGE_KEY))) {
    return { key, isCurrent: true, kept: false };
  }
  if (!(await keep(key))) return { key, isCurrent: false, kept: false };
  await appendToKeyring(keyText);
  keysChanged();
  return { key, isCurrent: false, kept: true };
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
  damaged = false;
  generation++;
  const results = await Promise.allSettled([
    secureStore.deleteItem(E2EE_KEY_STORAGE_KEY),
    secureStore.deleteItem(E2EE_KEYRING_STORAGE_KEY),
  ]);
  keysChanged();
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
