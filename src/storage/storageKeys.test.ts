/*
 * Runs the key registry and its typed read, write and delete functions against in-memory stores.
 * Values go in on one side, through the functions or straight into a fake, and are checked on the
 * other, which pins both the layer and the stored text. Failures are armed on the fake by method
 * name, and a console watcher separates values that are reported from those that merely read as
 * absent.
 */
import { watchConsole } from '../../test/console';
import { fakes } from '../../test/fakes';
import { checkSecureStoreKey } from '../platform/secureStore/keys';
import {
  ACCOUNT_DATA_KEYS,
  allStorageKeys,
  checkStored,
  deleteKey,
  E2EE_KEY_KEYS,
  readCache,
  readKey,
  STORAGE_KEYS,
  writeCache,
  writeKey,
} from './storageKeys';

describe('the key registry', () => {
  it('names every key once, each valid for the secure store', () => {
    // Two entries with one name would overwrite each other's stored value; the set drops repeats,
    // so its size falls below the list's.
    const names = allStorageKeys().map((k) => k.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(() => checkSecureStoreKey(name)).not.toThrow();
  });

  it('wipes the account data and the encryption keys in their fixed order', () => {
    // `toEqual` compares order too, so moving an account entry within `STORAGE_KEYS` fails here.
    // The names are spelled out because a renamed key would no longer find what phones already
    // hold.
    expect(ACCOUNT_DATA_KEYS).toEqual([
      'cached_tasks_v1',
      'pending_task_creates_v1',
      'outbox_v1',
      'cached_habits_v1',
      'cached_routines_v1',
      'cached_routines_v2',
      'cached_notes_v1',
      'cached_goals_v1',
      'pinned_goals',
      'schedule_to_event_migrated_v1',
      'resealing_v1',
      'fallback_alarms_v1',
    ]);
    expect(E2EE_KEY_KEYS).toEqual(['e2ee_key_b64', 'e2ee_keyring_b64']);
  });
});

describe('list caches', () => {
  it('reads back what was written, on the layer of its key', async () => {
    const notes = [{ id: 'n1', title: 't', content: 'c' }];
    await writeCache(STORAGE_KEYS.cachedNotes, notes);
    expect(await readCache(STORAGE_KEYS.cachedNotes)).toEqual(notes);
    // Looking into the fake itself shows that this key goes to the secure store as JSON; the
    // pinned goals below go to the persistent layer's file instead.
    expect(JSON.parse(fakes.secureStore.get('cached_notes_v1')!)).toEqual(notes);

    const goals = [{ id: 'g1', title: 'g', type: 'LIFE', color: '#112233' }];
    await writeKey(STORAGE_KEYS.pinnedGoals, goals);
    expect(fakes.files.read('persist/pinned_goals.txt')).toBe(JSON.stringify(goals));
    expect(await readKey(STORAGE_KEYS.pinnedGoals)).toEqual(goals);
  });

  it('keeps the entries with a text id, unknown members included', async () => {
    const errors = watchConsole('error');
    // Only the first of these five entries is an object with a text id. The others are dropped one
    // by one without a report, since the outer value is still a list.
    const stored = [{ id: 'h', name: 'x', extra: [1] }, 1, null, { name: 'no id' }, [2]];
    fakes.secureStore.set('cached_habits_v1', JSON.stringify(stored));
    expect(await readCache(STORAGE_KEYS.cachedHabits)).toEqual([
      { id: 'h', name: 'x', extra: [1] },
    ]);
    expect(errors).not.toHaveBeenCalled();
  });

  // The first row fails in `JSON.parse`, the others against the list schema. The text `null` is a
  // stored value of the wrong shape, unlike a null from the store, which means nothing is stored.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an object', '{"id":"a"}'],
    ['a number', '42'],
    ['null', 'null'],
  ])('reads %s as absent and reports it', async (_case, raw) => {
    const errors = watchConsole('error');
    fakes.secureStore.set('cached_goals_v1', raw);
    expect(await readCache(STORAGE_KEYS.cachedGoals)).toBeNull();
    expect(errors).toHaveBeenCalledWith(
      'Unreadable stored value, treated as absent:',
      expect.objectContaining({ message: expect.stringContaining('cached_goals_v1') }),
    );
  });

  it('reads nothing stored and a failing store as absent, silently', async () => {
    const errors = watchConsole('error');
    expect(await readCache(STORAGE_KEYS.cachedTasks)).toBeNull();
    // `readText` catches this failure and gives null before anything is decoded, so no report is
    // made.
    fakes.secureStore.failures.fail('getItem', 'store down', 1);
    expect(await readCache(STORAGE_KEYS.cachedTasks)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a failed cache write is swallowed; a failed key write reaches the caller', async () => {
    fakes.secureStore.failures.fail('setItem', 'store down', 1);
    await expect(writeCache(STORAGE_KEYS.cachedTasks, [])).resolves.toBeUndefined();
    // The first failure was used up by `writeCache`, so it is armed again for `writeKey`.
    fakes.secureStore.failures.fail('setItem', 'store down', 1);
    await expect(writeKey(STORAGE_KEYS.darkMode, 'true')).rejects.toThrow();
  });

  it('deletes from the layer of the key', async () => {
    // One key per layer, so that both branches of `deleteKey` run.
    await writeKey(STORAGE_KEYS.lastUserId, 'u1');
    await writeKey(STORAGE_KEYS.scheduleMigrated, '1');
    await deleteKey(STORAGE_KEYS.lastUserId);
    await deleteKey(STORAGE_KEYS.scheduleMigrated);
    expect(await readKey(STORAGE_KEYS.lastUserId)).toBeNull();
    expect(await readKey(STORAGE_KEYS.scheduleMigrated)).toBeNull();
  });
});

describe('checkStored', () => {
  it.each(['[1,2]', '42', 'null', '{bad'])('throws for a settings record %s', (raw) => {
    expect(() => checkStored(STORAGE_KEYS.displaySettings, raw)).toThrow(/app_settings_v2/);
  });

  it('drops members of the wrong type and keeps the rest', () => {
    // The number 3 is no string, so the fallback turns `fontSize` into undefined instead of
    // failing the record; `x` is unknown to the schema and passes through.
    expect(
      checkStored(STORAGE_KEYS.displaySettings, '{"fontSize":3,"cardSize":"large","x":1}'),
    ).toEqual({
      fontSize: undefined,
      cardSize: 'large',
      x: 1,
    });
  });
});
