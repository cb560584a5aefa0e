/*
 * Drives the habit list and the habit and routine writes through the outbox against a fake
 * service. The write cases first reload the list, because a write acts on the records shown, then
 * check three places: the list, the requests the service received and the console. A lost answer
 * keeps its entry in the outbox, and the test flushes it again; a refused one leaves the outbox,
 * and the list goes back to what it showed before.
 */
import { watchConsole } from '../../test/console';
import { fakes } from '../../test/fakes';
import { installHabitService, type FakeHabitService } from '../../test/fakes/habitService';
import { signInForTest } from '../../test/session';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { outbox } from './core';
import {
  createHabit,
  deleteHabit,
  habitsList,
  reorderHabits,
  toggleHabitDay,
  updateHabit,
} from './habits';
import { deleteRoutine, routinesList, toggleRoutineItem, updateRoutine } from './routines';

let service: FakeHabitService;
const day = '2025-03-05';
/**
 * Cases put raw text under this key in the fake secure store, past the app's own writer, so that
 * malformed content can be tried.
 */
const CACHE = STORAGE_KEYS.cachedHabits.name;

// The fake service is in place before the sign-in, so a request that follows from signing in
// already meets it.
beforeEach(async () => {
  service = installHabitService();
  await signInForTest();
});

afterEach(() => jest.restoreAllMocks());

/**
 * A function rather than a value, since the list changes during a case and each expectation needs
 * the records of that moment.
 */
const shown = () => habitsList.snapshot().records;

/**
 * Checks at most 200 times with 5 ms between, so a condition that never holds fails at the expect
 * after about a second instead of hanging the case. The condition is evaluated once more at the
 * end, so it must have no side effects.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/** Sends what the outbox keeps; the first call waits for a pass that may still be running. */
async function sendAgain() {
  await outbox.flush();
  await outbox.flush();
}

describe('the cached habits', () => {
  // Columns: case, raw stored text, ids shown, messages logged. JSON of the wrong shape and text
  // that is no JSON both give an empty list but log different messages. An array is read entry by
  // entry: null, 3 and an object without a name fall out without a message.
  it.each([
    [
      'a list',
      '[{"id":"a","name":"물","color":"#22c55e","completedDates":["2025-03-05"]}]',
      ['a'],
      [],
    ],
    ['an empty list', '[]', [], []],
    [
      'an object',
      '{"id":"a","name":"물"}',
      [],
      ['cached_habits_v1: Invalid type: Expected Array but received Object'],
    ],
    ['broken text', '[{"id"', [], ['cached_habits_v1 holds no JSON']],
    ['nothing', null, [], []],
    ['only entries that are no habit', '[null, 3, {"id":"x"}]', [], []],
  ])('a cached %s', async (_case, raw, ids, unreadable) => {
    const error = watchConsole('error');
    // Null leaves the key unset, the state of a first start, which must log nothing.
    if (raw !== null) fakes.secureStore.set(CACHE, raw);
    await habitsList.showCached();
    expect(shown().map((h) => h.id)).toEqual(ids);
    // True even when the cache gave no records: it tells that the cache was looked at, not that
    // something was found.
    expect(habitsList.snapshot().shown).toBe(true);
    // Compares the whole list of calls, so a case with no expected message also fails on an
    // unexpected one.
    expect(error.mock.calls).toEqual(
      unreadable.map((message) => [
        'Unreadable stored value, treated as absent:',
        expect.objectContaining({ message }),
      ]),
    );
  });

  // Routine "s" goes because its description holds schedule metadata and it has no items; "r" has
  // no description and stays. The habit carries logs but no completedDates, so its days have to be
  // derived while the cache is read.
  it('keeps the days of cached habits and drops cached schedules', async () => {
    fakes.secureStore.set(
      STORAGE_KEYS.cachedRoutines.name,
      '[{"id":"r","name":"아침","items":[]},{"id":"s","name":"회의","description":"{\\"date\\":\\"2024-05-02\\"}"}]',
    );
    fakes.secureStore.set(
      CACHE,
      '[{"id":"a","name":"물","color":"","logs":[{"date":"2025-03-05T01:00:00.000Z"}]}]',
    );
    await Promise.all([habitsList.showCached(), routinesList.showCached()]);
    expect(shown()[0].completedDates).toEqual(['2025-03-05']);
    expect(routinesList.snapshot().records.map((r) => r.id)).toEqual(['r']);
  });

  it('reads nothing when the store fails', async () => {
    const error = watchConsole('error');
    // The stored text is valid, so the empty list can come only from the failing read.
    fakes.secureStore.set(CACHE, '[{"id":"a","name":"물","color":""}]');
    fakes.secureStore.failures.fail('getItem');
    await habitsList.showCached();
    expect(shown()).toEqual([]);
    expect(error).toHaveBeenCalledWith(
      'Unreadable outbox, kept as it was:',
      expect.objectContaining({ message: 'getItem failed' }),
    );
  });

  it('writes what the service answered, with the days made from its logs', async () => {
    // At 23:30 UTC a device at +09:00 is already on 2025-03-06. Expecting 2025-03-05 pins the day
    // to the log's own date, not to the device's zone.
    service.seedHabits({ id: 'a', name: '물', logs: [{ date: `${day}T23:30:00.000Z` }] });
    await habitsList.reload();
    // Reads the stored text, not the snapshot, and does so as soon as the reload resolves: the
    // cache must be written by then.
    const cached = JSON.parse(fakes.secureStore.get(CACHE)!);
    expect(
      cached.map((h: { id: string; completedDates: string[] }) => [h.id, h.completedDates]),
    ).toEqual([['a', [day]]]);
  });
});

