/*
 * Checks the pure goal rules through tables of inputs and expected results, without rendering a
 * screen or loading data. The cases cover labels, filtering, the order after a drag, the editor's
 * choices, colours and the parsing of a reply.
 */
import type { Goal } from '../../records';
import {
  applyFilteredOrder,
  editorTypeOf,
  filterGoals,
  goalColor,
  goalTypeLabel,
  parseGoalList,
  tint,
  type GoalFilter,
} from './goalRules';

const g = (id: string, type: string): Goal => ({ id, title: id, type, color: '#6366f1' });

// The last two rows have no label and must come back unchanged. The toString row guards against a
// plain object lookup, which would find the inherited method instead of nothing.
it.each([
  ['LIFE', '인생'],
  ['LONG', '장기'],
  ['SHORT', '단기'],
  ['DECADE', '10년'],
  ['FIVE_YEAR', '5년'],
  ['YEARLY', '연간'],
  ['QUARTERLY', '분기'],
  ['MONTHLY', '월간'],
  ['WEEKLY', '주간'],
  ['DAILY', '일간'],
  ['CENTURY', 'CENTURY'],
  ['toString', 'toString'],
])('type %s is labelled %s', (type, label) => {
  expect(goalTypeLabel(type)).toBe(label);
});

describe('filter and order', () => {
  // LIFE goals sit at indexes 0, 2 and 4 with other types between them, so a reorder has to skip
  // over hidden goals.
  const goals = [
    g('L1', 'LIFE'),
    g('S1', 'SHORT'),
    g('L2', 'LIFE'),
    g('Y1', 'YEARLY'),
    g('L3', 'LIFE'),
  ];
  const ids = (list: Goal[]) => list.map((x) => x.id).join(' ');

  it.each<[GoalFilter, string]>([
    ['all', 'L1 S1 L2 Y1 L3'],
    ['LIFE', 'L1 L2 L3'],
    ['LONG', ''],
    ['SHORT', 'S1'],
  ])('filter %s shows %s', (filter, expected) => {
    expect(ids(filterGoals(goals, filter))).toBe(expected);
  });

  // In the LIFE case, L3, L1 and L2 go into indexes 0, 2 and 4 in that order, while S1 stays at 1
  // and Y1 at 3.
  it.each<[string, GoalFilter, string[], string]>([
    [
      'under 전체 the dragged order is the list',
      'all',
      ['S1', 'L1', 'L2', 'Y1', 'L3'],
      'S1 L1 L2 Y1 L3',
    ],
    [
      'under a type the goals of that type refill their own places',
      'LIFE',
      ['L3', 'L1', 'L2'],
      'L3 S1 L1 Y1 L2',
    ],
    ['a type with one goal changes nothing', 'SHORT', ['S1'], 'L1 S1 L2 Y1 L3'],
  ])('%s', (_, filter, dragged, expected) => {
    const byId = new Map(goals.map((x) => [x.id, x]));
    const next = applyFilteredOrder(
      goals,
      filter,
      dragged.map((id) => byId.get(id)!),
    );
    expect(ids(next)).toBe(expected);
    expect(next).toHaveLength(goals.length);
  });
});

// YEARLY has a label but is not among the editor's types, hence null.
it.each([
  ['LIFE', 'LIFE'],
  ['SHORT', 'SHORT'],
  ['YEARLY', null],
])('the editor marks %s as %s', (type, chosen) => {
  expect(editorTypeOf(type)).toBe(chosen);
});

it('tints a goal colour, falling back for a goal without one', () => {
  expect(tint(goalColor({ color: '#ef4444' }), '15')).toBe('#ef444415');
  expect(tint(goalColor({ color: '' }), '15')).toBe('#6366f115');
});

// A missing reply counts as an empty list and bad entries are dropped one by one, but a reply of
// another shape throws, so it cannot pass for an empty list.
describe('parseGoalList', () => {
  it.each([
    [undefined, []],
    [null, []],
    [[{ id: 'a', title: 'A' }, null, { title: 'no id' }], [{ id: 'a', title: 'A' }]],
  ])('%p gives a list', (reply, expected) => {
    expect(parseGoalList(reply)).toEqual(expected);
  });

  it.each([[{ goals: [] }], ['<html>'], [42]])('refuses %p', (reply) => {
    expect(() => parseGoalList(reply)).toThrow('not a list');
  });
});
