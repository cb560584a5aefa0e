/*
 * Checks that bulk writes hold up: edits of a routine with years of ticks, reorders of thousands
 * of rows, and a burst of reorders from one account. Apart from that burst, requests go out as one
 * signed-in user to one shared server, whose clock stands still on a fixed day so that today's
 * ticks are predictable. The long history is written straight into the database instead of through
 * the API. The burst gets a server of its own, because the shared one runs with a far higher rate
 * limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDays } from '../src/time.js';
import {
  call,
  manualClock,
  newUser,
  startServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

// 2025-03-05 09:00 in Seoul, the service's zone.
const time = manualClock('2025-03-05T00:00:00.000Z');
const TODAY = '2025-03-05';
let server: TestServer;
let user: TestUser;

before(async () => {
  server = await startServer({ options: { clock: time.clock } });
  user = await newUser(server.url);
});
after(() => server.close());

const api = (method: string, path: string, body?: unknown) =>
  call(server.url, method, path, { token: user.token, body });

/**
 * Creates a routine and ticks the given item indexes for today. The returned items carry the ids
 * the service gave them, for edits that name an item by id.
 */
async function routineWith(names: string[], ticked: number[]) {
  const created = await api('POST', '/api/routines', {
    name: '루틴',
    items: names.map((name) => ({ name })),
  });
  const id = created.body.id as string;
  // One request at a time, because the order of ticking shows in completedItemsToday: it is not
  // sorted by index.
  for (const index of ticked) await api('POST', `/api/routines/${id}/log`, { itemIndex: index });
  return { id, items: created.body.items as { id: string; name: string }[] };
}

describe('routine edits', () => {
  it('keep working after years of ticks, and leave earlier days as they were', async () => {
    const { id } = await routineWith(['a', 'b', 'c', 'd', 'e'], [0]);
    // Four years of a five-item daily routine.
    const rows = [];
    // Starts at yesterday, so today holds only the tick made through the API. 1,460 days of 5
    // items give 7,300 rows.
    for (let day = 1; day <= 1_460; day++) {
      for (let itemIndex = 0; itemIndex < 5; itemIndex++) {
        rows.push({
          routineId: id,
          userId: user.id,
          date: addDays(TODAY, -day),
          itemIndex,
          seq: 1,
        });
      }
    }
    // Databases limit the values one statement may bind. With six columns a full batch binds
    // 6,000, where a single insert would bind 43,800; the eighth and last batch has 300 rows.
    for (let i = 0; i < rows.length; i += 1_000) {
      await server.app.ctx.db
        .insertInto('routineLogs')
        .values(rows.slice(i, i + 1_000))
        .execute();
    }
    const edited = await api('PATCH', `/api/routines/${id}`, {
      items: [{ name: 'e' }, { name: 'd' }, { name: 'c' }, { name: 'b' }, { name: 'a' }],
    });
    assert.equal(edited.status, 200, edited.text);
    // The list was reversed, so 'a', ticked at index 0, now stands at 4 and takes its tick along.
    assert.deepEqual(edited.body.completedItemsToday, [4]);
    const earlier = await server.app.ctx.db
      .selectFrom('routineLogs')
      .select(['itemIndex'])
      .where('routineId', '=', id)
      .where('date', '=', addDays(TODAY, -1))
      .orderBy('itemIndex')
      .execute();
    assert.deepEqual(
      earlier.map((r) => r.itemIndex),
      [0, 1, 2, 3, 4],
    );
  });

  // [what, stored items, ticked today (in this order), items sent, ticks after]
  const cases: [string, string[], number[], string[], number[]][] = [
    ['reordered', ['a', 'b', 'c'], [0, 2], ['c', 'a', 'b'], [1, 0]],
    ['one renamed', ['a', 'b', 'c'], [0, 2], ['a2', 'b', 'c'], [2]],
    ['one removed', ['a', 'b', 'c'], [0, 2], ['a', 'c'], [0, 1]],
    ['one added on top', ['a', 'b', 'c'], [2, 0], ['new', 'a', 'b', 'c'], [3, 1]],
    ['all renamed', ['a', 'b'], [0, 1], ['x', 'y'], []],
    ['names swapped', ['a', 'b'], [0], ['b', 'a'], [1]],
    // Items of one name are told apart by their order among themselves.
    ['two of one name moved down', ['x', 'x', 'y'], [1], ['y', 'x', 'x'], [2]],
    ['one of two of one name removed, the second ticked', ['x', 'x', 'y'], [1], ['x', 'y'], []],
    ['one of two of one name removed, the first ticked', ['x', 'x', 'y'], [0], ['x', 'y'], [0]],
  ];
  // In the first case 'a' and 'c' are ticked, in that order; sent as c, a, b they stand at 1 and
  // 0, hence [1, 0].
  for (const [name, stored, ticked, sent, expected] of cases) {
    it(`keep today's ticks on their items when ${name}`, async () => {
      const { id } = await routineWith(stored, ticked);
      const edited = await api('PATCH', `/api/routines/${id}`, {
        items: sent.map((n) => ({ name: n })),
      });
      assert.equal(edited.status, 200);
      assert.deepEqual(edited.body.completedItemsToday, expected);
      // Read back from the list, so the moved ticks are shown to last beyond the reply to the
      // edit.
      const listed = (await api('GET', '/api/routines')).body.find(
        (r: { id: string }) => r.id === id,
      );
      assert.deepEqual(listed.completedItemsToday, expected);
    });
  }

  it('keep the tick of an item sent with its id under a new name', async () => {
    const { id, items } = await routineWith(['a', 'b'], [1]);
    // 'b' is found by its id although its name changed, and moves from index 1 to 0; 'a' comes
    // without an id.
    const edited = await api('PATCH', `/api/routines/${id}`, {
      items: [{ id: items[1].id, name: 'b renamed' }, { name: 'a' }],
    });
    assert.deepEqual(edited.body.completedItemsToday, [0]);
  });
});

