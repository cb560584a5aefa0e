/*
 * Pins down the plain rules of the Habits tab with small literal inputs: reading replies from the
 * service, the done-last order, hidden schedules, and the values behind the routine sheet and
 * cards. The reply readers are strict in one place only: a missing reply is an empty list and bad
 * entries are skipped, but a reply of the wrong shape throws. Nothing is rendered or fetched, and
 * the cases share no state.
 */
import { dayKey, type Habit } from '../../records';
import {
  buildItems,
  habitsFromReply,
  isScheduleRoutine,
  openRoutineSheet,
  orderHabits,
  routineBody,
  routineProgress,
  routinesFromReply,
} from './habitRules';

/**
 * The id doubles as the name, so the order tests can compare ids joined into one string.
 */
const habit = (id: string, completedDates: string[] = [], currentStreak = 0): Habit => ({
  id,
  name: id,
  color: '#6366f1',
  completedDates,
  currentStreak,
});

describe('completed days of a fetched habit', () => {
  it.each([
    ['bare days', [{ date: '2024-05-01' }, { date: '2024-05-02' }], ['2024-05-01', '2024-05-02']],
    // The text before "T" is the day, whatever the phone's zone makes of the instant.
    ['a late UTC instant', [{ date: '2024-05-01T23:30:00.000Z' }], ['2024-05-01']],
    ['no logs', undefined, []],
    ['logs that are not a list', 'nope', []],
  ])('%s', (_case, logs, days) => {
    // The reply carries no streak, and 0 is expected in its place. Logs that are absent or not a
    // list leave a habit with no days instead of dropping it.
    const [shown] = habitsFromReply([{ id: 'h', name: '물', color: '#22c55e', logs }]);
    expect(shown.completedDates).toEqual(days);
    expect(shown.currentStreak).toBe(0);
  });

  it.each([
    [null, []],
    [undefined, []],
  ])('a missing reply (%j) is an empty list', (reply, list) => {
    expect(habitsFromReply(reply)).toEqual(list);
  });

  it('refuses a reply that is no list, and skips entries that are no habit', () => {
    // An error body must not pass for an empty list, or a failed load would look like a user
    // without habits.
    expect(() => habitsFromReply({ error: 'x' })).toThrow('습관 목록 형식이 올바르지 않습니다');
    // { id: 3 } has no name and an id that is no string. Entry "a" stays although it has neither
    // colour nor logs.
    expect(
      habitsFromReply([null, 7, { id: 3 }, { id: 'a', name: '남음' }]).map((h) => h.id),
    ).toEqual(['a']);
  });
});

describe('the habit list order', () => {
  const day = '2025-03-05';
  it.each([
    [
      'the first done goes last',
      [
        ['a', true],
        ['b', false],
        ['c', false],
      ],
      'bca',
    ],
    [
      'done ones keep their order at the end',
      [
        ['a', true],
        ['b', false],
        ['c', true],
      ],
      'bac',
    ],
    [
      'nothing done keeps the list',
      [
        ['a', false],
        ['b', false],
      ],
      'ab',
    ],
    [
      'a day other than today is open',
      [
        ['a', false],
        ['b', false],
      ],
      'ab',
    ],
  ] as [string, [string, boolean][], string][])('%s', (_case, rows, order) => {
    // Rows that are not done today still carry the day before, so a rule that looked for just any
    // completed day would fail. With a done and b, c open, the open group is b, c and the done
    // group a, which joins to "bca".
    const list = rows.map(([id, done]) => habit(id, done ? [day] : ['2025-03-04']));
    expect(
      orderHabits(list, day)
        .map((h) => h.id)
        .join(''),
    ).toBe(order);
  });
});

describe('the day key', () => {
  it('takes the local calendar day', () => {
    // Month 0 is January. One minute before midnight, a key built from the UTC date would already
    // say the 10th in zones behind UTC.
    expect(dayKey(new Date(2025, 0, 9, 23, 59))).toBe('2025-01-09');
  });
});

