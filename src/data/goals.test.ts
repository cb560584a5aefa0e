/*
 * Runs the goal writes end to end against a fake record service and checks both places a goal
 * shows: the list snapshot and the pins in the goal store. Most tests sign in with a seeded list,
 * make a write while the service is up, down or set to fail, then flush the outbox and compare the
 * requests sent, the records still pending, the alerts and the pins. The service object is shared
 * by the helpers and replaced before each test. Signing in has to come before a write to a seeded
 * goal, since the writes take the goal from the loaded list.
 */
import { watchConsole } from '../../test/console';
import { fakes } from '../../test/fakes';
import type { Failure } from '../../test/fakes/fetchReply';
import { installRecordService, type FakeRecordService } from '../../test/fakes/recordService';
import { signInForTest } from '../../test/session';
import type { Goal } from '../records';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { useGoalStore } from '../store/goals';
import { outbox } from './core';
import { addGoal, editGoal, goalsList, pinGoal, removeGoal, reorderGoals } from './goals';

let service: FakeRecordService;

beforeEach(() => {
  service = installRecordService();
});
afterEach(() => jest.restoreAllMocks());

const goal = (id: string, title = id, extra: Partial<Goal> = {}): Goal => ({
  id,
  title,
  type: 'SHORT',
  color: '#6366f1',
  ...extra,
});
const pinIds = () => useGoalStore.getState().pinnedGoals.map((g) => g.id);
/**
 * The `!` only quiets the type checker: an id not in the list yet gives undefined, so tests that
 * add a goal wait for it first.
 */
const shown = (id: string) => goalsList.snapshot().records.find((g) => g.id === id)!;
const pending = () => [...goalsList.snapshot().pending];
const alerts = () => fakes.dialogs.alerts.map((a) => [a.title, a.message]);
/**
 * Takes the exact path and keeps the order of arrival, so an expectation on it also checks which
 * write went first.
 */
const sent = (path: string) =>
  service.requests.filter((r) => r.path === path).map((r) => [r.method, r.body]);

async function until(check: () => boolean) {
  // Polls every 5 ms for at most 200 rounds, about a second. The expect after the loop turns a
  // timeout into a failed test rather than a silent pass.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/** Signs in with `goals` on the service and waits for the reload every sign-in makes. */
async function signInWith(...goals: Goal[]) {
  service.goals = goals;
  await signInForTest();
  // The base is null until a load has answered; an empty list also ends the wait, so signing in
  // without goals works.
  await until(() => goalsList.base() !== null);
}

const FIELDS = { title: '새 목표', type: 'SHORT', color: '#6366f1' };

test('a newly signed-in phone takes its pins from the goals list without the Goals tab', async () => {
  // Emptied first so that the pins seen below can only have come from the flags in the reply.
  useGoalStore.setState({ pinnedGoals: [] });
  service.goals = [
    goal('a', 'A', { isPinned: true }),
    goal('b', 'B', { isPinned: false }),
    goal('c', 'C', { isPinned: true }),
  ];
  await signInForTest();
  await until(() => pinIds().join() === 'a,c');
  expect(service.calls('GET', '/api/goals')).toHaveLength(1);
  // The cache keeps the whole list, unpinned goals included, not just the pins.
  const cached = JSON.parse(fakes.secureStore.get(STORAGE_KEYS.cachedGoals.name)!) as Goal[];
  expect(cached.map((g) => g.id)).toEqual(['a', 'b', 'c']);
});

test('a pin and its unpin reach the service in that order, as edits of the goal', async () => {
  await signInWith(goal('a', 'A', { isPinned: false }));
  const pinning = pinGoal(shown('a'));
  // Checked before the await: the store is toggled in the synchronous part of `pinGoal`, so the
  // banner does not wait for the outbox.
  expect(pinIds()).toEqual(['a']);
  await pinning;
  // The same call now unpins, because the store already holds the goal. Both edits must go out
  // separately; merging them would lose the order this test checks.
  await pinGoal(shown('a'));
  expect(pinIds()).toEqual([]);
  await outbox.flush();
  expect(sent('/api/goals/a')).toEqual([
    ['PATCH', { isPinned: true }],
    ['PATCH', { isPinned: false }],
  ]);
  expect(service.goals[0].isPinned).toBe(false);
});

describe('a pin the service does not take at once', () => {
  // The first two rows are failures that may pass, so the write stays pending without an alert.
  // The 400 and 403 rows are refusals: nothing stays pending, the pin returns to its earlier state
  // and the service's own text is shown.
  it.each<[string, boolean, Failure, { pins: string[]; pending: string[]; alerts: string[][] }]>([
    ['no answer: the pin waits', false, 'network', { pins: ['a'], pending: ['a'], alerts: [] }],
    [
      'a fault of the service: the pin waits',
      false,
      { status: 503 },
      { pins: ['a'], pending: ['a'], alerts: [] },
    ],
    [
      'a refused pin is taken back and told',
      false,
      { status: 400, error: '고정할 수 없습니다' },
      { pins: [], pending: [], alerts: [['오류', '고정할 수 없습니다']] },
    ],
    [
      'a refused unpin puts the pin back and is told',
      true,
      { status: 403, error: '권한이 없습니다' },
      { pins: ['a'], pending: [], alerts: [['오류', '권한이 없습니다']] },
    ],
  ])('%s', async (_, pinnedBefore, failure, expected) => {
    const warn = watchConsole('warn');
    await signInWith(
      goal('a', 'A', { isPinned: pinnedBefore }),
      goal('b', 'B', { isPinned: false }),
    );
    // The pins are filled by a callback of the load, so a goal pinned beforehand is awaited here;
    // toggling too early would pin it instead of unpinning it.
    await until(() => pinIds().length === (pinnedBefore ? 1 : 0));
    service.failNext('PATCH', '/api/goals/a', failure);
    await pinGoal(shown('a'));
    await outbox.flush();
    expect(pinIds()).toEqual(expected.pins);
    expect(pending()).toEqual(expected.pending);
    expect(alerts()).toEqual(expected.alerts);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[PATCH \/api\/goals\/a\] \w+: /));
  });
});

