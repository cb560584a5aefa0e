/*
 * Runs the envelope cipher over both sets of primitives, WebCrypto and the pure JS one, and holds
 * them to the same fixtures, to Node's own AES-GCM and to each other. An envelope is the prefix
 * followed by Base64 of a 12-byte nonce, the ciphertext and a 16-byte tag, and many cases count on
 * those offsets. Later parts cover the cache of imported WebCrypto keys, a pure JS derivation that
 * yields to timers, and the loading of the pure JS set on first use.
 */
import { createDecipheriv, randomBytes } from 'crypto';

import { base64ToBytes, bytesToBase64 } from '../base64';
import { lazyNobleBackend, webcryptoBackend } from '../backends';
import { nobleBackend } from '../backends/noble';
import type { CryptoBackend } from '../backends';
import { createCipher, E2EE_PREFIX, isEncrypted, nfc, passwordBytes } from '../envelope';
import { envelopeVectors, keyVectors, vectorKey } from './vectors';

const FAILED = 'E2EE_DECRYPT_FAILED';
const nodeRandom = (n: number) => new Uint8Array(randomBytes(n));
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Opens an envelope with node's own AES-GCM: what another client would do. */
function openWithNode(envelope: string, key: Uint8Array): string {
  // For n bytes of text the decoded length is 12 + n + 16: the nonce is cut from the front and the
  // tag from the end.
  const bytes = Buffer.from(envelope.slice(E2EE_PREFIX.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  // Must be set before final(), which throws when the tag does not match.
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([
    decipher.update(bytes.subarray(12, bytes.length - 16)),
    decipher.final(),
  ]).toString('utf8');
}

/** Replaces the Base64 letter at `index` of the part after the prefix by another letter. */
function alterLetter(envelope: string, index: number): string {
  const body = envelope.slice(E2EE_PREFIX.length);
  // The replacement stays inside the Base64 alphabet; a foreign character would be skipped by the
  // decoder and shift the letters after it instead of changing one.
  const letter = body[index] === 'A' ? 'B' : 'A';
  return E2EE_PREFIX + body.slice(0, index) + letter + body.slice(index + 1);
}

// The two passphrases look alike on screen. If a tool normalised the fixture file, they would
// become the same text and the cases about composition would prove nothing.
it('the fixture keeps its decomposed passphrase decomposed', () => {
  const decomposed = keyVectors.find((k) => k.name === 'hangul-decomposed')!;
  const composed = keyVectors.find((k) => k.name === 'hangul-composed')!;
  expect(decomposed.passphrase).not.toBe(composed.passphrase);
  expect(decomposed.passphrase.normalize('NFC')).toBe(composed.passphrase);
});

it('makes the password bytes the native derivation is given', () => {
  for (const vector of keyVectors)
    expect(b64(passwordBytes(vector.passphrase))).toBe(vector.passwordB64);
});

it('uses the text as typed when the platform cannot normalise', () => {
  // Split before normalize is replaced below; NFD turns this one syllable into three code points.
  const decomposed = '봄'.normalize('NFD');
  const spy = jest.spyOn(String.prototype, 'normalize').mockImplementation(() => {
    throw new RangeError('no normalisation data');
  });
  try {
    expect(nfc(decomposed)).toBe(decomposed);
  } finally {
    // The spy sits on String.prototype, so leaving it in place would make later normalisation in
    // this file throw too.
    spy.mockRestore();
  }
  expect(nfc(decomposed)).toBe('봄');
});

// The prefix must match exactly, case and position included. The object and the array would both
// turn into a matching text if they were converted, so these rows show that only real strings
// count.
it.each([
  ['an envelope', 'e2ee:v1:AAAA', true],
  ['the bare prefix', 'e2ee:v1:', true],
  ['plain text', '장보기', false],
  ['another version', 'e2ee:v2:AAAA', false],
  ['the prefix in capitals', 'E2EE:V1:AAAA', false],
  ['a blank before the prefix', ' e2ee:v1:AAAA', false],
  ['null', null, false],
  ['undefined', undefined, false],
  ['a number', 1, false],
  ['an object', { toString: () => 'e2ee:v1:AAAA' }, false],
  ['an array', ['e2ee:v1:AAAA'], false],
])('isEncrypted: %s', (_case, value, expected) => {
  expect(isEncrypted(value)).toBe(expected);
});

describe.each<[string, CryptoBackend]>([
  ['webcrypto', webcryptoBackend],
  ['noble', nobleBackend],
])('over %s', (_name, backend) => {
  // Real random bytes by default; cases that need a known nonce build their own cipher.
  const cipher = createCipher(backend, { randomBytes: nodeRandom });

  it('derives every fixture salt', async () => {
    for (const vector of keyVectors) {
      expect(b64(await cipher.deriveSalt(vector.email))).toBe(vector.saltB64);
    }
  });

  // The pure JS derivation at the full round count takes seconds: it derives one fixture key
  // below, and agrees with WebCrypto on every vector at a low round count.
  if (backend === webcryptoBackend) {
    it.each(keyVectors.map((v) => [v.name, v] as const))(
      'derives the fixture key: %s',
      async (_case, vector) => {
        expect(b64(await cipher.deriveKey(vector.passphrase, vector.email))).toBe(vector.keyB64);
      },
    );
  }

  it.each(envelopeVectors.map((v) => [v.name, v] as const))(
    'opens the fixture envelope: %s',
    async (_case, vector) => {
      const key = vectorKey(vector.key);
      expect(await cipher.decrypt(vector.envelope, key)).toBe(vector.plaintext);
      // Other encoders wrap lines or leave the padding out.
      const body = vector.envelope.slice(E2EE_PREFIX.length);
      // Puts a line break after each 16 letters. The decoder skips the breaks, so the bytes under
      // the tag stay the same.
      const wrapped = E2EE_PREFIX + body.replace(/(.{16})/g, '$1\r\n');
      const unpadded = E2EE_PREFIX + body.replace(/=+$/, '');
      expect(await cipher.decrypt(wrapped, key)).toBe(vector.plaintext);
      expect(await cipher.decrypt(unpadded, key)).toBe(vector.plaintext);
    },
  );

  it('seals byte for byte as the fixture when given its nonce', async () => {
    for (const vector of envelopeVectors) {
      const nonce = new Uint8Array(Buffer.from(vector.nonceHex, 'hex'));
      // Ignores the requested length and returns the fixture's nonce each time, which makes the
      // sealed text repeatable. Such a nonce belongs in a test only: AES-GCM must not use one
      // twice under the same key.
      const fixed = createCipher(backend, { randomBytes: () => nonce });
      // Only the texts that are valid UTF-8 can be sealed from a string.
      if (Buffer.from(vector.plaintext, 'utf8').toString('hex') !== vector.plaintextHex) continue;
      expect(await fixed.encrypt(vector.plaintext, vectorKey(vector.key))).toBe(vector.envelope);
    }
  });

  // The byte-order mark is here because a TextDecoder drops a leading one by default, which would
  // lose a character. The long text has 15000 characters of three bytes each, so 45000 bytes pass
  // through Base64.
  it.each([
    ['empty', ''],
    ['Hangul', '내일 오전 9시 치과 예약'],
    ['astral and NUL', '🔒\u0000끝'],
    ['byte-order mark first', '\ufeff첫 글자'],
    ['long', '가나다'.repeat(5000)],
  ])('seals with a random nonce what node opens and it opens itself: %s', async (_c, text) => {
    const key = nodeRandom(32);
    const envelope = await cipher.encrypt(text, key);
    expect(envelope.startsWith(E2EE_PREFIX)).toBe(true);
    expect(openWithNode(envelope, key)).toBe(text);
    expect(await cipher.decrypt(envelope, key)).toBe(text);
    const bytes = base64ToBytes(envelope.slice(E2EE_PREFIX.length));
    // Nothing is added besides nonce and tag: the empty text gives 28 bytes.
    expect(bytes.length).toBe(12 + Buffer.byteLength(text, 'utf8') + 16);
  });

  it('seals the same text twice into different envelopes', async () => {
    const key = vectorKey('latin');
    const [a, b] = [await cipher.encrypt('Buy milk', key), await cipher.encrypt('Buy milk', key)];
    expect(a).not.toBe(b);
    // Sixteen Base64 letters hold exactly the 12 nonce bytes, so this compares the nonces alone.
    expect(a.slice(0, E2EE_PREFIX.length + 16)).not.toBe(b.slice(0, E2EE_PREFIX.length + 16));
  });

  it('refuses to seal under a key that is not 32 bytes', async () => {
    // AES itself also accepts 16 and 24 bytes, so those two lengths show that the cipher insists
    // on 32 by its own check.
    for (const length of [0, 16, 24, 31, 33]) {
      await expect(cipher.encrypt('x', new Uint8Array(length))).rejects.toThrow('32 bytes');
    }
  });

  it('hands a text without the prefix back unchanged', async () => {
    // The last text differs from the prefix only in its capitals and still counts as plain.
    for (const text of ['', 'Buy milk', '🔒 할일', 'E2EE:v1:AAAA']) {
      expect(await cipher.decrypt(text, vectorKey('latin'))).toBe(text);
    }
  });

  const sample = envelopeVectors.find((v) => v.name === 'task-payload')!;
  const bodyLength = sample.envelope.length - E2EE_PREFIX.length;
  // One byte fewer than the 12 + 16 that an envelope of the empty text takes.
  const short27 = E2EE_PREFIX + bytesToBase64(new Uint8Array(27));

  // Letter 3 lies in the nonce, which fills letters 0 to 15; letter 30 lies after it, and the
  // fourth letter from the end lies in the tag. Cutting 24 letters removes 16 to 18 bytes,
  // depending on the padding, so at least a whole tag's length is gone. The last row decodes to no
  // bytes at all.
  it.each([
    ['a wrong key', sample.envelope, vectorKey('hangul-composed')],
    ['a key of the other blank rule', sample.envelope, vectorKey('latin-blank-inside')],
    ['a 16-byte key', sample.envelope, vectorKey('latin').slice(0, 16)],
    ['a changed nonce letter', alterLetter(sample.envelope, 3), vectorKey('latin')],
    ['a changed ciphertext letter', alterLetter(sample.envelope, 30), vectorKey('latin')],
    ['a changed tag letter', alterLetter(sample.envelope, bodyLength - 4), vectorKey('latin')],
    ['the tag cut off', sample.envelope.slice(0, -24), vectorKey('latin')],
    ['27 bytes', short27, vectorKey('latin')],
    ['the bare prefix', E2EE_PREFIX, vectorKey('latin')],
    ['no Base64 letter at all', E2EE_PREFIX + '!!!!…', vectorKey('latin')],
  ])('fails with the one message for %s', async (_case, envelope, key) => {
    await expect(cipher.decrypt(envelope, key)).rejects.toThrow(FAILED);
    // toThrow accepts a message that merely contains the text; this compares the whole message, so
    // no cause can be added to it.
    await expect(cipher.decrypt(envelope, key)).rejects.toEqual(new Error(FAILED));
  });

  it('opens what the other set of primitives sealed', async () => {
    // Takes whichever set this run is not testing, so both directions are checked in both runs.
    const other = createCipher(backend === webcryptoBackend ? nobleBackend : webcryptoBackend, {
      randomBytes: nodeRandom,
    });
    const key = vectorKey('hangul-composed');
    expect(await cipher.decrypt(await other.encrypt('교차 확인', key), key)).toBe('교차 확인');
    expect(await other.decrypt(await cipher.encrypt('교차 확인', key), key)).toBe('교차 확인');
  });
});

describe('webcrypto key cache', () => {
  const cipher = createCipher(webcryptoBackend, { randomBytes: nodeRandom });
  const latin = envelopeVectors.find((v) => v.key === 'latin' && v.name === 'latin-text')!;
  const hangul = envelopeVectors.find((v) => v.key === 'hangul-composed')!;

  it('imports a key once for a list of envelopes', async () => {
    const spy = jest.spyOn(globalThis.crypto.subtle, 'importKey');
    try {
      const key = vectorKey('latin');
      // The same array goes into 20 openings and one sealing, so a single import has to serve both
      // uses.
      for (let i = 0; i < 20; i++) await cipher.decrypt(latin.envelope, key);
      await cipher.encrypt('x', key);
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });

  it('follows a key array whose bytes were changed after use', async () => {
    const key = vectorKey('latin');
    expect(await cipher.decrypt(latin.envelope, key)).toBe(latin.plaintext);
    // Overwrites the bytes in place, so the array remains the same object. A cache that looked
    // only at the object would go on opening with the old key, and the next line would not reject.
    key.set(vectorKey('hangul-composed'));
    await expect(cipher.decrypt(latin.envelope, key)).rejects.toThrow(FAILED);
    expect(await cipher.decrypt(hangul.envelope, key)).toBe(hangul.plaintext);
  });
});

it('the pure JS derivation gives the fixture key and lets timers run while it works', async () => {
  // Counts timer turns during the derivation. Each tick schedules the next, so the count grows
  // only while the derivation gives the thread back.
  let ticks = 0;
  let running = true;
  const tick = () => {
    ticks++;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const cipher = createCipher(nobleBackend, { randomBytes: nodeRandom });
  const key = await cipher.deriveKey('correct horse battery staple', 'user@example.com');
  // Ends the chain of ticks; otherwise it would keep scheduling timers after the test.
  running = false;
  // Expects the passphrase and address above to be those of the first fixture vector, so the order
  // of the vectors matters here.
  expect(b64(key)).toBe(keyVectors[0].keyB64);
  // A derivation that held the thread throughout would let no timer run before it ended.
  expect(ticks).toBeGreaterThan(10);
}, 30000);

it.each(keyVectors.map((v) => [v.name, v] as const))(
  'the pure JS and the WebCrypto derivations agree at a low round count: %s',
  async (_case, vector) => {
    // A thousand rounds keep the pure JS side fast enough to cover each vector.
    const options = { randomBytes: nodeRandom, iterations: 1000 };
    const [pure, web] = await Promise.all(
      [nobleBackend, webcryptoBackend].map((b) =>
        createCipher(b, options).deriveKey(vector.passphrase, vector.email),
      ),
    );
    expect(b64(pure)).toBe(b64(web));
    // Shows that the lower count took effect: had the option been ignored, both sides would still
    // agree, but on the fixture key.
    expect(b64(pure)).not.toBe(vector.keyB64);
  },
);

it('loads the pure JS primitives on their first use, and they agree with WebCrypto', async () => {
  const key = nodeRandom(32);
  const nonce = nodeRandom(12);
  const text = new TextEncoder().encode('처음 쓸 때 불러오기');
  // The sealed result carries its tag with it, since opening takes only the key, the nonce and
  // this one array.
  const sealed = await lazyNobleBackend.aesGcmSeal(key, nonce, text);
  expect(await webcryptoBackend.aesGcmOpen(key, nonce, sealed)).toEqual(text);
  expect(await lazyNobleBackend.sha256(text)).toEqual(await webcryptoBackend.sha256(text));
});
