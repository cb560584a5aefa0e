/*
 * Checks how the install's origin id is made, stored and cached, and which push messages become
 * change events. A listener subscribed before each test collects entity names in one shared list,
 * so a test sends a message or emits a name and then reads that list. The id lives both in module
 * memory and in storage, so a test that imitates a fresh process clears the memory only.
 */
import { fakes } from '../../test/fakes';
import { switchAccount, useAuthStore } from '../store/auth';
import { persistentGet } from '../storage/storage';
import {
  emitSyncChanged,
  getCachedSyncOriginId,
  getSyncOriginId,
  handleSyncMessage,
  makeSyncOriginId,
  primeSyncOriginId,
  resetSyncOriginMemory,
  subscribeSyncChanged,
} from './sync';

let heard: string[];
let unsubscribe: () => void;

beforeEach(() => {
  heard = [];
  unsubscribe = subscribeSyncChanged((entity) => heard.push(entity));
});
afterEach(() => unsubscribe());

describe('origin id', () => {
  it('has the form m-{base-36 ms}-{up to 10 base-36 characters}', () => {
    // In base 36 the time 1735689600000 is m5d4ruo0, so this id begins m-m5d4ruo0-. The slice
    // drops the leading "0." of the fraction and keeps at most ten digits.
    expect(makeSyncOriginId(1735689600000, 0.123456789)).toBe(
      `m-${(1735689600000).toString(36)}-${(0.123456789).toString(36).slice(2, 12)}`,
    );
    expect(makeSyncOriginId()).toMatch(/^m-[0-9a-z]+-[0-9a-z]{1,10}$/);
  });

  it('is made once, stored, and the same after a restart of the process', async () => {
    const first = await getSyncOriginId();
    expect(await persistentGet('sync_client_id')).toBe(first);
    resetSyncOriginMemory();
    expect(getCachedSyncOriginId()).toBeNull();
    expect(await getSyncOriginId()).toBe(first);
  });

  it('is shared by overlapping first calls', async () => {
    // The second call arrives while the first still waits for storage, so it gets the same pending
    // promise instead of making a second id.
    const [a, b] = await Promise.all([getSyncOriginId(), getSyncOriginId()]);
    expect(a).toBe(b);
  });

  it('survives what sign-out and an account switch wipe', async () => {
    const id = await getSyncOriginId();
    await useAuthStore.getState().logout();
    await switchAccount('user-a');
    await switchAccount('user-b');
    // Without this the cached id would answer and storage would not be tested.
    resetSyncOriginMemory();
    expect(await getSyncOriginId()).toBe(id);
  });

  it('that cannot be stored anywhere fails, is not cached, and is tried again', async () => {
    fakes.setAlarmModule(null);
    fakes.secureStore.failures.fail('setItem');
    fakes.files.failures.fail('makeDirectory');
    await expect(getSyncOriginId()).rejects.toThrow();
    expect(getCachedSyncOriginId()).toBeNull();
    primeSyncOriginId(); // a failure in the background is silent
    fakes.secureStore.failures.heal();
    const id = await getSyncOriginId();
    expect(getCachedSyncOriginId()).toBe(id);
  });
});

describe('push message rule', () => {
  it.each([
    ['another device', { type: 'sync', entity: 'tasks', origin: 'm-other-1' }, ['tasks']],
    ['no origin', { type: 'sync', entity: 'notes' }, ['notes']],
    ['this install', { type: 'sync', entity: 'tasks', origin: 'OWN' }, []],
    ['no entity', { type: 'sync', origin: 'm-other-1' }, []],
    ['an entity that is not text', { type: 'sync', entity: 3 }, []],
    ['another type', { type: 'alarm', entity: 'tasks' }, []],
    ['an alarm', { channelId: 'task-alarm' }, []],
    ['no data', null, []],
    ['text data', 'sync', []],
  ])('a message from %s gives %j', async (_, data, events) => {
    // The table rows exist before any id does, so OWN stands in for it and is swapped below.
    // Loading the id also matters: uncached, the own-origin row would count as foreign.
    const own = await getSyncOriginId();
    const resolved =
      data && typeof data === 'object' && 'origin' in data && data.origin === 'OWN'
        ? { ...data, origin: own }
        : data;
    handleSyncMessage(resolved);
    expect(heard).toEqual(events);
  });

  it('treats every message as foreign before the origin id is loaded', async () => {
    const id = await getSyncOriginId();
    resetSyncOriginMemory();
    handleSyncMessage({ type: 'sync', entity: 'events', origin: id });
    expect(heard).toEqual(['events']);
  });

  it('reaches every subscriber, and one failing listener does not stop the others', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Listeners run in the order they subscribed, so this one throws between the first listener
    // and the later one.
    const off = subscribeSyncChanged(() => {
      throw new Error('listener broke');
    });
    const later: string[] = [];
    const offLater = subscribeSyncChanged((e) => later.push(e));
    emitSyncChanged('habits');
    off();
    offLater();
    // Only the first listener is still subscribed, so the error count stays at one.
    emitSyncChanged('routines');
    expect(heard).toEqual(['habits', 'routines']);
    expect(later).toEqual(['habits']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
