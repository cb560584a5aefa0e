import { dropIndex, moveItem, shiftOf, type Slot } from './dragOrder';

// Four rows of 60 points, each with the gap below it.
const slots: Slot[] = [0, 1, 2, 3].map((i) => ({ top: i * 60, height: 60 }));
const centreOf = (i: number) => slots[i].top + 30;

describe('dropIndex', () => {
  it.each([
    ['held in place', 1, centreOf(1), 1],
    ['short of the next row’s middle', 1, centreOf(1) + 29, 1],
    ['past the next row’s middle', 1, centreOf(2) + 1, 2],
    ['past every row below', 0, 1_000, 3],
    ['just above the row above’s middle', 2, centreOf(1) - 1, 1],
    ['above the first row', 3, -40, 0],
    ['between two rows above', 3, centreOf(0) + 5, 1],
  ])('%s', (_what, from, centre, to) => {
    expect(dropIndex(slots, from, centre)).toBe(to);
  });
});

describe('shiftOf and moveItem', () => {
  it('moves the rows passed aside by the held row’s height, the others stay', () => {
    // Row 3 held over row 1: rows 1 and 2 move down, row 0 stays.
    expect([0, 1, 2].map((i) => shiftOf(i, 3, 1, 60))).toEqual([0, 60, 60]);
    // Row 0 held over row 2: rows 1 and 2 move up, row 3 stays.
    expect([1, 2, 3].map((i) => shiftOf(i, 0, 2, 60))).toEqual([-60, -60, 0]);
  });

  it.each([
    [2, 0, ['c', 'a', 'b', 'd']],
    [0, 3, ['b', 'c', 'd', 'a']],
    [1, 1, ['a', 'b', 'c', 'd']],
  ])('moves the row at %p to %p', (from, to, order) => {
    const items = ['a', 'b', 'c', 'd'];
    expect(moveItem(items, from, to)).toEqual(order);
    expect(items).toEqual(['a', 'b', 'c', 'd']);
  });
});
