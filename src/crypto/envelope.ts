import { bytesToBase64, decodeBase64 } from './base64';
import type { CryptoBackend } from './backends';
import { utf8Decode, utf8Encode } from './utf8';

export const E2EE_PREFIX = 'e2ee:v1:';
export const DECRYPT_FAILED = 'E2EE_DECRYPT_FAILED';

export const PBKDF2_ITERATIONS = 600000;
export const KEY_LENGTH = 32;
export const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
// Shared with the account's other clients: another label derives other keys.
const SALT_LABEL = '\u0000KDF_PEPPER_9';

/** NFC where the platform can normalise, else the text as typed. */
export function nfc(text: string): string {
  try {
    return typeof text.normalize === 'function' ? text.normalize('NFC') : text;
  } catch {
    return text;
  }
}

/** The bytes PBKDF2 is given: trimmed, NFC, UTF-8. */
export function passwordBytes(passphrase: string): Uint8Array {
  return utf8Encode(nfc(passphrase.trim()));
}

/** The text hashed for the salt. The address is not trimmed: a trailing blank gives another salt. */
export function saltText(email: string): string {
  return nfc(email.toLowerCase()) + SALT_LABEL;
}

export function isEncrypted(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(E2EE_PREFIX);
}

// Byte arrays may come from another realm (a test's Buffer), where instanceof fails.
function isKey(key: unknown): key is Uint8Array {
  return (
    ArrayBuffer.isView(key) &&
    (key as Uint8Array).BYTES_PER_ELEMENT === 1 &&
    key.byteLength === KEY_LENGTH
  );
}

function checkKey(key: Uint8Array): void {
  // AES would also take 16 or 24 bytes and quietly seal with a weaker cipher no other client
  // reads.
  if (!isKey(key)) {
    throw new Error(`E2EE key must be ${KEY_LENGTH} bytes`);
  }
}

const failed = (): Promise<never> => Promise.reject(new Error(DECRYPT_FAILED));

// Opening a list decodes a thousand short envelopes, and a typed array of more than a few
// dozen bytes gets a memory block of its own outside the heap, which costs about as much as
// the AES of a short envelope. So the envelopes' bytes are cut from shared blocks: each piece
// is given out once and never reused, and a block goes when the last piece cut from it is
// dropped. The pieces hold only sealed bytes, never what they open to.
const BLOCK_BYTES = 16384;
let block = new ArrayBuffer(0);
let blockUsed = 0;

function envelopeBytes(length: number): Uint8Array {
  if (length > BLOCK_BYTES / 8) return new Uint8Array(length);
  if (blockUsed + length > block.byteLength) {
    block = new ArrayBuffer(BLOCK_BYTES);
    blockUsed = 0;
  }
  const piece = new Uint8Array(block, blockUsed, length);
  blockUsed += length;
  return piece;
}

export interface CipherOptions {
  /** Source of the nonces: a cryptographically secure random source. */
  randomBytes: (length: number) => Uint8Array;
  /**
   * PBKDF2 rounds; `PBKDF2_ITERATIONS` unless given. Only checks that compare two
   * implementations may take fewer: a key derived with other rounds opens nothing anywhere.
   */
  iterations?: number;
}

export interface Cipher {
  deriveSalt(email: string): Promise<Uint8Array>;
  /** PBKDF2 in this process. */
  deriveKey(passphrase: string, email: string): Promise<Uint8Array>;
  /** PBKDF2 over bytes prepared by `passwordBytes` and `deriveSalt`. */
  deriveKeyFromBytes(password: Uint8Array, salt: Uint8Array): Promise<Uint8Array>;
  encrypt(plaintext: string, key: Uint8Array): Promise<string>;
  decrypt(value: string, key: Uint8Array): Promise<string>;
}

/**
 * The envelope and the key derivation over one set of primitives. `backend` may be a function
 * so the choice is made on each call.
 */
export function createCipher(
  backend: CryptoBackend | (() => CryptoBackend),
  options: CipherOptions,
): Cipher {
  const primitives = typeof backend === 'function' ? backend : () => backend;
  const iterations = options.iterations ?? PBKDF2_ITERATIONS;

  const deriveSalt = (email: string) => primitives().sha256(utf8Encode(saltText(email)));

  const deriveKeyFromBytes = (password: Uint8Array, salt: Uint8Array) =>
    primitives().pbkdf2Sha256(password, salt, iterations, KEY_LENGTH);

  return {
    deriveSalt,
    deriveKeyFromBytes,

    async deriveKey(passphrase, email) {
      return deriveKeyFromBytes(passwordBytes(passphrase), await deriveSalt(email));
    },

    async encrypt(plaintext, key) {
      checkKey(key);
      const nonce = options.randomBytes(NONCE_LENGTH);
      if (nonce.length !== NONCE_LENGTH) throw new Error('Random source gave a short nonce');
      const sealed = await primitives().aesGcmSeal(key, nonce, utf8Encode(plaintext));
      const out = new Uint8Array(NONCE_LENGTH + sealed.length);
      out.set(nonce, 0);
      out.set(sealed, NONCE_LENGTH);
      return E2EE_PREFIX + bytesToBase64(out);
    },

    // Written without async/await: opening a list runs this a thousand times, and each await
    // of a transpiled async function costs about as much as the AES itself.
    decrypt(value, key) {
      if (!isEncrypted(value)) return Promise.resolve(value);
      const bytes = decodeBase64(value, E2EE_PREFIX.length, envelopeBytes);
      if (bytes.length < NONCE_LENGTH + TAG_LENGTH || !isKey(key)) return failed();
      const { buffer, byteOffset, length } = bytes;
      let opening: Promise<Uint8Array>;
      try {
        opening = primitives().aesGcmOpen(
          key,
          new Uint8Array(buffer, byteOffset, NONCE_LENGTH),
          new Uint8Array(buffer, byteOffset + NONCE_LENGTH, length - NONCE_LENGTH),
        );
      } catch {
        return failed();
      }
      return opening.then(utf8Decode, failed);
    },
  };
}
