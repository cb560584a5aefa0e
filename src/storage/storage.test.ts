/*
 * Checks where values land and which store answers a read, against fakes of the native
 * preferences, the secure store and the files. Tests seed or inspect a store directly and go
 * through the storage functions for the rest, so a value's place and its reading are checked
 * apart. A read does not wait for its copy-backs, so tests that look at their outcome call
 * `settle` first. The race tests hold one store read behind a gate, change the key meanwhile, then
 * release it.
 */
import { fakes } from '../../test/fakes';
import { persistFilePath, persistentDelete, persistentGet, persistentSet } from './storage';

/**
 * A function, not a constant, so each use looks up the fake's current data.
 */
const prefs = () => fakes.alarmModule.prefs;
const secure = () => fakes.secureStore.data;
/**
 * Finds the file through the same name mapping as the code under test; the cases below check that
 * mapping against literal paths. An absent file gives undefined.
 */
const file = (key: string) => fakes.files.read(persistFilePath(key));

/** Lets the background copies a read started run to the end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('file names', () => {
  // In `../escape` only the slash is replaced, as dots are allowed, which leaves one file name
  // inside `persist/`. The Korean key has three characters outside the allowed set, the space
  // included, and so gives three underscores.
  it.each([
    ['pinned_goals', 'persist/pinned_goals.txt'],
    ['a.b-c_D9', 'persist/a.b-c_D9.txt'],
    ['user/1', 'persist/user_1.txt'],
    ['키 값', 'persist/___.txt'],
    ['../escape', 'persist/.._escape.txt'],
  ])('%j is kept in %s', (key, path) => {
    expect(persistFilePath(key)).toBe(path);
  });

  // Both `/` and `:` turn into `_`, so the second write lands on the file of the first and the
  // later value stays.
  it('two keys that differ only in replaced characters share one file', async () => {
    fakes.setAlarmModule(null);
    await persistentSet('a/b', 'first');
    await persistentSet('a:b', 'second');
    expect(fakes.files.read('persist/a_b.txt')).toBe('second');
  });
});

describe('writes', () => {
  it('write the value to all three stores and create the directory once', async () => {
    await persistentSet('last_user_id', 'u1');
    await persistentSet('perms_onboarded_v1', 'true');
    expect(prefs().get('last_user_id')).toBe('u1');
    expect(secure().get('last_user_id')).toBe('u1');
    expect(file('last_user_id')).toBe('u1');
    // The first write sets the `dirReady` flag, so the second skips the directory check. The count
    // of one needs that flag cleared before the test, which is what `resetStorageMemory` is for.
    expect(fakes.files.calls.filter(([op]) => op === 'makeDirectory')).toHaveLength(1);
  });

  // Each case leaves at least one store working, so `persistentSet` collects one or two failures
  // and throws only at three. With two stores out, the file alone has to answer the read.
  it.each([
    ['native preferences', () => fakes.alarmModule.failures.fail('savePref')],
    ['no alarm module', () => fakes.setAlarmModule(null)],
    ['secure store', () => fakes.secureStore.failures.fail('setItem')],
    ['file', () => fakes.files.failures.fail('writeText')],
    ['persist directory', () => fakes.files.failures.fail('makeDirectory')],
    [
      'two stores',
      () => {
        fakes.setAlarmModule(null);
        fakes.secureStore.failures.fail('setItem');
      },
    ],
  ])('succeed while one store keeps the value (failing: %s)', async (_, breakIt) => {
    breakIt();
    await expect(persistentSet('last_user_id', 'u1')).resolves.toBeUndefined();
    await expect(persistentGet('last_user_id')).resolves.toBe('u1');
  });

  // Failures are collected in the order preferences, secure store, file, and the first is thrown,
  // whatever the others say.
  it('fail with the first store error when all three fail', async () => {
    fakes.alarmModule.failures.fail('savePref', 'prefs broke');
    fakes.secureStore.failures.fail('setItem', 'keystore broke');
    fakes.files.failures.fail('writeText', 'disk broke');
    await expect(persistentSet('k', 'v')).rejects.toThrow('prefs broke');
  });

  // A missing module counts as a failure of its own, and so does a directory that cannot be made;
  // with the secure store that makes three.
  it('report "prefs unavailable" when the module is missing and the rest fail', async () => {
    fakes.setAlarmModule(null);
    fakes.secureStore.failures.fail('setItem');
    fakes.files.failures.fail('makeDirectory');
    await expect(persistentSet('k', 'v')).rejects.toThrow('prefs unavailable');
  });

  it('without the alarm module use the secure store and the file only', async () => {
    // `savePref` decides whether the preferences count as available at all; without it they are
    // neither written nor read.
    fakes.alarmModule.removeOperations('savePref');
    await persistentSet('k', 'v');
    expect(prefs().has('k')).toBe(false);
    expect(secure().get('k')).toBe('v');
    expect(file('k')).toBe('v');
  });

  // The stores accept the empty text, but the readers treat it as absent. It therefore hides the
  // earlier 'v' in all three places, and the read ends with null.
  it('of the empty text read back as nothing', async () => {
    await persistentSet('k', 'v');
    await persistentSet('k', '');
    await expect(persistentGet('k')).resolves.toBeNull();
  });
});

describe('reads', () => {
  // Three different values show which store answered.
  it('prefer the native preferences, then the secure store, then the file', async () => {
    prefs().set('k', 'from-prefs');
    fakes.secureStore.set('k', 'from-secure');
    fakes.files.seed(persistFilePath('k'), 'from-file');
    await expect(persistentGet('k')).resolves.toBe('from-prefs');
    await settle();
    // The secure store takes the preferred value; the file keeps its own until the next write.
    expect(secure().get('k')).toBe('from-prefs');
    expect(file('k')).toBe('from-file');
  });

  it('with the secure store wiped, restore it from the native preference', async () => {
    prefs().set('k', 'v');
    await expect(persistentGet('k')).resolves.toBe('v');
    await settle();
    expect(secure().get('k')).toBe('v');
    // With the preference gone and no file seeded, the second 'v' can only come from the copy the
    // first read made.
    prefs().delete('k');
    await expect(persistentGet('k')).resolves.toBe('v');
  });

  it('with only the file, give its content and restore both other stores', async () => {
    fakes.files.seed(persistFilePath('k'), 'v');
    await expect(persistentGet('k')).resolves.toBe('v');
    await settle();
    expect(prefs().get('k')).toBe('v');
    expect(secure().get('k')).toBe('v');
  });

  // Three separate routes to null: a value refused as empty, an error caught by the store's
  // reader, and a key that is not there.
  it.each([
    [
      'empty texts everywhere',
      () => {
        prefs().set('k', '');
        fakes.secureStore.set('k', '');
        fakes.files.seed(persistFilePath('k'), '');
      },
    ],
    [
      'every store failing',
      () => {
        prefs().set('k', 'v');
        fakes.secureStore.set('k', 'v');
        fakes.files.seed(persistFilePath('k'), 'v');
        fakes.alarmModule.failures.fail('getPref');
        fakes.secureStore.failures.fail('getItem');
        fakes.files.failures.fail('readText');
      },
    ],
    ['nothing stored', () => {}],
  ])('give nothing and never fail (%s)', async (_, arrange) => {
    arrange();
    await expect(persistentGet('k')).resolves.toBeNull();
  });

  // A failed read counts as a missing value, so the search goes on to the secure store, and its
  // 'v' then replaces the preference that could not be read.
  it('skip a failing store and copy back from the next', async () => {
    prefs().set('k', 'stale-but-unreadable');
    fakes.alarmModule.failures.fail('getPref', 'broken', 1);
    fakes.secureStore.set('k', 'v');
    await expect(persistentGet('k')).resolves.toBe('v');
    await settle();
    expect(prefs().get('k')).toBe('v');
  });
});

describe('deletes', () => {
  it('remove the key from all three stores and never fail', async () => {
    await persistentSet('k', 'v');
    fakes.alarmModule.failures.fail('deletePref');
    await expect(persistentDelete('k')).resolves.toBeUndefined();
    expect(secure().has('k')).toBe(false);
    expect(file('k')).toBeUndefined();
    // The failed delete left 'v' in the preferences, which are read first. Only a second delete,
    // with the store working again, makes the read give null.
    fakes.alarmModule.failures.heal();
    await persistentDelete('k');
    await expect(persistentGet('k')).resolves.toBeNull();
  });

  it('of a key never written is harmless', async () => {
    await expect(persistentDelete('never')).resolves.toBeUndefined();
  });
});

describe('a copy-back started by a read', () => {
  /** Holds the next read of the native preferences until `release` is called. */
  function holdPrefRead(value: string) {
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const module = fakes.getAlarmModule()!;
    const original = module.getPref!;
    module.getPref = async (key) => {
      await gate;
      // Puts the real read back once released, so the test's last `persistentGet` sees what the
      // store holds, not the held value.
      module.getPref = original;
      return value;
    };
    return () => release();
  }

  // The read remembers generation n, the change raises it to n + 1, and the copy-back is dropped
  // because the two differ. The read itself still returns 'old', the value it had picked up. After
  // a delete the fake's map gives undefined where `persistentGet` gives null, hence the `?? null`
  // below.
  it.each([
    ['a write', () => persistentSet('k', 'new'), 'new'],
    ['a delete', () => persistentDelete('k'), undefined],
  ])(
    'never brings back the old value after %s that came while it read',
    async (_, change, after) => {
      const release = holdPrefRead('old');
      const reading = persistentGet('k');
      // Can be awaited while the gate is shut, since neither a write nor a delete reads the
      // preferences.
      await change();
      release();
      await expect(reading).resolves.toBe('old');
      await settle();
      expect(secure().get('k')).toBe(after);
      await expect(persistentGet('k')).resolves.toBe(after ?? null);
    },
  );

  // The preferences are asked before the write reaches them, so the read finds nothing there and
  // moves on to the held secure store. Its late 'old' must not replace the 'new' written
  // meanwhile.
  it('from the secure store into the preferences is skipped after a later write too', async () => {
    fakes.secureStore.set('k', 'old');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const original = fakes.secureStore.getItem.bind(fakes.secureStore);
    // The read takes the old value out of the store, then is slow to come back with it.
    fakes.secureStore.getItem = async () => {
      await gate;
      fakes.secureStore.getItem = original;
      return 'old';
    };
    // The `finally` restores the fake's method even if an expectation fails before the release.
    try {
      const reading = persistentGet('k');
      await persistentSet('k', 'new');
      release();
      await expect(reading).resolves.toBe('old');
      await settle();
      expect(prefs().get('k')).toBe('new');
      expect(secure().get('k')).toBe('new');
    } finally {
      fakes.secureStore.getItem = original;
    }
  });

  // The counterpart of the skipped copies: the write raised the generation before the read noted
  // it, so the two still match at the copy-back.
  it('made by a read that began after the write goes ahead', async () => {
    await persistentSet('k', 'v');
    fakes.secureStore.data.delete('k');
    await persistentGet('k');
    await settle();
    expect(secure().get('k')).toBe('v');
  });
});

