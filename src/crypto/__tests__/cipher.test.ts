/*
 * Tests the two ways to derive a key and the cipher the app shares. deriveKeyAsync asks the native
 * module first and falls back to deriving in the app when the answer is unusable, while deriveKey
 * does not ask it at all. Fixture vectors supply the expected keys and envelopes, and the fakes
 * record native calls and requests for random bytes.
 */
import { fakes } from '../../../test/fakes';
import { webcryptoBackend } from '../backends';
import { decrypt, deriveKey, deriveKeyAsync, deriveSalt, E2EE_PREFIX, encrypt } from '../cipher';
import { envelopeVectors, keyVectors, vectorKey } from './vectors';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const hangul = keyVectors.find((k) => k.name === 'hangul-decomposed')!;
const latin = keyVectors.find((k) => k.name === 'latin-blanks-around')!;
/**
 * A run of one repeated byte cannot be mistaken for a fixture key, so a test can tell which side
 * its key came from.
 */
const bytesB64 = (length: number, fill = 7) => Buffer.alloc(length, fill).toString('base64');
afterEach(() => jest.restoreAllMocks());

describe('deriveKeyAsync', () => {
  it('asks the native side with the prepared bytes and takes its 32-byte answer', async () => {
    const nativeKey = bytesB64(32);
    fakes.alarmModule.deriveKeyResult = nativeKey;
    const key = await deriveKeyAsync(hangul.passphrase, hangul.email);
    expect(b64(key)).toBe(nativeKey);
    // The native side receives Base64 of the prepared password and salt, then 600000 rounds and a
    // length of 32. The preparation stays in the app, so both sides start from the same bytes.
    expect(fakes.alarmModule.callsTo('deriveKeyPbkdf2')).toEqual([
      [hangul.passwordB64, hangul.saltB64, 600000, 32],
    ]);
  });

  it('gives the same key natively as in the app', async () => {
    expect(b64(await deriveKeyAsync(latin.passphrase, latin.email))).toBe(latin.keyB64);
    // The key would look the same from either side; the call count shows that the native one was
    // asked.
    expect(fakes.alarmModule.callsTo('deriveKeyPbkdf2')).toHaveLength(1);
  });

  it('takes a native answer whose Base64 ends in a line break', async () => {
    // The line break must not count towards the 32 bytes.
    fakes.alarmModule.deriveKeyResult = bytesB64(32) + '\n';
    expect(b64(await deriveKeyAsync(latin.passphrase, latin.email))).toBe(bytesB64(32));
  });

  // Each row has to end in the fixture key, so a wrong length, a failure or a missing module costs
  // time but does not change the key. The setups are functions so that they run inside their own
  // test and not while the table is built.
  it.each([
    ['answers 31 bytes', () => (fakes.alarmModule.deriveKeyResult = bytesB64(31))],
    ['answers 33 bytes', () => (fakes.alarmModule.deriveKeyResult = bytesB64(33))],
    ['answers the empty text', () => (fakes.alarmModule.deriveKeyResult = '')],
    ['fails', () => fakes.alarmModule.failures.fail('deriveKeyPbkdf2')],
    ['lacks the operation', () => fakes.alarmModule.removeOperations('deriveKeyPbkdf2')],
    ['is absent', () => fakes.setAlarmModule(null)],
  ])('derives in the app when the native side %s', async (_case, arrange) => {
    arrange();
    expect(b64(await deriveKeyAsync(hangul.passphrase, hangul.email))).toBe(hangul.keyB64);
  });

  it('derives in the app when the native answer is not a text', async () => {
    jest.spyOn(fakes.alarmModule.module, 'deriveKeyPbkdf2').mockResolvedValue(undefined as never);
    expect(b64(await deriveKeyAsync(hangul.passphrase, hangul.email))).toBe(hangul.keyB64);
  });
});

describe('the app-wide cipher', () => {
  it('derives in its own process without asking the native side', async () => {
    expect(b64(await deriveKey(latin.passphrase, latin.email))).toBe(latin.keyB64);
    expect(b64(await deriveSalt(latin.email))).toBe(latin.saltB64);
    expect(fakes.alarmModule.callsTo('deriveKeyPbkdf2')).toHaveLength(0);
  });

  it('takes its nonce from the random adapter', async () => {
    const vector = envelopeVectors.find((v) => v.name === 'task-payload')!;
    // Encrypting is repeatable only with a fixed nonce; queueing the fixture's nonce makes the
    // whole envelope comparable.
    fakes.random.queue(new Uint8Array(Buffer.from(vector.nonceHex, 'hex')));
    expect(await encrypt(vector.plaintext, vectorKey(vector.key))).toBe(vector.envelope);
    expect(fakes.random.requests).toEqual([12]);
  });

  it('rejects with exactly "E2EE_DECRYPT_FAILED" and passes plain text through', async () => {
    const sealed = await encrypt('비밀', vectorKey('latin'));
    expect(sealed.startsWith(E2EE_PREFIX)).toBe(true);
    // The key is valid but belongs to another passphrase, so AES-GCM's tag check is what refuses
    // it.
    await expect(decrypt(sealed, vectorKey('hangul-composed'))).rejects.toEqual(
      new Error('E2EE_DECRYPT_FAILED'),
    );
    // Without the prefix the key is not used and the text comes back as it is, emoji included.
    expect(await decrypt('🔒 할일', vectorKey('latin'))).toBe('🔒 할일');
  });

  it('reports every failure of the primitives as "E2EE_DECRYPT_FAILED"', async () => {
    const sealed = await encrypt('비밀', vectorKey('latin'));
    // Envelope and key match here, so only the planted rejection can make decrypt fail; its own
    // message must not reach the caller.
    jest
      .spyOn(webcryptoBackend, 'aesGcmOpen')
      .mockRejectedValueOnce(
        new TypeError('The operation failed for an operation-specific reason'),
      );
    await expect(decrypt(sealed, vectorKey('latin'))).rejects.toEqual(
      new Error('E2EE_DECRYPT_FAILED'),
    );
  });
});
