/*
 * Drives the pinned-goal store against faked storage and a faked record service, and checks the
 * reconciling rules directly as a pure function. An action changes the list in memory at once and
 * queues the write of the stored copy, so memory is checked right away, while the copy is read
 * only after the queue has drained. The store is one module-wide object, put back to its first
 * state before each test; the write queue and the change counter live outside that state and carry
 * on from test to test.
 */
import { watchConsole } from '../../test/console';
import { fakes } from '../../test/fakes';
import { installRecordService, type FakeRecordService } from '../../test/fakes/recordService';
import type { Goal } from '../records';
import { persistentGet, persistentSet } from '../storage/storage';
import { reconcilePins } from './goalPins';
import { pinWritesSettled, useGoalStore } from './goals';

const initial = useGoalStore.getState();
const GOAL = { id: 'g1', title: '책 50권', type: 'LONG', color: '#6366f1', isPinned: true };
/**
 * The title defaults to the id, which lets the rename cases tell an entry's origin after its id
 * has changed.
 */
const goal = (id: string, title = id, extra: Partial<Goal> = {}): Goal => ({
  id,
  title,
  type: 'SHORT',
  color: '#6366f1',
  ...extra,
});

let service: FakeRecordService;
beforeEach(() => {
  useGoalStore.setState(initial, true);
  service = installRecordService();
});
afterEach(() => jest.restoreAllMocks());

const store = () => useGoalStore.getState();
const pinIds = () => store().pinnedGoals.map((g) => g.id);
/**
 * Waits for the queued writes first, or it could read the copy from before the last change. With
 * nothing stored it gives null, which differs from a stored empty list.
 */