describe('completing a day', () => {
  // Columns: case, days logged at the service, its streak, days and streak expected after the
  // toggle, request method. With days 03-04 and 03-05 and streak 2, toggling 03-05 leaves 03-04
  // and streak 1, sent as DELETE. From streak 0 an undo must not reach -1.
  it.each([
    ['completing adds the day and one to the streak', [] as string[], 2, [day], 3, 'POST'],
    [
      'undoing removes the day and one from the streak',
      ['2025-03-04', day],
      2,
      ['2025-03-04'],
      1,
      'DELETE',
    ],
    ['undoing at streak 0 stays 0', [day], 0, [], 0, 'DELETE'],
    ['an absent streak counts as 0', [], undefined, [day], 1, 'POST'],
  ])('%s', async (_case, dates, streak, nextDates, nextStreak, method) => {
    service.seedHabits(
      { id: 'a', logs: dates.map((date) => ({ date })), currentStreak: streak },
      { id: 'b' },
    );
    await habitsList.reload();
    // The second habit is there to show that a toggle changes no record but its own.
    const other = shown()[1];
    toggleHabitDay('a', day);
    // Both conditions are needed: an empty outbox alone may mean that nothing was queued yet, and
    // a recorded request may still be waiting for its answer.
    await until(() => service.calls(method, /complete$/).length === 1 && outbox.size() === 0);
    expect(shown()[0]).toMatchObject({ completedDates: nextDates, currentStreak: nextStreak });
    expect(shown()[1]).toEqual(other);
    expect(service.calls(method, /complete$/)[0]).toMatchObject({
      path: '/api/habits/a/complete',
      body: { date: day },
    });
  });

  it('sends a completion whose answer was lost again, and the service counts it once', async () => {
    service.seedHabits({ id: 'a' });
    await habitsList.reload();
    // The fake carries out the request and drops only the answer, so the app sees a network
    // failure for a write that did take effect.
    service.loseAnswerNext('POST', /complete$/);
    const warn = watchConsole('warn');
    toggleHabitDay('a', day);
    await until(() => service.calls('POST', /complete$/).length === 1);
    expect(habitsList.snapshot().pending.has('a')).toBe(true);
    await sendAgain();
    expect(service.calls('POST', /complete$/)).toHaveLength(2);
    // Two POSTs reached the service, yet one log entry remains, so repeating a completion does no
    // harm.
    expect(service.habits[0].logs).toEqual([{ date: day }]);
    expect(shown()[0]).toMatchObject({ completedDates: [day], currentStreak: 1 });
    expect(habitsList.snapshot().pending.size).toBe(0);
    expect(warn.mock.calls).toEqual([
      ['[POST /api/habits/a/complete] TypeError: Network request failed'],
    ]);
  });
});

