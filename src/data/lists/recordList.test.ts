/*
 * Checks when a list tells its subscribers of a change: when a record object or the pending ids
 * differ, not when the same ones are laid out again. The cases share one list, and each compares
 * the listener's calls and the snapshot's identity before and after.
 */
import { signInForTest } from '../../../test/session';
import { makeList } from '../core';

interface Item {
  id: string;
  title: string;
}

const a: Item = { id: 'a', title: '하나' };
const b: Item = { id: 'b', title: '둘' };
/**
 * The list is handed this very set and nothing watches it, so a new mark shows only after
 * `refresh`.
 */
const marked = new Set<string>();

// A list of two records from a service stand-in, with a mark of its own laid over them.
const list = makeList<Item>({
  key: 'test-items',
  kind: 'note',
  load: async () => [a, b],
  overlayPending: () => marked,
  placeholder: (id, body) => ({ title: '', ...body, id }) as Item,
});

beforeEach(async () => {
  marked.clear();
  await signInForTest();
  await list.reload();
});

describe('what a list tells the screens', () => {
  it.each<[string, () => void, boolean]>([
    ['laid over again with nothing different', () => list.refresh(), false],
    ['the same records in a new array', () => list.changeBase((base) => [...base]), false],
    ['a record replaced by a changed copy', () => list.changeBase(([x, y]) => [x, { ...y }]), true],
    ['a record added', () => list.changeBase((base) => [{ id: 'c', title: '셋' }, ...base]), true],
    [
      'the same records with a new pending mark',
      () => {
        marked.add('a');
        list.refresh();
      },
      true,
    ],
  ])('%s', (_, change, told) => {
    const before = list.snapshot();
    expect(before.records.map((r) => r.id)).toEqual(['a', 'b']);
    let calls = 0;
    const stop = list.subscribe(() => (calls += 1));
    change();
    stop();
    expect(calls).toBe(told ? 1 : 0);
    // Identity counts here: `useSyncExternalStore` draws again whenever the snapshot is another
    // object.
    expect(list.snapshot() === before).toBe(!told);
  });
});
