// Opening a whole list of sealed tasks through the REST client's unwrapping, against bare
// AES-GCM openings of the same envelopes measured in the same run, so the figures are ratios
// that do not depend on the machine. The bare side does the decoding every opening needs, with
// node's own native tools: Base64 to bytes, AES-GCM, UTF-8 to text, JSON to an object.
// Goal: within 1.5x with the current key, and with the oldest of six keys.
import { randomBytes, webcrypto } from 'crypto';

import { fakes } from '../test/fakes';
import { decryptTasks } from '../src/api/client';
import { bytesToBase64, encrypt } from '../src/crypto/cipher';
import { resetKeyStoreMemory } from '../src/crypto/keyStore';

const COUNT = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);

const now = () => process.hrtime.bigint();
const ms = (start: bigint) => Number(now() - start) / 1e6;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.round(q * (sorted.length - 1))];
}

interface Compared {
  ours: number;
  theirs: number;
  /** The ratio of each round's pair: median, and the quartiles as the spread. */
  ratio: number;
  low: number;
  high: number;
}

/**
 * Both sides `ROUNDS` times after a warm-up, alternating which goes first, so that a change of
 * the machine's load falls on both sides of a round. Times in ms.
 */
async function alternate(
  ours: () => Promise<unknown>,
  theirs: () => Promise<unknown>,
): Promise<Compared> {
  const times: [number[], number[]] = [[], []];
  const timed = async (side: 0 | 1, run: () => Promise<unknown>) => {
    const start = now();
    await run();
    times[side].push(ms(start));
  };
  for (let round = -2; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      await timed(0, ours);
      await timed(1, theirs);
    } else {
      await timed(1, theirs);
      await timed(0, ours);
    }
    if (round < 0) times[0].length = times[1].length = 0;
  }
  const ratios = times[0].map((t, i) => t / times[1][i]);
  return {
    ours: quantile(times[0], 0.5),
    theirs: quantile(times[1], 0.5),
    ratio: quantile(ratios, 0.5),
    low: quantile(ratios, 0.25),
    high: quantile(ratios, 0.75),
  };
}

const newKey = () => new Uint8Array(randomBytes(32));

async function sealedTasks(key: Uint8Array) {
  return Promise.all(
    Array.from({ length: COUNT }, async (_, i) => ({
      id: `task-${i}`,
      title: '🔒 할일',
      description: await encrypt(
        JSON.stringify({ t: `할일 ${i}`, d: '우유, 계란, 빵 — 오후 6시까지' }),
        key,
      ),
      dueDate: null,
      isCompleted: false,
    })),
  );
}

/**
 * The baseline: one imported key, and per envelope node's native Base64 decoder, one AES-GCM
 * decryption, node's native UTF-8 decoder and JSON.parse; no key lookup, no record rebuilt.
 */
async function bareOpener(key: Uint8Array, envelopes: string[]) {
  const subtle = webcrypto.subtle;
  const bareKey = await subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, ['decrypt']);
  return () =>
    Promise.all(
      envelopes.map((e) => {
        const b = Buffer.from(e.slice(8), 'base64');
        return subtle
          .decrypt({ name: 'AES-GCM', iv: b.subarray(0, 12) }, bareKey, b.subarray(12))
          .then((plain) => JSON.parse(Buffer.from(plain).toString('utf8')) as unknown);
      }),
    );
}

function storeKeys(current: Uint8Array | null, older: Uint8Array[]) {
  fakes.secureStore.data.delete('e2ee_key_b64');
  fakes.secureStore.data.delete('e2ee_keyring_b64');
  if (current) fakes.secureStore.set('e2ee_key_b64', bytesToBase64(current));
  if (older.length) fakes.secureStore.set('e2ee_keyring_b64', older.map(bytesToBase64).join(','));
  resetKeyStoreMemory();
}

function line(label: string, { ours, theirs, ratio, low, high }: Compared) {
  return (
    `${label}: ${ratio.toFixed(2)}x bare AES-GCM (quartiles ${low.toFixed(2)}-${high.toFixed(2)} ` +
    `over ${ROUNDS} rounds; medians ${ours.toFixed(1)} ms vs ${theirs.toFixed(1)} ms for ${COUNT})`
  );
}

it('measures the opening of a list of sealed tasks', async () => {
  const current = newKey();
  const tasks = await sealedTasks(current);
  const bare = await bareOpener(
    current,
    tasks.map((t) => t.description),
  );

  storeKeys(current, []);
  const opened = await decryptTasks(tasks);
  expect(opened[7]).toMatchObject({
    title: '할일 7',
    description: '우유, 계란, 빵 — 오후 6시까지',
  });
  console.log(
    line('open 1,000 tasks, current key', await alternate(() => decryptTasks(tasks), bare)),
  );

  // Six keys: a current key and four newer former keys that fail on every record before the
  // oldest former key opens it.
  const oldest = newKey();
  const oldTasks = await sealedTasks(oldest);
  const bareOld = await bareOpener(
    oldest,
    oldTasks.map((t) => t.description),
  );
  // The ring is stored oldest first and tried after the current key, so the oldest key is the
  // second one tried and the newest former key the last. The key that opened the last envelope
  // is tried first, so after the first record either costs about what the current key costs;
  // the first opening of the list (nothing remembered yet) is printed on its own.
  const others = () => [newKey(), newKey(), newKey(), newKey()];
  for (const [label, ring] of [
    ['open 1,000 tasks sealed under the oldest of six keys (goal <= 1.5x)', [oldest, ...others()]],
    ['open 1,000 tasks, only the last-tried of six keys opens', [...others(), oldest]],
  ] as const) {
    storeKeys(newKey(), [...ring]);
    const start = now();
    const openedOld = await decryptTasks(oldTasks);
    const first = ms(start);
    expect(openedOld[3]).toMatchObject({ title: '할일 3' });
    const compared = await alternate(() => decryptTasks(oldTasks), bareOld);
    console.log(`${line(label, compared)}; first opening ${first.toFixed(1)} ms`);
  }

  // A list of both: half under the current key, half under the oldest former key, interleaved.
  const mixedKey = newKey();
  storeKeys(mixedKey, [oldest, ...others()]);
  const half = await sealedTasks(mixedKey);
  const mixed = oldTasks.map((t, i) => (i % 2 === 0 ? t : half[i]));
  const bareMixed = await bareOpener(
    oldest,
    oldTasks.map((t) => t.description),
  );
  expect((await decryptTasks(mixed))[1]).toMatchObject({ title: '할일 1' });
  console.log(
    line(
      'open 1,000 tasks, every other one under the oldest of six keys',
      await alternate(() => decryptTasks(mixed), bareMixed),
    ),
  );
});