describe('creating', () => {
  it('sends a create whose answer was lost again with its clientId and shows one habit', async () => {
    await habitsList.reload();
    service.loseAnswerNext('POST', /^\/api\/habits$/);
    const warn = watchConsole('warn');
    // The temporary id is returned before any request is answered, and the record stays under it
    // while the create is pending.
    const tempId = createHabit({ name: '물', color: '#22c55e' });
    await until(() => service.habits.length === 1);
    expect(shown()).toMatchObject([
      { id: tempId, name: '물', color: '#22c55e', completedDates: [], currentStreak: 0 },
    ]);
    expect(habitsList.snapshot().pending.has(tempId)).toBe(true);

    await sendAgain();
    const posts = service.calls('POST', /^\/api\/habits$/);
    expect(posts).toHaveLength(2);
    // The repeat must carry the same clientId, as that is how the service can tell it from a
    // second new habit with the same name.
    expect(posts[1].body).toEqual(posts[0].body);
    expect(posts[0].body).toMatchObject({
      name: '물',
      frequency: 'DAILY',
      clientId: expect.any(String),
    });
    expect(service.habits).toHaveLength(1);
    // The record now has the service's id in place of the temporary one; a list holding both would
    // fail here.
    expect(shown()).toEqual([
      expect.objectContaining({ id: service.habits[0].id, name: '물', completedDates: [] }),
    ]);
    expect(habitsList.snapshot().pending.size).toBe(0);
    expect(warn.mock.calls).toEqual([['[POST /api/habits] TypeError: Network request failed']]);
  });
});

describe('what the user is told of a habit or routine write the service refused', () => {
  const refused = { status: 400, error: '받을 수 없습니다' };
  // Columns: case, method, path, write, alert text, where null means no alert. The write is a
  // function so that it runs after the reload, not while the table is built.
  it.each([
    ['a completion', 'POST', /complete$/, () => toggleHabitDay('a', day), '받을 수 없습니다'],
    [
      'an edit',
      'PATCH',
      /^\/api\/habits\/a$/,
      () => updateHabit('a', { name: 'x', color: '' }),
      '받을 수 없습니다',
    ],
    ['a delete', 'DELETE', /^\/api\/habits\/a$/, () => deleteHabit('a'), '받을 수 없습니다'],
    [
      'a habit order',
      'PATCH',
      /^\/api\/reorder$/,
      () => reorderHabits([{ id: 'a', order: 0 }]),
      null,
    ],
    // The tick's text is the screen's own, whatever the service said.
    [
      'a routine tick',
      'POST',
      /\/log$/,
      () => toggleRoutineItem('r', 0),
      '업데이트에 실패했습니다',
    ],
    [
      'a routine edit',
      'PATCH',
      /^\/api\/routines\/r$/,
      () => updateRoutine('r', { name: 'x', type: 'CUSTOM' }),
      '받을 수 없습니다',
    ],
    [
      'a routine delete',
      'DELETE',
      /^\/api\/routines\/r$/,
      () => deleteRoutine('r'),
      '받을 수 없습니다',
    ],
  ])('%s', async (_case, method, path, write, message) => {
    service.seedHabits({ id: 'a', name: '물' });
    service.seedRoutines({ id: 'r', name: '아침', items: [{ name: '물' }] });
    await Promise.all([habitsList.reload(), routinesList.reload()]);
    // Taken before the write, to prove below that the optimistic change is fully undone in both
    // lists.
    const before = [shown(), routinesList.snapshot().records];
    service.failNext(method, path, refused);
    const warn = watchConsole('warn');
    write();
    await until(() => service.calls(method, path).length === 1 && outbox.size() === 0);
    expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual(
      message === null ? [] : [['오류', message]],
    );
    expect([shown(), routinesList.snapshot().records]).toEqual(before);
    // The developer log names the refused request.
    expect(warn.mock.calls).toEqual([
      [expect.stringMatching(new RegExp(`^\\[${method} /api/.*\\] ApiError: 받을 수 없습니다$`))],
    ]);
  });

  it('says nothing of a delete of a habit the service no longer has', async () => {
    service.seedHabits({ id: 'a', name: '물' });
    await habitsList.reload();
    // Empties the service after the reload, so the list still shows the habit and the delete meets
    // a "not found" answer. The habit is gone as the user wished, so it stays off the list without
    // an alert.
    service.habits = [];
    const warn = watchConsole('warn');
    deleteHabit('a');
    await until(
      () => service.calls('DELETE', /^\/api\/habits\/a$/).length === 1 && outbox.size() === 0,
    );
    expect(shown()).toEqual([]);
    expect(fakes.dialogs.alerts).toHaveLength(0);
    expect(warn.mock.calls).toEqual([['[DELETE /api/habits/a] ApiError: 습관을 찾을 수 없습니다']]);
  });
});