test.each([
  ['a pin waiting for the service stays on the banner', false, (g: Goal) => pinGoal(g), ['a']],
  ['a deleted goal waiting for the service does not come back to it', true, removeGoal, []],
])('%s through a reload whose flags predate it', async (_, pinnedBefore, write, pinsAfter) => {
  const warn = watchConsole('warn');
  await signInWith(goal('a', 'A', { isPinned: pinnedBefore }), goal('b', 'B', { isPinned: false }));
  // A 500 keeps the write waiting. For the deleted goal it is the unpin that fails, and the delete
  // queued behind it waits as well.
  service.failNext('PATCH', '/api/goals/a', { status: 500 });
  await write(shown('a'));
  await outbox.flush();
  expect(service.calls('PATCH', '/api/goals/a')).toHaveLength(1);
  // Puts back the flags from before the write, so the reload contradicts what the phone shows. The
  // pins hold only because the waiting writes are laid over the reply before the store is synced.
  service.goals = [goal('a', 'A', { isPinned: pinnedBefore }), goal('b', 'B', { isPinned: false })];
  expect(await goalsList.reload()).toBe(true);
  expect(pinIds()).toEqual(pinsAfter);
  expect(alerts()).toEqual([]);
  expect(warn).toHaveBeenCalledWith('[PATCH /api/goals/a] ApiError: 실패');
});

test('a goal created and pinned offline: sent once each, the banner takes its service id', async () => {
  const warn = watchConsole('warn');
  await signInWith();
  service.down = true;
  const tempId = addGoal(FIELDS);
  // `addGoal` returns the temporary id at once, but the record may reach the snapshot a little
  // later.
  await until(() => shown(tempId) !== undefined);
  await pinGoal(shown(tempId));
  expect(pinIds()).toEqual([tempId]);
  await outbox.flush();
  expect(alerts()).toEqual([]);
  expect(pending()).toEqual([tempId]);

  service.down = false;
  await outbox.flush();
  const serviceId = service.goals[0].id;
  expect(service.calls('POST', '/api/goals')).toHaveLength(1);
  expect(service.calls('POST', '/api/goals')[0].body).toMatchObject({
    ...FIELDS,
    status: 'IN_PROGRESS',
  });
  // The pin was made under the temporary id, yet its request must carry the id the create was
  // answered with.
  expect(sent(`/api/goals/${serviceId}`)).toEqual([['PATCH', { isPinned: true }]]);
  // The rename hangs on a promise that `pinGoal` does not await, so the end of the flush does not
  // prove that it has run.
  await until(() => pinIds().join() === serviceId);
  expect(goalsList.snapshot().records.map((g) => g.id)).toEqual([serviceId]);
  expect(pending()).toEqual([]);
  expect(warn).toHaveBeenCalledWith('[POST /api/goals] TypeError: Network request failed');
});

test('a refused create takes its pin off the banner and is told once', async () => {
  const warn = watchConsole('warn');
  await signInWith(goal('a'));
  service.down = true;
  const tempId = addGoal(FIELDS);
  await until(() => shown(tempId) !== undefined);
  await pinGoal(shown(tempId));
  service.down = false;
  service.failNext('POST', '/api/goals', { status: 422, error: '제목이 너무 깁니다' });
  await outbox.flush();
  await until(() => pinIds().length === 0);
  expect(goalsList.snapshot().records.map((g) => g.id)).toEqual(['a']);
  expect(alerts()).toEqual([['오류', '제목이 너무 깁니다']]);
  expect(service.calls('PATCH', '/api/goals/')).toHaveLength(0);
  expect(warn).toHaveBeenCalledWith('[POST /api/goals] TypeError: Network request failed');
  expect(warn).toHaveBeenCalledWith('[POST /api/goals] ApiError: 제목이 너무 깁니다');
});

