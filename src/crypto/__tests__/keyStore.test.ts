/*
 * Exercises the key store against a fake secure store that records its calls, holds entries by
 * name and can be told to fail. A case puts texts under KEY and RING or derives a key from a
 * passphrase, calls the key store, then compares what it offers with what the store holds and how
 * often it was read. The current key comes first in the decrypt list, then the former keys, oldest
 * first. Each case relies on starting with an empty store and no keys in memory, except where it
 * fills them itself.
 */
import { fakes } from '../../../test/fakes';
import { webcryptoBackend } from '../backends';
import {
  addLegacyPassphrase,
  clearE2EEKey,
  E2EE_KEY_DAMAGED_MESSAGE,
  getE2EEKey,
  getE2EEKeyState,
  getE2EEKeysForDecrypt,
  getLegacyKeys,
  hasE2EEKey,
  resetKeyStoreMemory,
  setE2EEPassphrase,
} from '../keyStore';
import { keyVectors } from './vectors';

const KEY = 'e2ee_key_b64';
const RING = 'e2ee_keyring_b64';
/**
 * The keys of the vectors used below are expected under this address, so changing it alone breaks
 * those cases: the address goes into the salt.
 */
const EMAIL = 'user@example.com';
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Keys are compared as Base64, the form in which the store holds them, so one expected text serves
 * for both.
 */
const b64s = (keys: Uint8Array[]) => keys.map(b64);
const vector = (name: string) => keyVectors.find((k) => k.name === name)!;
const latin = vector('latin');
const store = fakes.secureStore;
/**
 * Counts the reads of one entry. Cases compare counts to tell an answer from memory from one that
 * went to the store.
 */
const reads = (key: string) =>
  store.calls.filter(([op, k]) => op === 'getItem' && k === key).length;

/** A fixed key text, as stored by an earlier session. */
const keyText = (fill: number) => Buffer.alloc(32, fill).toString('base64');

// Undoes the spies on the store and the backend, which would otherwise stay in place for later
// cases. It does not empty the store.
afterEach(() => jest.restoreAllMocks());

describe('reading', () => {
  it('answers none and reads the store only once when no key is stored', async () => {
    expect(await getE2EEKey()).toBeNull();
    expect(await hasE2EEKey()).toBe(false);
    expect(await getE2EEKeysForDecrypt()).toEqual([]);
    expect(await getE2EEKey()).toBeNull();
    // Four questions, one read: the absence of a key is remembered just as a key is.
    expect(reads(KEY)).toBe(1);
  });

  it('keeps the stored keys in memory: opening many records reads the store once', async () => {
    store.set(KEY, keyText(1));
    store.set(RING, `${keyText(2)},${keyText(3)}`);
    for (let i = 0; i < 5; i++) {
      expect(b64s(await getE2EEKeysForDecrypt())).toEqual([keyText(1), keyText(2), keyText(3)]);
    }
    expect(reads(KEY)).toBe(1);
    expect(reads(RING)).toBe(1);
  });

  it('reads the same former keys through blanks, empty pieces and a trailing comma', async () => {
    // Splitting at the commas gives key 2 with blanks, a blank piece, an empty one, key 3 with a
    // line break and an empty end. Two keys must remain.
    store.set(RING, ` ${keyText(2)} ,, ${keyText(3)}\n,`);
    expect(b64s(await getLegacyKeys())).toEqual([keyText(2), keyText(3)]);
  });

  it('skips a keyring piece that is no 32-byte key', async () => {
    // Twenty Base64 letters hold 15 bytes, so the third piece decodes but is no key. A bad piece
    // must not cost the good ones after it.
    store.set(RING, `${keyText(2)},not-a-key,${keyText(3).slice(0, 20)},${keyText(3)}`);
    expect(b64s(await getLegacyKeys())).toEqual([keyText(2), keyText(3)]);
  });

  it('fails with the store and reads again on the next call', async () => {
    store.set(KEY, keyText(1));
    // Fails a single read. The error must reach the caller and must not be remembered as "no key",
    // or the second call would give null.
    store.failures.fail('getItem', 'keystore locked', 1);
    await expect(getE2EEKey()).rejects.toThrow('keystore locked');
    expect(b64((await getE2EEKey())!)).toBe(keyText(1));
  });

  it('offers the former keys alone while there is no current key', async () => {
    await addLegacyPassphrase(latin.passphrase, EMAIL);
    expect(await hasE2EEKey()).toBe(false);
    expect(b64s(await getE2EEKeysForDecrypt())).toEqual([latin.keyB64]);
    expect(store.get(KEY)).toBeUndefined();
  });
});

