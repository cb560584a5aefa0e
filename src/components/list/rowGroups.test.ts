/*
 * Checks that rows are grouped in list order and that a row keeps its group's id as the list
 * changes. A grouper builds on its last answer, so the successive lists of a test go to one
 * grouper in turn, and the results are compared with an earlier answer.
 */
import { createRowGrouper, type RowGroup } from './rowGroups';

const keys = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const shape = (groups: RowGroup[]) => groups.map((g) => g.keys.length);
/** Which group each key is in. */
const membership = (groups: RowGroup[]) =>
  new Map(groups.flatMap((g) => g.keys.map((k) => [k, g.id] as const)));

describe('row groups', () => {
  it('groups a first list by the size, in order', () => {
    const groups = createRowGrouper(4).group(keys(10));
    expect(shape(groups)).toEqual([4, 4, 2]);
    expect(groups.flatMap((g) => g.keys)).toEqual(keys(10));
  });

  it('keeps every listed row in its group through adds, deletes and a move', () => {
    const grouper = createRowGrouper(4);
    const before = membership(grouper.group(keys(10)));
    const changes: string[][] = [
      ['new0', ...keys(10)], // added on top
      ['new1', 'new0', ...keys(10).filter((k) => k !== 'r5')], // and one deleted
      ['new1', 'new0', 'r9', ...keys(9).filter((k) => k !== 'r5')], // the last dragged to the top
    ];
    for (const next of changes) {
      const groups = grouper.group(next);
      expect(groups.flatMap((g) => g.keys)).toEqual(next);
      const now = membership(groups);
      for (const [key, id] of before) {
        // A deleted row has no group left to compare, and r9 leaves the third group for the first,
        // between whose rows it lands. Comparing pairs makes a failure name the key.
        if (now.has(key) && key !== 'r9') expect([key, now.get(key)]).toEqual([key, id]);
      }
    }
  });

  it('puts rows added on top of a full group into a group of their own', () => {
    const grouper = createRowGrouper(2);
    const first = grouper.group(keys(4));
    let list = keys(4);
    // With size 2 a group takes up to 4 rows: n0 and n1 fill the first one, n2 finds it full and
    // starts another, which n3 and n4 join.
    for (let i = 0; i < 5; i++) {
      list = [`n${i}`, ...list];
      grouper.group(list);
    }
    const groups = grouper.group(list);
    // The first group took two more rows (up to twice the size), then a new group began.
    expect(shape(groups)).toEqual([3, 4, 2]);
    expect(groups.at(-1)?.id).toBe(first.at(-1)?.id);
    expect(groups.flatMap((g) => g.keys)).toEqual(list);
  });

  it('answers the same groups for the same keys, and the same group for unchanged rows', () => {
    const grouper = createRowGrouper(3);
    const a = grouper.group(keys(7));
    expect(grouper.group(keys(7))).toBe(a);
    const b = grouper.group(['new', ...keys(7)]);
    expect(b[0]).not.toBe(a[0]);
    expect(b.slice(1)).toEqual(a.slice(1));
    // Equal contents are not enough here: the untouched group must be the same object.
    expect(b[1]).toBe(a[1]);
    expect(grouper.group([])).toEqual([]);
  });
});
