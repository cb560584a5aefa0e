/*
 * Checks what readHabitCaches makes of texts put straight into the fake store under the exported
 * keys: a list with at least one usable entry comes back, and anything else becomes null. The
 * write functions are not involved, so each case controls the exact stored text.
 */
import { fakes } from '../../../test/fakes';
import { HABITS_CACHE_KEY, readHabitCaches, ROUTINES_CACHE_KEY } from './habitCache';

beforeEach(() => {
  // An unreadable cache is reported as an error line; these tests store such values on purpose.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('the cached lists', () => {
  it.each([
    ['a list', '[{"id":"a","name":"물","color":"#22c55e","completedDates":["2025-03-05"]}]', ['a']],
    ['an empty list', '[]', null],
    ['an object', '{"id":"a","name":"물"}', null],
    ['broken text', '[{"id"', null],
    ['nothing', null, null],
    ['only entries that are no habit', '[null, 3, {"id":"x"}]', null],
  ])('a cached %s', async (_case, raw, ids) => {
    // With a null raw the key stays unset, which is the case of a cache that was never written.
    if (raw !== null) fakes.secureStore.set(HABITS_CACHE_KEY, raw);
    const { habits } = await readHabitCaches();
    // Null stays null here, so a result of [] would fail where null is expected.
    expect(habits && habits.map((h) => h.id)).toEqual(ids);
  });

  it('keeps the days of cached habits and drops cached schedules', async () => {
    fakes.secureStore.set(
      HABITS_CACHE_KEY,
      '[{"id":"a","name":"물","color":"","completedDates":["2025-03-05"]}]',
    );
    fakes.secureStore.set(
      ROUTINES_CACHE_KEY,
      '[{"id":"r","name":"아침","items":[]},{"id":"s","name":"회의","description":"{\\"date\\":\\"2024-05-02\\"}"}]',
    );
    const { habits, routines } = await readHabitCaches();
    expect(habits?.[0].completedDates).toEqual(['2025-03-05']);
    expect(routines?.map((r) => r.id)).toEqual(['r']);
  });

  it('reads nothing when the store fails', async () => {
    fakes.secureStore.set(HABITS_CACHE_KEY, '[{"id":"a","name":"물","color":""}]');
    // The habits key holds an entry by now, so the null below comes from the failed read and not
    // from an empty store.
    fakes.secureStore.failures.fail('getItem');
    expect(await readHabitCaches()).toEqual({ habits: null, routines: null });
  });
});
