// The bearer token at rest: the secure store through the key registry, and the native side's
// own copy, which it needs when an alarm rings while the app is closed.
import { callOptional, getAlarmModule } from '../native';
import { deleteKey, readKey, STORAGE_KEYS, writeKey } from './storageKeys';

const TOKEN = STORAGE_KEYS.authToken;

export const readStoredToken = (): Promise<string | null> => readKey(TOKEN);
export const storeToken = (token: string): Promise<void> => writeKey(TOKEN, token);
export const deleteStoredToken = (): Promise<void> => deleteKey(TOKEN);

/** Hands the token (the empty text after a logout) to the native side. Never fails. */
export async function mirrorTokenToNative(token: string): Promise<void> {
  try {
    await callOptional(getAlarmModule(), 'saveAuthToken', token);
  } catch {
    // The native copy is refreshed at the next start or alarm.
  }
}