describe('legacy schedules', () => {
  it.each([
    ['a schedule with date, place and notify', '{"date":"2024-05-02","place":"교무실"}', true],
    ['a schedule with a key migration does not know', '{"date":"2024-05-02","color":"red"}', true],
    ['JSON without a date', '{"place":"교무실"}', false],
    ['an empty date', '{"date":""}', false],
    ['a date of 0', '{"date":0}', false],
    ['a date of false', '{"date":false}', false],
    ['a date of null', '{"date":null}', false],
    ['text that is not JSON', '매일 아침', false],
    ['JSON that is a list', '[1,2]', false],
    ['an empty description', '', false],
    ['no description', null, false],
  ])('%s: hidden %s', (_case, description, hidden) => {
    // Only a JSON object whose date is truthy hides a routine; its other keys do not matter. Text
    // that fails to parse counts as an ordinary description.
    expect(isScheduleRoutine({ description })).toBe(hidden);
  });

  it.each([
    ['a bare list', (list: unknown[]) => list],
    ['a list under routines', (list: unknown[]) => ({ routines: list })],
  ])('reads %s and drops the schedules', (_case, wrap) => {
    // Both wrappings carry the same two routines, and r2 goes because its description holds a
    // date.
    const reply = wrap([
      { id: 'r1', name: '아침', items: [{ name: '물' }] },
      { id: 'r2', name: '회의', items: [], description: '{"date":"2024-05-02"}' },
    ]);
    expect(routinesFromReply(reply).map((r) => r.id)).toEqual(['r1']);
  });

  it.each([[null], [{}], [{ routines: null }]])('reads %j as no routines', (reply) => {
    expect(routinesFromReply(reply)).toEqual([]);
  });

  it('refuses routines that are no list', () => {
    // A null under routines reads as empty, while a value of another kind there throws.
    expect(() => routinesFromReply({ routines: 'x' })).toThrow(
      '루틴 목록 형식이 올바르지 않습니다',
    );
  });
});

describe('routine items', () => {
  it.each([
    [
      'blank texts dropped, a leading space kept',
      ['스트레칭', '  ', ' 명상'],
      ['스트레칭', ' 명상'],
    ],
    ['all blank gives none', ['', ' '], []],
  ])('%s', (_case, texts, names) => {
    // Trimming decides only whether a text is kept; the kept text is passed on untrimmed, as " 명상"
    // shows.
    expect(buildItems(texts)).toEqual(names.map((name) => ({ name })));
  });

  it('leaves items out of the body when there is none', () => {
    expect(routineBody('아침', [])).toEqual({ name: '아침', type: 'CUSTOM' });
    expect(routineBody('아침', [{ name: '물' }])).toEqual({
      name: '아침',
      type: 'CUSTOM',
      items: [{ name: '물' }],
    });
  });

  it.each([
    ['no items', [], [], { done: 0, total: 0, share: 0 }],
    ['two of three', [{ name: 'a' }, { name: 'b' }, { name: 'c' }], [0, 2], { done: 2, total: 3 }],
  ])('progress of %s', (_case, items, ticked, progress) => {
    // With no items the share is 0 rather than 0 / 0, which would be NaN. For two of three only
    // done and total are compared.
    expect(
      routineProgress({ id: 'r', name: 'r', items, completedItemsToday: ticked }),
    ).toMatchObject(progress);
  });

  it('opens an edit with one field per item, none for an empty list, one empty without items', () => {
    const base = { id: 'r', name: '아침' };
    expect(openRoutineSheet({ ...base, items: [{ name: 'a' }, { name: 'b' }] }).itemTexts).toEqual([
      'a',
      'b',
    ]);
    expect(openRoutineSheet({ ...base, items: [] }).itemTexts).toEqual([]);
    // The routine goes through the reply reader first, so the sheet gets the shape a real load
    // gives it when the service sent no items.
    const [withoutItems] = routinesFromReply([base]);
    expect(openRoutineSheet(withoutItems).itemTexts).toEqual(['']);
  });
});
