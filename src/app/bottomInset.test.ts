/*
 * Feeds sequences of reported insets through the rule and checks the value used after each.
 */
import { nextBottomInset } from './bottomInset';

describe('the bottom inset rule', () => {
  it.each([
    // reported insets in order → the inset used after each
    [[0], [4]],
    [
      [24, 0],
      [24, 24],
    ],
    [
      [0, 24, 10, 34, 0],
      [4, 24, 24, 34, 34],
    ],
    [
      [2, 3],
      [4, 4],
    ],
    [
      [Number.NaN, 16],
      [4, 16],
    ],
  ])('reports %p use %p', (reported, used) => {
    let remembered = 0;
    // The assignment carries each result into the next call: 24, then 0, gives 24 and 24.
    const seen = reported.map((r) => (remembered = nextBottomInset(remembered, r)));
    expect(seen).toEqual(used);
  });
});
