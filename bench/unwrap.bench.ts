// Opening a whole list of sealed tasks through the REST client's unwrapping, against bare
// AES-GCM decryptions of the same envelopes measured in the same run, so the figures are
// ratios that do not depend on the machine. Goal: within 1.5x with the current key, and with the oldest of six keys.
import { randomBytes, webcrypto } from 'crypto';

import { fakes } from '../test/fakes';
import { decryptTasks } from '../src/api/client';
import { bytesToBase64, encrypt } from '../src/crypto/cipher';
import { resetKeyStoreMemory } from '../src/crypto/keyStore';

const COUNT = 1000;
const ROUNDS = 9;

const now = () => process.hrtime.bigint();
const ms = (start: bigint) => Number(now() - start) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Both sides `ROUNDS` times after a warm-up, alternating which goes first. Times in ms. */
async function alternate(ours: () => Promise<unknown>, theirs: () => Promise<unknown>) {
  const times: [number[], number[]] = [[], []];
  const timed = async (side: 0 | 1, run: () => Promise<unknown>) => {
    const start = now();
    await run();
    times[side].push(ms(start));
  };
  for (let round = -1; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      await timed(0, ours);
      await timed(1, theirs);
    } else {
      await timed(1, theirs);
      await timed(0, ours);
    }
    if (round === -1) times[0].length = times[1].length = 0;
  }
  return times.map(median) as [number, number];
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

/** The baseline: one imported key, one AES-GCM decryption per envelope, nothing else. */
async function bareOpener(key: Uint8Array, envelopes: string[]) {
  const subtle = webcrypto.subtle;
  const bareKey = await subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, ['decrypt']);
  return () =>
    Promise.all(
      envelopes.map((e) => {
        const b = Buffer.from(e.slice(8), 'base64');
        return subtle.decrypt({ name: 'AES-GCM', iv: b.subarray(0, 12) }, bareKey, b.subarray(12));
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

function line(label: string, ours: number, theirs: number) {
  return `${label}: ${(ours / theirs).toFixed(2)}x bare AES-GCM (${ours.toFixed(1)} ms vs ${theirs.toFixed(1)} ms for ${COUNT})`;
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
  const [ours, theirs] = await alternate(() => decryptTasks(tasks), bare);
  console.log(line('open 1,000 tasks, current key', ours, theirs));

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
    const [oursOld, theirsOld] = await alternate(() => decryptTasks(oldTasks), bareOld);
    console.log(`${line(label, oursOld, theirsOld)}; first opening ${first.toFixed(1)} ms`);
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
  const [oursMixed, theirsMixed] = await alternate(() => decryptTasks(mixed), bareMixed);
  console.log(
    line('open 1,000 tasks, every other one under the oldest of six keys', oursMixed, theirsMixed),
  );
});