const stored = async () => {
  await pinWritesSettled();
  return JSON.parse((await persistentGet('pinned_goals')) ?? 'null');
};
/** Lets the started service calls reach the fake. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('loadPinnedGoals', () => {
  it('takes the stored list in its order', async () => {
    const second = { ...GOAL, id: 'g2', title: '마라톤' };
    await persistentSet('pinned_goals', JSON.stringify([GOAL, second]));
    await store().loadPinnedGoals();
    expect(store().pinnedGoals).toEqual([GOAL, second]);
  });

  it('finds the list in any of the three stores', async () => {
    // Only the file store is seeded, past persistentSet, so the list has to be found without help
    // from the other two.
    fakes.files.seed('persist/pinned_goals.txt', JSON.stringify([GOAL]));
    await store().loadPinnedGoals();
    expect(store().pinnedGoals).toEqual([GOAL]);
  });

  it('with nothing stored stays empty and logs nothing', async () => {
    const error = watchConsole('error');
    await store().loadPinnedGoals();
    expect(store().pinnedGoals).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  // Both texts make the load throw inside its try, so it logs and still resolves. Loading never
  // writes, so the unreadable text stays exactly as it was.
  it.each([
    ['text that is not JSON', '[{"id":'],
    ['JSON that is not a list', '{"id":"g1"}'],
  ])('logs %s and stays empty, keeping the stored copy', async (_, text) => {
    const error = watchConsole('error');
    await persistentSet('pinned_goals', text);
    await expect(store().loadPinnedGoals()).resolves.toBeUndefined();
    expect(store().pinnedGoals).toEqual([]);
    expect(error).toHaveBeenCalledWith('Failed to load pinned goals:', expect.any(Error));
    expect(await persistentGet('pinned_goals')).toBe(text);
  });

  it('drops entries that are not goals', async () => {
    await persistentSet('pinned_goals', JSON.stringify([null, 3, { title: 'no id' }, GOAL]));
    await store().loadPinnedGoals();
    expect(store().pinnedGoals).toEqual([GOAL]);
  });

  it('does not undo a pin made while the stored copy was being read', async () => {
    await persistentSet('pinned_goals', JSON.stringify([GOAL]));
    const loading = store().loadPinnedGoals();
    // The load has run up to its first await and noted the change counter. This pin raises the
    // counter, so when the read ends the stored g1 is discarded instead of replacing g9.
    store().togglePinGoal(goal('g9'));
    await loading;
    expect(pinIds()).toEqual(['g9']);
  });
});

it('resetPinnedGoals empties the memory list only', async () => {
  await persistentSet('pinned_goals', JSON.stringify([GOAL]));
  await store().loadPinnedGoals();
  // Neither loading nor resetting queues a write, so the stored text can be compared without
  // waiting.
  store().resetPinnedGoals();
  expect(store().pinnedGoals).toEqual([]);
  expect(await persistentGet('pinned_goals')).toBe(JSON.stringify([GOAL]));
});

describe('pinning', () => {
  it('appends in pinning order and unpinning restores the list; the store itself sends nothing', async () => {
    const a = goal('a', 'A');
    const b = goal('b', 'B');
    expect(store().togglePinGoal(a)).toBe(true);
    expect(store().togglePinGoal(b)).toBe(true);
    expect(store().pinnedGoals).toEqual([
      { ...a, isPinned: true },
      { ...b, isPinned: true },
    ]);
    // Matching goes by id alone: b itself carries no isPinned, since the flag was set on the copy
    // in the list.
    expect(store().togglePinGoal(b)).toBe(false);
    expect(pinIds()).toEqual(['a']);
    expect((await stored()).map((g: Goal) => g.id)).toEqual(['a']);
    // Without this pause a request just started might not have arrived yet, and the empty list
    // would prove nothing.
    await settle();
    // The service hears of pins through the goal writes of the data layer.
    expect(service.requests).toEqual([]);
  });

  it('removePinGoal drops the entry; an id that is not pinned changes nothing', async () => {
    store().togglePinGoal(goal('a'));
    store().togglePinGoal(goal('b'));
    store().removePinGoal('a');
    store().removePinGoal('never');
    expect(pinIds()).toEqual(['b']);
    expect((await stored()).map((g: Goal) => g.id)).toEqual(['b']);
  });

  it('keeps the local change when the storage refuses, and logs it', async () => {
    const error = watchConsole('error');
    // Every one of the three stores refuses the write.
    fakes.setAlarmModule(null);
    fakes.secureStore.failures.fail('setItem');
    fakes.files.failures.fail('writeText');
    store().togglePinGoal(goal('a'));
    expect(pinIds()).toEqual(['a']);
    // The list was set before the write was queued, so a refusal cannot undo it. The queue catches
    // the error, so this wait resolves and later writes can still run.
    await pinWritesSettled();
    expect(error).toHaveBeenCalledWith('Failed to cache pinned goals:', expect.any(Error));
  });

  // Each row gives the ids before, the expected id:title pairs after, and whether a write is
  // expected. In the last row s1 is already pinned, so the temp-1 entry is dropped rather than
  // becoming a second s1.
  it.each<[string, string[], string[], boolean]>([
    [
      'the entry takes the new id in its place',
      ['x', 'temp-1', 'y'],
      ['x:x', 's1:temp-1', 'y:y'],
      true,
    ],
    ['an id that is not pinned changes nothing', ['x'], ['x:x'], false],
    ['an entry already under the new id stays alone', ['s1', 'temp-1'], ['s1:s1'], true],
  ])('renamePinnedGoal: %s', async (_, before, after, written) => {
    // Set directly, past the store's actions, so this seeding writes nothing and a stored copy can
    // only come from the rename.
    useGoalStore.setState({ pinnedGoals: before.map((id) => goal(id)) });
    store().renamePinnedGoal('temp-1', 's1');
    const entries = (pins: Goal[]) => pins.map((g) => `${g.id}:${g.title}`);
    expect(entries(store().pinnedGoals)).toEqual(after);
    const copy = (await stored()) as Goal[] | null;
    expect(copy && entries(copy)).toEqual(written ? after : null);
  });

  it('updatePinnedGoal replaces by id and by the old title, and stores even when nothing matched', async () => {
    store().togglePinGoal(goal('a', '옛 제목'));
    store().togglePinGoal(goal('b', '다른'));
    // The third entry shares only the old title with the edited goal. It becomes the whole new
    // record, id included, so the list keeps its length and ends with a under two positions.
    useGoalStore.setState({ pinnedGoals: [...store().pinnedGoals, goal('c', '옛 제목')] });
    const edited = goal('a', '새 제목', { color: '#ef4444' });
    store().updatePinnedGoal(edited, '옛 제목');
    expect(store().pinnedGoals.map((g) => [g.id, g.title])).toEqual([
      ['a', '새 제목'],
      ['b', '다른'],
      ['a', '새 제목'],
    ]);
    // Without an old title only ids are compared, and zz matches none, so the three entries stay.
    store().updatePinnedGoal(goal('zz', 'none'));
    expect((await stored()).length).toBe(3);
  });
});

describe('syncPinnedGoals', () => {
  const A = goal('a', 'A');
  const B = goal('b', 'B');
  // 'unchanged' stands for a null result, which leaves the pins alone; an empty array is a real
  // result that unpins everything. In the row with one flag, that single boolean makes the flags
  // decide for all records, so those without one count as unpinned.
  it.each<[string, Goal[], unknown, string[] | 'unchanged']>([
    ['an empty reply', [A], [], 'unchanged'],
    ['a reply that is not a list', [A], { goals: [] }, 'unchanged'],
    [
      'flags in service order',
      [A, B],
      [
        { ...B, isPinned: true },
        { ...A, isPinned: true },
      ],
      ['b', 'a'],
    ],
    [
      'every flag false',
      [A, B],
      [
        { ...A, isPinned: false },
        { ...B, isPinned: false },
      ],
      [],
    ],
    ['one flag among records without', [A], [B, { ...A, isPinned: false }, goal('c')], []],
    ['no flags and no pins', [], [A, B], 'unchanged'],
  ])('%s', (_, pins, fetched, expected) => {
    const next = reconcilePins(pins, fetched);
    if (expected === 'unchanged') expect(next).toBeNull();
    else expect(next?.map((g) => g.id)).toEqual(expected);
  });

  it('keeps stored titles when the flagged ids and their order are the same', () => {
    const pins = [{ ...A, isPinned: true }];
    // The flagged ids equal the pinned ones in order, so the result is null even though the
    // fetched title differs.
    expect(reconcilePins(pins, [{ ...A, title: '바뀐 제목', isPinned: true }])).toBeNull();
  });

  it('without flags: an entry takes its record by id, else the last one by title, else stays', () => {
    const pins = [goal('a', '옛 A'), goal('gone', '제목만'), goal('lost', '없음')];
    const fetched = [
      goal('a', '새 A', { color: '#ef4444' }),
      goal('x1', '제목만'),
      goal('x2', '제목만'),
    ];
    // The first pin matches by id. The second matches x1 and x2 by title and takes x2, the later
    // one, with its id. The third matches nothing and is kept.
    expect(reconcilePins(pins, fetched)).toEqual([fetched[0], fetched[2], pins[2]]);
  });

  it('writes the stored copy only when the pins changed', async () => {
    store().togglePinGoal(A);
    // The write of the pin must end first, or it could land after the marker and overwrite it.
    await pinWritesSettled();
    await persistentSet('pinned_goals', '"marker"');
    // The same id in the same order gives null, so no write is queued and the marker survives. The
    // next call swaps a for b, which does write.
    store().syncPinnedGoals([{ ...A, isPinned: true }]);
    expect(await stored()).toBe('marker');
    store().syncPinnedGoals([
      { ...A, isPinned: false },
      { ...B, isPinned: true },
    ]);
    expect(pinIds()).toEqual(['b']);
    expect((await stored()).map((g: Goal) => g.id)).toEqual(['b']);
  });
});
