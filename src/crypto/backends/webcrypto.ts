import type { CryptoBackend } from './types';

type Subtle = SubtleCrypto;

export function getSubtle(): Subtle | null {
  const c = (globalThis as { crypto?: { subtle?: Subtle } }).crypto;
  return c?.subtle ?? null;
}

function subtle(): Subtle {
  const s = getSubtle();
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

// WebCrypto wants views of a plain ArrayBuffer: another (a shared buffer, one of another realm)
// is copied. No copy is needed to keep later changes of the caller's array away from a pending
// operation: WebCrypto takes a copy of the bytes when the operation is called.
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

interface CachedKey {
  bytes: Uint8Array;
  pending: Promise<CryptoKey>;
  /** Set once imported, so opening a list skips a turn of waiting per envelope. */
  ready?: CryptoKey;
}

// Importing the raw key costs about as much as opening a short envelope, and a list is opened
// with the same few keys, so each key array keeps its imported key. The copy of the bytes
// catches an array that was changed after it was imported.
const aesKeys = new WeakMap<Uint8Array, CachedKey>();

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function aesKey(raw: Uint8Array): CachedKey {
  const cached = aesKeys.get(raw);
  if (cached && sameBytes(cached.bytes, raw)) return cached;
  // A copy of its own: compared with the caller's array on every later use.
  const bytes = new Uint8Array(raw);
  const entry: CachedKey = {
    bytes,
    pending: subtle().importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']),
  };
  aesKeys.set(raw, entry);
  entry.pending.then(
    (key) => {
      entry.ready = key;
    },
    // A failed import is not kept, so a later call tries again.
    () => {
      if (aesKeys.get(raw) === entry) aesKeys.delete(raw);
    },
  );
  return entry;
}

type AesOp = 'encrypt' | 'decrypt';

function aesGcm(op: AesOp, key: Uint8Array, nonce: Uint8Array, data: Uint8Array) {
  const run = (k: CryptoKey) =>
    subtle()
      [op]({ name: 'AES-GCM', iv: own(nonce) }, k, own(data))
      .then((out) => new Uint8Array(out));
  const entry = aesKey(key);
  return entry.ready ? run(entry.ready) : entry.pending.then(run);
}

/** The platform's WebCrypto (browser, Node, jest). */
export const webcryptoBackend: CryptoBackend = {
  name: 'webcrypto',
  async sha256(data) {
    return new Uint8Array(await subtle().digest('SHA-256', own(data)));
  },
  async pbkdf2Sha256(password, salt, iterations, length) {
    const s = subtle();
    const base = await s.importKey('raw', own(password), 'PBKDF2', false, ['deriveBits']);
    const bits = await s.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
      base,
      length * 8,
    );
    return new Uint8Array(bits);
  },
  aesGcmSeal: (key, nonce, plaintext) => aesGcm('encrypt', key, nonce, plaintext),
  aesGcmOpen: (key, nonce, sealed) => aesGcm('decrypt', key, nonce, sealed),
};
