// The order keys are tried in when opening: the key that opened the last envelope first, so a
// list sealed under a former key fails no key on its records after the first.
import { randomBytes } from 'crypto';

import { fakes } from '../../test/fakes';
import { webcryptoBackend } from '../crypto/backends';
import { bytesToBase64, encrypt } from '../crypto/cipher';
import { addLegacyPassphrase, resetKeyStoreMemory } from '../crypto/keyStore';
import { decryptNotes, decryptTasks } from './sealing';

const key = () => new Uint8Array(randomBytes(32));

function storeKeys(current: Uint8Array | null, older: Uint8Array[]) {
  fakes.secureStore.data.delete('e2ee_key_b64');
  fakes.secureStore.data.delete('e2ee_keyring_b64');
  if (current) fakes.secureStore.set('e2ee_key_b64', bytesToBase64(current));
  if (older.length) fakes.secureStore.set('e2ee_keyring_b64', older.map(bytesToBase64).join(','));
  resetKeyStoreMemory();
}

const sealedTasks = (k: Uint8Array, count: number, from = 0) =>
  Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      id: `t${from + i}`,
      title: '🔒 할일',
      description: await encrypt(JSON.stringify({ t: `할일 ${from + i}`, d: '' }), k),
    })),
  );

/** How many AES-GCM openings `run` makes (each still runs for real). */
async function openings<T>(run: () => Promise<T>): Promise<{ result: T; count: number }> {
  const spy = jest.spyOn(webcryptoBackend, 'aesGcmOpen');
  try {
    const result = await run();
    return { result, count: spy.mock.calls.length };
  } finally {
    spy.mockRestore();
  }
}

describe('the key tried first', () => {
  const current = key();
  const oldest = key();
  const between = [key(), key(), key(), key()];

  it.each([
    // [case, former keys oldest first, which of them sealed the list, openings of a first and a
    // second opening of 10 records]
    ['the oldest former key (tried 2nd)', [oldest, ...between], 0, 11, 10],
    ['the newest former key (tried 6th)', [...between, oldest], 4, 15, 10],
  ])(
    'a list sealed under %s costs one key per record once one record has opened',
    async (_, ring, sealer, firstCount, secondCount) => {
      storeKeys(current, ring);
      const tasks = await sealedTasks(ring[sealer], 10);
      const first = await openings(() => decryptTasks(tasks));
      expect(first.result.map((t) => t.title)).toEqual(tasks.map((_t, i) => `할일 ${i}`));
      expect(first.count).toBe(firstCount);
      const second = await openings(() => decryptTasks(tasks));
      expect(second.count).toBe(secondCount);
    },
  );

  it('is shared by the kinds, and a record under another key still opens after it', async () => {
    storeKeys(current, [oldest, ...between]);
    await decryptTasks(await sealedTasks(oldest, 1));
    const notes = [
      { id: 'n1', title: '🔒 메모', content: await encrypt('{"c":"옛 키 메모"}', oldest) },
      { id: 'n2', title: '🔒 메모', content: await encrypt('{"c":"현재 키 메모"}', current) },
    ];
    const { result, count } = await openings(() => decryptNotes(notes));
    expect(result.map((n) => n.content)).toEqual(['옛 키 메모', '현재 키 메모']);
    // The first note opens at once; the second fails the remembered key, then opens.
    expect(count).toBe(3);
  });

  it('is forgotten when the keys change, and keys read anew are tried in the stored order', async () => {
    storeKeys(current, [oldest, ...between]);
    const underCurrent = await sealedTasks(current, 3);
    await decryptTasks(await sealedTasks(oldest, 1));
    // A key added on this device: the remembered one is dropped, the current key leads again.
    await addLegacyPassphrase('새로 넣은 예전 암호', 'user@example.com');
    expect((await openings(() => decryptTasks(underCurrent))).count).toBe(3);

    await decryptTasks(await sealedTasks(oldest, 1));
    // The same key texts read again (as after a restart): other arrays, the stored order.
    storeKeys(current, [oldest, ...between]);
    expect((await openings(() => decryptTasks(underCurrent))).count).toBe(3);
  });
});