test('a refused edit of a pinned goal gives the banner its old title back', async () => {
  const warn = watchConsole('warn');
  await signInWith(goal('a', '옛 제목', { isPinned: true }));
  await until(() => pinIds().length === 1);
  service.failNext('PATCH', '/api/goals/a', { status: 400, error: '고칠 수 없습니다' });
  const editing = editGoal(shown('a'), { ...FIELDS, title: '새 제목' });
  // The banner takes the new title before the edit is kept; the refusal below must then undo it in
  // both the list and the banner.
  expect(useGoalStore.getState().pinnedGoals.map((g) => g.title)).toEqual(['새 제목']);
  await editing;
  await outbox.flush();
  expect(alerts()).toEqual([['오류', '고칠 수 없습니다']]);
  expect(shown('a').title).toBe('옛 제목');
  expect(useGoalStore.getState().pinnedGoals.map((g) => g.title)).toEqual(['옛 제목']);
  expect(warn).toHaveBeenCalledWith('[PATCH /api/goals/a] ApiError: 고칠 수 없습니다');
});

test.each([
  ['a pinned goal', true],
  ['a goal that was not pinned', false],
])(
  'deleting %s takes it off the banner and sends the unpin before the delete',
  async (_, pinned) => {
    await signInWith(goal('a', 'A', { isPinned: pinned }), goal('b', 'B', { isPinned: true }));
    await until(() => pinIds().length === (pinned ? 2 : 1));
    const removing = removeGoal(shown('a'));
    expect(pinIds()).toEqual(['b']);
    await removing;
    expect(goalsList.snapshot().records.map((g) => g.id)).toEqual(['b']);
    await outbox.flush();
    // The unpin is sent even for a goal that was not pinned, since `removeGoal` queues both writes
    // without looking at the flag.
    expect(sent('/api/goals/a')).toEqual([
      ['PATCH', { isPinned: false }],
      ['DELETE', undefined],
    ]);
    expect(service.goals.map((g) => g.id)).toEqual(['b']);
  },
);

describe('drags that wait behind an earlier write', () => {
  const L1 = goal('L1', 'L1', { type: 'LIFE' });
  const S1 = goal('S1');
  const L2 = goal('L2', 'L2', { type: 'LIFE' });
  const S2 = goal('S2');

  // Each row gives the drags in turn, the order the whole list then shows, and the ids of each
  // reorder request expected once the service is back.
  it.each<[string, Goal[][], string, string[][]]>([
    [
      'a drag under another type does not replace the waiting one',
      [
        [L2, L1],
        [S2, S1],
      ],
      'L2 S2 L1 S1',
      [
        ['L2', 'L1'],
        ['S2', 'S1'],
      ],
    ],
    [
      'a second drag of the same goals replaces the waiting one',
      [
        [L2, L1],
        [L1, L2],
      ],
      'L1 S1 L2 S2',
      [['L1', 'L2']],
    ],
  ])('%s', async (_, drags, order, reorders) => {
    await signInWith(L1, S1, L2, S2);
    service.down = true;
    // An edit that cannot leave keeps the drags behind it unsent.
    await editGoal(shown('L1'), { title: 'L1', type: 'LIFE', color: '#ef4444' });
    for (const dragged of drags) {
      // The goals of the dragged type refill their own places in the whole list.
      const queue = [...dragged];
      const ids = new Set(dragged.map((g) => g.id));
      // From L1 S1 L2 S2, dragging L2 before L1 gives L2 S1 L1 S2: the S goals keep their places.
      // The next drag starts from that snapshot, so S2 before S1 makes it L2 S2 L1 S1.
      const whole = goalsList.snapshot().records.map((g) => (ids.has(g.id) ? queue.shift()! : g));
      await reorderGoals(dragged, whole);
    }
    expect(
      goalsList
        .snapshot()
        .records.map((g) => g.id)
        .join(' '),
    ).toBe(order);
    service.down = false;
    await outbox.flush();
    const bodies = service.calls('PATCH', '/api/reorder').map((r) => r.body);
    // Only the dragged goals are sent, numbered from 0 among themselves: L2 gets 0 and L1 gets 1,
    // whatever their places in the whole list.
    expect(bodies).toEqual(
      reorders.map((ids) => ({ type: 'goal', items: ids.map((id, at) => ({ id, order: at })) })),
    );
  });
});
