/*
 * Covers closing rows through the registry by key and all together, including a row whose close
 * throws, and the replacement of a handle under one key. Each fake handle writes its name to a
 * shared log, so the log shows which rows closed and in what order.
 */
import { createSwipeRegistry, type SwipeRowHandle } from './swipeRegistry';

const handle = (log: string[], name: string, fail = false): SwipeRowHandle => ({
  close() {
    if (fail) throw new Error(`${name} is gone`);
    log.push(name);
  },
});

describe('the swipe row registry', () => {
  it('closes one row by its key and all rows at once, past a row that fails', () => {
    const log: string[] = [];
    const registry = createSwipeRegistry();
    registry.register('a', handle(log, 'a'));
    registry.register('b', handle(log, 'b', true));
    registry.register('c', handle(log, 'c'));

    registry.close('c');
    registry.close('missing');
    expect(log).toEqual(['c']);

    registry.closeAll();
    // The first 'c' is from the single close. closeAll then goes in registration order: 'a' logs,
    // 'b' throws and is passed over, 'c' logs again.
    expect(log).toEqual(['c', 'a', 'c']);
    expect(() => registry.close('b')).not.toThrow();
  });

  it('keeps the entry of a row that replaced an older one under the same key', () => {
    const log: string[] = [];
    const registry = createSwipeRegistry();
    const old = handle(log, 'old');
    const fresh = handle(log, 'fresh');
    registry.register('a', old);
    registry.register('a', fresh);
    // The old row leaves after the new one has registered, so its handle no longer matches and the
    // entry must survive.
    registry.unregister('a', old);
    registry.close('a');
    expect(log).toEqual(['fresh']);

    registry.unregister('a', fresh);
    expect(registry.size).toBe(0);
  });
});