describe('setting a passphrase', () => {
  it('stores the Base64 of the derived key and needs no read afterwards', async () => {
    await setE2EEPassphrase(latin.passphrase, latin.email);
    expect(store.get(KEY)).toBe(latin.keyB64);
    expect(store.get(RING)).toBeUndefined();
    // Counted after the passphrase is set, since setting it may itself read the store; only reads
    // from here on matter.
    const readsBefore = reads(KEY);
    expect(b64((await getE2EEKey())!)).toBe(latin.keyB64);
    expect(await hasE2EEKey()).toBe(true);
    expect(reads(KEY)).toBe(readsBefore);
  });

  it('moves the previous key to the former keys', async () => {
    store.set(KEY, keyText(1));
    await setE2EEPassphrase(latin.passphrase, EMAIL);
    expect(store.get(RING)).toBe(keyText(1));
    expect(b64s(await getE2EEKeysForDecrypt())).toEqual([latin.keyB64, keyText(1)]);
  });

  // Runs eight full key derivations one after another, hence the longer time limit at the end.
  it('keeps the five most recent former keys, oldest first, after seven changes', async () => {
    // Derivation is the slow part; each passphrase here has its own key.
    const passphrases = Array.from({ length: 8 }, (_, i) => `passphrase ${i}`);
    const keys: string[] = [];
    for (const passphrase of passphrases) {
      await setE2EEPassphrase(passphrase, EMAIL);
      keys.push(store.get(KEY)!);
    }
    expect(new Set(keys).size).toBe(8);
    // Key 7 is current, which leaves keys 0 to 6 as former ones. The limit of five drops 0 and 1,
    // so 2 to 6 remain, and slice(2, 7) excludes index 7.
    expect(store.get(RING)).toBe(keys.slice(2, 7).join(','));
    expect(b64s(await getLegacyKeys())).toEqual(keys.slice(2, 7));
    expect(b64s(await getE2EEKeysForDecrypt())).toEqual([keys[7], ...keys.slice(2, 7)]);
    // A fresh start reads the same from the store.
    resetKeyStoreMemory();
    expect(b64s(await getE2EEKeysForDecrypt())).toEqual([keys[7], ...keys.slice(2, 7)]);
  }, 30000);

  it('changes nothing for the passphrase of the current key, typed with blanks around it', async () => {
    await setE2EEPassphrase(latin.passphrase, EMAIL);
    // Trimming the passphrase and lower-casing the address give the same PBKDF2 input, hence the
    // same key. It must not become its own former key.
    await setE2EEPassphrase(`  ${latin.passphrase}  `, 'USER@example.com');
    expect(store.get(KEY)).toBe(latin.keyB64);
    expect(store.get(RING)).toBeUndefined();
  });

  it('does not store a former key twice', async () => {
    store.set(KEY, keyText(1));
    // The current key is already in the ring. Retiring it must neither add a second copy nor move
    // it behind key 2; the rewritten text merely loses its blank.
    store.set(RING, `${keyText(1)}, ${keyText(2)}`);
    await setE2EEPassphrase(latin.passphrase, EMAIL);
    expect(store.get(RING)).toBe(`${keyText(1)},${keyText(2)}`);
  });

  it('loses no key when the new key cannot be written', async () => {
    store.set(KEY, keyText(1));
    // Bound before the spy is installed, so the mock reaches the real method instead of calling
    // itself.
    const setItem = store.setItem.bind(store);
    jest.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
      if (key === KEY) throw new Error('disk full');
      return setItem(key, value);
    });
    await expect(setE2EEPassphrase(latin.passphrase, EMAIL)).rejects.toThrow('disk full');
    expect(b64((await getE2EEKey())!)).toBe(keyText(1));
    // Checks for presence only: the ring may have been written before the KEY write failed, and
    // the old key may then be listed there too.
    expect(b64s(await getE2EEKeysForDecrypt())).toContain(keyText(1));
  });

  it('keeps the current key when the former keys cannot be written', async () => {
    store.set(KEY, keyText(1));
    // Loads the key into memory first, so the last check covers the remembered key as well as the
    // stored one.
    expect(b64((await getE2EEKey())!)).toBe(keyText(1));
    store.failures.fail('setItem', 'disk full', 1);
    await expect(setE2EEPassphrase(latin.passphrase, EMAIL)).rejects.toThrow('disk full');
    expect(store.get(KEY)).toBe(keyText(1));
    expect(b64((await getE2EEKey())!)).toBe(keyText(1));
  });

  it('writes nothing when the derivation fails', async () => {
    // Without the native module, deriveKeyAsync falls back to the backend in this process, where
    // the spy makes it fail. A native answer would bypass the spy.
    fakes.setAlarmModule(null);
    jest.spyOn(webcryptoBackend, 'pbkdf2Sha256').mockRejectedValueOnce(new Error('no memory'));
    await expect(setE2EEPassphrase(latin.passphrase, EMAIL)).rejects.toThrow('no memory');
    expect(store.calls.filter(([op]) => op === 'setItem')).toEqual([]);
  });
});