// The key is spelled out here and must equal `STORAGE_KEYS.authToken.name`; otherwise these tests
// would run the three-store path of ordinary keys.
describe('the bearer token', () => {
  it('is written to the secure store alone', async () => {
    await persistentSet('auth_token', 'tok');
    expect(secure().get('auth_token')).toBe('tok');
    expect(prefs().has('auth_token')).toBe(false);
    expect(file('auth_token')).toBeUndefined();
    // Looks for writes and directory creation only, because a token write does call `deleteFile`
    // to clear old copies.
    expect(
      fakes.files.calls.filter(([op]) => op === 'writeText' || op === 'makeDirectory'),
    ).toEqual([]);
  });

  it('written while an older version left copies in the clear removes those copies', async () => {
    fakes.secureStore.set('auth_token', 'old');
    prefs().set('auth_token', 'old');
    fakes.files.seed('persist/auth_token.txt', 'old');
    await persistentSet('auth_token', 'new');
    expect(secure().get('auth_token')).toBe('new');
    expect(prefs().has('auth_token')).toBe(false);
    expect(file('auth_token')).toBeUndefined();
    // Even with the secure store lost afterwards, no old token comes back.
    fakes.secureStore.data.delete('auth_token');
    await expect(persistentGet('auth_token')).resolves.toBeNull();
  });

  // Other keys survive a secure store failure through the remaining stores; for the token the
  // error goes straight to the caller.
  it('fails to be written when the secure store fails, with no copy elsewhere', async () => {
    fakes.secureStore.failures.fail('setItem', 'keystore locked');
    await expect(persistentSet('auth_token', 'tok')).rejects.toThrow('keystore locked');
    expect(prefs().has('auth_token')).toBe(false);
    expect(file('auth_token')).toBeUndefined();
  });

  it.each([
    ['its persist/ file', () => fakes.files.seed('persist/auth_token.txt', 'legacy')],
    ['the native preferences', () => prefs().set('auth_token', 'legacy')],
  ])('left in %s by an older version is moved into the secure store', async (_, seed) => {
    seed();
    // No `settle` is needed before the checks: unlike a copy-back, the move is awaited before the
    // read returns.
    await expect(persistentGet('auth_token')).resolves.toBe('legacy');
    expect(secure().get('auth_token')).toBe('legacy');
    expect(prefs().has('auth_token')).toBe(false);
    expect(file('auth_token')).toBeUndefined();
    // Read again: now from the secure store alone.
    await expect(persistentGet('auth_token')).resolves.toBe('legacy');
  });

  // A read that finds the token in the secure store returns at once and leaves the old copy alone.
  // The delete has to clear it, or the next read would fall back to 'legacy'.
  it('in the secure store wins over an old copy, which a delete removes too', async () => {
    fakes.secureStore.set('auth_token', 'current');
    prefs().set('auth_token', 'legacy');
    await expect(persistentGet('auth_token')).resolves.toBe('current');
    await persistentDelete('auth_token');
    expect(prefs().has('auth_token')).toBe(false);
    await expect(persistentGet('auth_token')).resolves.toBeNull();
  });

  // The secure store is written before the old copies are removed, so its error stops the write
  // while they still exist.
  it('that cannot be written leaves the old copies in place', async () => {
    prefs().set('auth_token', 'legacy');
    fakes.secureStore.failures.fail('setItem', 'keystore locked');
    await expect(persistentSet('auth_token', 'new')).rejects.toThrow('keystore locked');
    expect(prefs().get('auth_token')).toBe('legacy');
  });

  it('found only in the file stays there when the secure store cannot take it', async () => {
    fakes.files.seed('persist/auth_token.txt', 'legacy');
    fakes.secureStore.failures.fail('setItem');
    await expect(persistentGet('auth_token')).resolves.toBe('legacy');
    // Deleting the only copy would sign the user out for good.
    expect(file('auth_token')).toBe('legacy');
  });

  it('moved by a read does not overwrite a token written while the read ran', async () => {
    fakes.files.seed('persist/auth_token.txt', 'legacy');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const originalExists = fakes.files.exists.bind(fakes.files);
    // Holds the read at its file check, the first thing it asks of the files after both other
    // stores gave nothing.
    fakes.files.exists = async (path) => {
      await gate;
      fakes.files.exists = originalExists;
      return originalExists(path);
    };
    try {
      const reading = persistentGet('auth_token');
      await persistentSet('auth_token', 'fresh');
      // By now the write has removed the old file, so the released check finds none and the read
      // has no token to move.
      release();
      await reading;
      expect(secure().get('auth_token')).toBe('fresh');
      expect(file('auth_token')).toBeUndefined();
    } finally {
      fakes.files.exists = originalExists;
    }
  });

  // A delete has no special case for the token: it clears the three stores for any key, whichever
  // of them held a copy.
  it('is removed from all three stores by a delete', async () => {
    fakes.secureStore.set('auth_token', 'a');
    prefs().set('auth_token', 'b');
    fakes.files.seed('persist/auth_token.txt', 'c');
    await persistentDelete('auth_token');
    expect(secure().has('auth_token')).toBe(false);
    expect(prefs().has('auth_token')).toBe(false);
    expect(file('auth_token')).toBeUndefined();
  });
});