describe('reorder', () => {
  let ids: string[];
  before(async () => {
    ids = [];
    for (let i = 0; i < 5; i++)
      ids.push((await api('POST', '/api/goals', { title: `g${i}` })).body.id);
  });

  const orders = async () =>
    new Map(
      (await api('GET', '/api/goals')).body.map((g: { id: string; order: number }) => [
        g.id,
        g.order,
      ]),
    );

  it('moves the named rows in one request, the last order of a repeated id winning', async () => {
    // 1,994 entries, just under the limit of 2,000 tested below. Only ids[0] and ids[1] match
    // goals of the user, so updated counts 2; the unknown ids are skipped without failing the
    // request.
    const items = [
      { id: ids[0], order: 4 },
      { id: ids[1], order: 3 },
      { id: 'temp-1741104000000', order: 2 },
      { id: ids[1], order: 1 },
      ...Array.from({ length: 1_990 }, (_, i) => ({ id: `not-mine-${i}`, order: i })),
    ];
    const res = await api('PATCH', '/api/reorder', { type: 'goal', items });
    assert.equal(res.status, 200);
    assert.equal(res.body.updated, 2);
    const after = await orders();
    assert.equal(after.get(ids[0]), 4);
    assert.equal(after.get(ids[1]), 1);
    assert.equal(after.get(ids[2]), 0);
  });

  const sizes: [number, number][] = [
    [2_000, 200],
    [2_001, 400],
    [5_000, 400],
  ];
  for (const [count, status] of sizes) {
    it(`answers ${status} to ${count} items`, async () => {
      const before = await orders();
      // The five goals take turns, so 2,000 entries leave ids[0] at 2095. Were the 2,001 entries
      // applied after that, it would end at 2100 and the comparison with before would fail.
      const items = Array.from({ length: count }, (_, i) => ({ id: ids[i % 5], order: 100 + i }));
      const res = await api('PATCH', '/api/reorder', { type: 'goal', items });
      assert.equal(res.status, status);
      if (status === 400) {
        assert.equal(res.body.error, '항목이 너무 깁니다');
        assert.deepEqual(await orders(), before, 'nothing moved');
      }
    });
  }
});

describe('reorders of one account', () => {
  it('are spaced out per account, without holding up another account', async () => {
    const limited = await startServer({ env: { REORDER_RATE_LIMIT: '5' } });
    try {
      const [a, b] = [await newUser(limited.url), await newUser(limited.url)];
      const reorder = (token: string) =>
        call(limited.url, 'PATCH', '/api/reorder', {
          token,
          body: { type: 'task', items: [{ id: 'x', order: 0 }] },
        });
      // Eight at once: they are spaced 200 ms apart, and those whose turn is
      // more than a second away are refused.
      const replies = await Promise.all(Array.from({ length: 8 }, () => reorder(a.token)));
      const passed = replies.filter((r) => r.status === 200).length;
      const refused = replies.filter((r) => r.status === 429);
      assert.ok(passed >= 5 && passed <= 6, `${passed} passed`);
      assert.equal(passed + refused.length, 8);
      for (const r of refused) {
        assert.equal(r.body.error, '요청이 너무 많습니다. 잠시 후 다시 시도해주세요.');
        assert.match(r.headers.get('retry-after') ?? '', /^[12]$/);
      }
      assert.equal((await reorder(b.token)).status, 200);
    } finally {
      await limited.close();
    }
  });
});