describe('adding a former passphrase', () => {
  it("does nothing for the current key's passphrase", async () => {
    await setE2EEPassphrase(latin.passphrase, EMAIL);
    await addLegacyPassphrase(latin.passphrase, EMAIL);
    expect(store.get(RING)).toBeUndefined();
  });

  it('stores a passphrase added twice once, and offers it at once', async () => {
    await setE2EEPassphrase(latin.passphrase, EMAIL);
    const other = vector('latin-blank-inside');
    // Brings the empty list into memory, so the additions below must update that list and not just
    // the store.
    expect(await getLegacyKeys()).toEqual([]);
    await addLegacyPassphrase(other.passphrase, EMAIL);
    await addLegacyPassphrase(other.passphrase, EMAIL);
    expect(store.get(RING)).toBe(other.keyB64);
    expect(b64s(await getE2EEKeysForDecrypt())).toEqual([latin.keyB64, other.keyB64]);
  });

  it('keeps nothing, and pushes out nothing, when told the key opens nothing', async () => {
    // A full ring of five: keeping one more key would push out key 2, so an unchanged text proves
    // that nothing was dropped.
    const ring = [2, 3, 4, 5, 6].map(keyText).join(',');
    store.set(RING, ring);
    const added = await addLegacyPassphrase(latin.passphrase, EMAIL, async () => false);
    // The derived key is still handed back, although it was not kept.
    expect(added).toMatchObject({ isCurrent: false, kept: false });
    expect(b64s([added.key])).toEqual([latin.keyB64]);
    expect(store.get(RING)).toBe(ring);
  });

  it('keeps the last five entries', async () => {
    store.set(RING, [2, 3, 4, 5, 6].map(keyText).join(','));
    await addLegacyPassphrase(latin.passphrase, EMAIL);
    // Five entries and one more make six, so the oldest, key 2, goes and the new one stands last.
    expect(b64s(await getLegacyKeys())).toEqual([...[3, 4, 5, 6].map(keyText), latin.keyB64]);
  });
});

