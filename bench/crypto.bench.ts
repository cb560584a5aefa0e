// Key derivation and envelope opening against node's own crypto, measured in the same run so
// the figures are ratios that do not depend on the machine.
import { pbkdf2, randomBytes, webcrypto } from 'crypto';

import { webcryptoBackend } from '../src/crypto/backends';
import { nobleBackend } from '../src/crypto/backends/noble';
import type { CryptoBackend } from '../src/crypto/backends';
import { decrypt, encrypt } from '../src/crypto/cipher';
import { passwordBytes, PBKDF2_ITERATIONS, saltText } from '../src/crypto/envelope';

const PASSPHRASE = '루미키봄 봄날의 비밀';
const EMAIL = 'user@example.com';

const now = () => process.hrtime.bigint();
const ms = (start: bigint) => Number(now() - start) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function line(label: string, ours: number[], theirs: number[], theirsLabel: string): string {
  const [a, b] = [median(ours), median(theirs)];
  return `${label} vs ${theirsLabel}: ${(a / b).toFixed(2)}x (${a.toFixed(0)} ms vs ${b.toFixed(0)} ms)`;
}

/**
 * Runs both sides `rounds` times after one warm-up of each, alternating which goes first so
 * neither gains from the order or from a change of machine load. Answers the times in ms.
 */
async function alternate<T>(
  rounds: number,
  ours: () => Promise<T>,
  theirs: () => Promise<T>,
  check: (a: T, b: T) => void,
): Promise<[number[], number[]]> {
  const times: [number[], number[]] = [[], []];
  const timed = async (side: 0 | 1, run: () => Promise<T>) => {
    const start = now();
    const result = await run();
    times[side].push(ms(start));
    return result;
  };
  for (let round = -1; round < rounds; round++) {
    let a: T;
    let b: T;
    if (round % 2 === 0) {
      a = await timed(0, ours);
      b = await timed(1, theirs);
    } else {
      b = await timed(1, theirs);
      a = await timed(0, ours);
    }
    check(a, b);
    if (round === -1) times[0].length = times[1].length = 0;
  }
  return times;
}

function nodePbkdf2(password: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    pbkdf2(password, salt, PBKDF2_ITERATIONS, 32, 'sha256', (err, key) =>
      err ? reject(err) : resolve(new Uint8Array(key)),
    ),
  );
}

async function comparePbkdf2(backend: CryptoBackend, rounds: number): Promise<string> {
  const password = passwordBytes(PASSPHRASE);
  const salt = await backend.sha256(new TextEncoder().encode(saltText(EMAIL)));
  const [ours, theirs] = await alternate(
    rounds,
    () => backend.pbkdf2Sha256(password, salt, PBKDF2_ITERATIONS, 32),
    () => nodePbkdf2(password, salt),
    (a, b) => expect(Array.from(a)).toEqual(Array.from(b)),
  );
  return line(`pbkdf2 600k in-process (${backend.name})`, ours, theirs, 'node');
}

async function compareOpening(count: number, rounds: number): Promise<string> {
  const key = new Uint8Array(randomBytes(32));
  const texts = Array.from({ length: count }, (_, i) =>
    JSON.stringify({ t: `할일 ${i}`, d: '우유, 계란, 빵 — 오후 6시까지' }),
  );
  const envelopes = await Promise.all(texts.map((t) => encrypt(t, key)));
  // The bare baseline: one imported key, and per envelope what every opening must do, with
  // node's native tools: Base64 to bytes, AES-GCM, UTF-8 to text.
  const subtle = webcrypto.subtle;
  const bareKey = await subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
  const [ours, theirs] = await alternate(
    rounds,
    async () => (await Promise.all(envelopes.map((e) => decrypt(e, key)))).length,
    async () =>
      (
        await Promise.all(
          envelopes.map((e) => {
            const b = Buffer.from(e.slice(8), 'base64');
            return subtle
              .decrypt({ name: 'AES-GCM', iv: b.subarray(0, 12) }, bareKey, b.subarray(12))
              .then((plain) => Buffer.from(plain).toString('utf8'));
          }),
        )
      ).length,
    (a, b) => expect(a).toBe(b),
  );
  expect(await Promise.all(envelopes.map((e) => decrypt(e, key)))).toEqual(texts);
  return line(`decrypt ${count} envelopes (webcrypto)`, ours, theirs, 'bare AES-GCM');
}

it('measures the key derivation and the opening of envelopes', async () => {
  // The app's cipher takes the platform's WebCrypto here, as in the browser.
  expect(globalThis.crypto?.subtle).toBeDefined();
  console.log(await comparePbkdf2(webcryptoBackend, 7));
  console.log(await comparePbkdf2(nobleBackend, 3));
  console.log(await compareOpening(1000, 21));
});
