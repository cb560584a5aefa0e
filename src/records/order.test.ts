/*
 * Checks the numbering of a whole reordered list and the merging of a partly shown, dragged list
 * back into the whole. Rows are little more than ids, so a result can be compared as id and order
 * pairs or as one line of ids.
 */
import { isTempId } from './tempIds';
import { orderItems, placeShown } from './order';

const rows = (...ids: string[]) => ids.map((id) => ({ id }));

describe('orderItems', () => {
  it.each([
    ['an empty list sends nothing', rows(), undefined, []],
    [
      'every row in its new place, temporary ones included',
      rows('b', 'temp-1', 'a'),
      undefined,
      [
        { id: 'b', order: 0 },
        { id: 'temp-1', order: 1 },
        { id: 'a', order: 2 },
      ],
    ],
    [
      'a row left out keeps its place, so the numbers skip it',
      rows('a', 'temp-1', 'b', 'c'),
      (id: string) => !isTempId(id),
      [
        { id: 'a', order: 0 },
        { id: 'b', order: 2 },
        { id: 'c', order: 3 },
      ],
    ],
    ['nothing sent when every row is left out', rows('temp-1', 'temp-2'), () => false, []],
  ])('%s', (_, list, sent, expected) => {
    expect(orderItems(list, sent)).toEqual(expected);
  });
});

describe('placeShown', () => {
  const whole = rows('a', 'x', 'b', 'y', 'c');
  // The gap skips y, which one case below reaches as whole[3].
  const [a, x, b, , c] = whole;
  it.each([
    ['the shown rows refill their own places', [c, a, b], 'c x a y b'],
    ['all rows shown: the dragged order is the list', [b, x, a, whole[3], c], 'b x a y c'],
    ['one row shown changes nothing', [x], 'a x b y c'],
    [
      'a dragged row the list no longer holds takes no place',
      [{ id: 'gone' }, c, a, b],
      'c x a y b',
    ],
    ['rows not shown stay where they are', [c, a], 'c x b y a'],
  ])('%s', (_, shown, expected) => {
    // With c, a, b shown, places 0, 2 and 4 are refilled in that order while x and y stay at 1 and
    // 3, giving c x a y b.
    const next = placeShown(whole, shown);
    expect(next.map((row) => row.id).join(' ')).toBe(expected);
  });

  it('places the dragged records and keeps the others as the list holds them', () => {
    const dragged = { id: 'c', title: 'as dragged' };
    const next = placeShown<{ id: string; title?: string }>(whole, [dragged, a]);
    // toBe compares identity: the dragged object itself, with its title, must take the place, not
    // the list's older row of the same id.
    expect(next[0]).toBe(dragged);
    expect(next[1]).toBe(x);
  });
});
