import { getAlarmModule } from '../native';
import { random } from '../platform/random';
import { base64ToBytes, bytesToBase64 } from './base64';
import { pickBackend } from './backends';
import { createCipher, KEY_LENGTH, passwordBytes, PBKDF2_ITERATIONS } from './envelope';

export { base64ToBytes, bytesToBase64 } from './base64';
export { E2EE_PREFIX, isEncrypted } from './envelope';

const cipher = createCipher(pickBackend, { randomBytes: (n) => random.getRandomBytes(n) });

export const deriveSalt = cipher.deriveSalt;
/** The key computed in this process. */
export const deriveKey = cipher.deriveKey;
export const encrypt = cipher.encrypt;
/** Rejects with "E2EE_DECRYPT_FAILED" whatever the cause; a text without the prefix comes back as it is. */
export const decrypt = cipher.decrypt;

async function deriveNatively(password: Uint8Array, salt: Uint8Array): Promise<Uint8Array | null> {
  // Absent module, missing operation, a failure or an answer of the wrong length all mean the
  // same: derive in this process, without a word.
  try {
    const native = getAlarmModule();
    if (typeof native?.deriveKeyPbkdf2 !== 'function') return null;
    const answer = await native.deriveKeyPbkdf2(
      bytesToBase64(password),
      bytesToBase64(salt),
      PBKDF2_ITERATIONS,
      KEY_LENGTH,
    );
    if (typeof answer !== 'string') return null;
    const key = base64ToBytes(answer);
    return key.length === KEY_LENGTH ? key : null;
  } catch {
    return null;
  }
}

/** The same key as `deriveKey`, from the native side when it can (much faster on the phone). */
export async function deriveKeyAsync(passphrase: string, email: string): Promise<Uint8Array> {
  const password = passwordBytes(passphrase);
  const salt = await cipher.deriveSalt(email);
  return (await deriveNatively(password, salt)) ?? cipher.deriveKeyFromBytes(password, salt);
}