describe('clearing', () => {
  it('forgets both entries, offers no key and does not read them again', async () => {
    store.set(KEY, keyText(1));
    store.set(RING, keyText(2));
    expect(await getE2EEKeysForDecrypt()).toHaveLength(2);
    await clearE2EEKey();
    expect(store.get(KEY)).toBeUndefined();
    expect(store.get(RING)).toBeUndefined();
    const readsBefore = reads(KEY);
    expect(await getE2EEKey()).toBeNull();
    expect(await hasE2EEKey()).toBe(false);
    expect(reads(KEY)).toBe(readsBefore);
    expect(await getE2EEKeysForDecrypt()).toEqual([]);
    // A new passphrase after clearing starts without former keys: neither cleared key may return.
    await setE2EEPassphrase(latin.passphrase, EMAIL);
    expect(b64s(await getE2EEKeysForDecrypt())).toEqual([latin.keyB64]);
  });

  it('stops using the keys at once even when the store fails, and says so', async () => {
    store.set(KEY, keyText(1));
    store.set(RING, keyText(2));
    expect(await getE2EEKeysForDecrypt()).toHaveLength(2);
    store.failures.fail('deleteItem', 'store gone', 1);
    await expect(clearE2EEKey()).rejects.toThrow('store gone');
    // One entry may still be in the store, yet no key is offered from it.
    expect(await getE2EEKeysForDecrypt()).toEqual([]);
    // The other entry was still deleted.
    expect(store.calls.filter(([op]) => op === 'deleteItem')).toHaveLength(2);
  });

  it('is not undone by a read that was still on its way', async () => {
    store.set(KEY, keyText(1));
    let release: () => void = () => {};
    const getItem = store.getItem.bind(store);
    jest.spyOn(store, 'getItem').mockImplementationOnce(async (key) => {
      // Takes the old value before the deletion and then holds it back until release is called.
      const value = await getItem(key);
      await new Promise<void>((resolve) => (release = resolve));
      return value;
    });
    const pending = getE2EEKey();
    // Lets the waiting promise steps run, so the read has reached the held promise and release is
    // the real resolver, not the empty placeholder.
    await new Promise((resolve) => setImmediate(resolve));
    await clearE2EEKey();
    release();
    // The late value is dropped: the waiting caller gets null too, and the key is not put back
    // into memory.
    expect(await pending).toBeNull();
    expect(await hasE2EEKey()).toBe(false);
  });
});

describe('a damaged current key', () => {
  it.each([
    ['too short', keyText(1).slice(0, 20)],
    ['no Base64 at all', '손상된 키!'],
    ['too long', Buffer.alloc(33, 1).toString('base64')],
  ])(
    '%s: seals nothing, still opens with the former keys, and is replaced by a new passphrase',
    async (_, text) => {
      store.set(KEY, text);
      store.set(RING, keyText(2));
      // Rejects instead of answering null, which stands for no stored key, so damage cannot pass
      // for encryption being off.
      await expect(getE2EEKey()).rejects.toThrow(E2EE_KEY_DAMAGED_MESSAGE);
      expect(await getE2EEKeyState()).toBe('damaged');
      expect(await hasE2EEKey()).toBe(false);
      expect(b64s(await getE2EEKeysForDecrypt())).toEqual([keyText(2)]);

      await setE2EEPassphrase(latin.passphrase, latin.email);
      expect(await getE2EEKeyState()).toBe('on');
      expect(store.get(KEY)).toBe(latin.keyB64);
      // The damaged text sealed nothing: it does not take a place among the former keys.
      expect(store.get(RING)).toBe(keyText(2));
    },
  );

  it('is no longer reported after encryption is turned off', async () => {
    // Four letters decode to three bytes, far from the 32 of a key.
    store.set(KEY, 'AAAA');
    expect(await getE2EEKeyState()).toBe('damaged');
    await clearE2EEKey();
    expect(await getE2EEKeyState()).toBe('off');
    expect(await getE2EEKey()).toBeNull();
  });
});
