/*
 * Checks that a record can be read or changed only with its owner's token. A hook creates the
 * records and stores their ids, and the tests then send requests as the other user or without a
 * valid token. Refusals are judged twice, by the response and by comparing the owner's lists
 * before and after, so a change behind a correct status is still caught. The tests share one
 * server and run in order: the check that B's lists are empty has to precede the test that gives B
 * a task.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, newUser, startServer, type TestServer, type TestUser } from './helpers.js';

// User A owns one record of every kind; user B tries every request on them.

let server: TestServer;
let a: TestUser;
let b: TestUser;
/**
 * Filled by the before hook, one id per kind of record, so it is still empty while the suites
 * below are being defined.
 */
const ids: Record<string, string> = {};
/**
 * Binds a user's token and returns a function for sending requests as that user. server.url is
 * read at the time of the request, since the server starts only in the hook.
 */
const as = (user: TestUser) => (method: string, path: string, body?: unknown) =>
  call(server.url, method, path, { token: user.token, body });

/**
 * The order matters, as expected results are matched by position. The events query covers March
 * 2025, the month of the event created below; another month would leave it out of the snapshots.
 */
const LISTS = [
  '/api/tasks',
  '/api/habits',
  '/api/routines',
  '/api/goals',
  '/api/notes',
  '/api/events?year=2025&month=3',
];

/**
 * Reads all lists at once. Promise.all returns them in the order of LISTS whichever reply comes
 * first, so two snapshots can be compared directly.
 */
async function snapshot(user: TestUser) {
  const api = as(user);
  return Promise.all(LISTS.map(async (path) => (await api('GET', path)).body));
}

before(async () => {
  server = await startServer();
  [a, b] = await Promise.all([newUser(server.url, 'A'), newUser(server.url, 'B')]);
  const api = as(a);
  // B later sends this same clientId, to show that it identifies a task only among its owner's.
  ids.task = (
    await api('POST', '/api/tasks', { title: 'A의 할일', clientId: 'c-shared-client-id' })
  ).body.id;
  ids.habit = (await api('POST', '/api/habits', { name: 'A의 습관' })).body.id;
  // Gives B's attempt to uncomplete the habit a real completion to aim at, on the same date.
  await api('POST', `/api/habits/${ids.habit}/complete`, { date: '2025-03-05' });
  ids.routine = (
    await api('POST', '/api/routines', { name: 'A의 루틴', items: [{ name: '하나' }] })
  ).body.id;
  ids.goal = (await api('POST', '/api/goals', { title: 'A의 목표' })).body.id;
  ids.note = (await api('POST', '/api/notes', { title: 'A', content: 'A의 메모' })).body.id;
  ids.event = (
    await api('POST', '/api/events', { title: 'A의 일정', startAt: '2025-03-05T05:00:00.000Z' })
  ).body.id;
});
after(() => server.close());

describe("another user's records", () => {
  it("are not in B's lists", async () => {
    assert.deepEqual(await snapshot(b), [[], [], [], [], [], { events: [] }]);
    // Asking for a single day is a second way to query events, and must be limited to the owner as
    // well.
    const day = await as(b)('GET', '/api/events?date=2025-03-05');
    assert.deepEqual(day.body, { events: [] });
  });

  // Paths are functions because this table is built before the hook has stored any id; plain
  // template strings would contain "undefined", and the 404s would then prove nothing.
  const attempts: [string, string, (id: Record<string, string>) => string, unknown][] = [
    ['update task', 'PATCH', (i) => `/api/tasks?id=${i.task}`, { title: 'B was here' }],
    ['delete task', 'DELETE', (i) => `/api/tasks?id=${i.task}`, undefined],
    ['update habit', 'PATCH', (i) => `/api/habits/${i.habit}`, { name: 'B was here' }],
    ['delete habit', 'DELETE', (i) => `/api/habits/${i.habit}`, undefined],
    ['complete habit', 'POST', (i) => `/api/habits/${i.habit}/complete`, { date: '2025-03-06' }],
    [
      'uncomplete habit',
      'DELETE',
      (i) => `/api/habits/${i.habit}/complete`,
      { date: '2025-03-05' },
    ],
    [
      'update routine',
      'PATCH',
      (i) => `/api/routines/${i.routine}`,
      { name: 'B was here', items: [] },
    ],
    ['delete routine', 'DELETE', (i) => `/api/routines/${i.routine}`, undefined],
    ['tick routine item', 'POST', (i) => `/api/routines/${i.routine}/log`, { itemIndex: 0 }],
    ['update goal', 'PATCH', (i) => `/api/goals/${i.goal}`, { isPinned: true }],
    ['delete goal', 'DELETE', (i) => `/api/goals/${i.goal}`, undefined],
    ['update note', 'PATCH', (i) => `/api/notes/${i.note}`, { content: 'B was here' }],
    ['delete note', 'DELETE', (i) => `/api/notes/${i.note}`, undefined],
    ['update event', 'PATCH', (i) => `/api/events/${i.event}`, { title: 'B was here' }],
    ['delete event', 'DELETE', (i) => `/api/events/${i.event}`, undefined],
  ];

  it('answer 404 to every update and delete by B, and stay as they were', async () => {
    // Taken once around the whole loop: a change made by any attempt shows up in the comparison at
    // the end.
    const before = await snapshot(a);
    for (const [name, method, path, body] of attempts) {
      const res = await as(b)(method, path(ids), body);
      assert.equal(res.status, 404, `${name}: ${res.text}`);
      // Only the end of the message, "cannot be found", is fixed, so the wording before it may
      // differ by kind. Answering 404 does not tell B that the id exists.
      assert.match(res.body.error, /찾을 수 없습니다$/, name);
    }
    assert.deepEqual(await snapshot(a), before);
  });

  it('are not moved by a reorder sent by B', async () => {
    const before = await snapshot(a);
    // Here the ids can be read directly, since the test body runs after the hook.
    const kinds: [string, string][] = [
      ['task', ids.task],
      ['habit', ids.habit],
      ['routine', ids.routine],
      ['goal', ids.goal],
      ['note', ids.note],
      ['event', ids.event],
    ];
    for (const [type, id] of kinds) {
      // A reorder skips ids that are not the sender's instead of failing, so the answer is 200 and
      // the count of updated records is what shows that nothing moved.
      const res = await as(b)('PATCH', '/api/reorder', { type, items: [{ id, order: 99 }] });
      assert.equal(res.status, 200);
      assert.equal(res.body.updated, 0, type);
    }
    assert.deepEqual(await snapshot(a), before);
  });

  it("do not answer B's create with A's clientId: B gets a task of its own", async () => {
    const res = await as(b)('POST', '/api/tasks', {
      title: 'B의 할일',
      clientId: 'c-shared-client-id',
    });
    // 201 and a new id mean a task was created; matching the clientId across users would have
    // handed B the task of A.
    assert.equal(res.status, 201);
    assert.notEqual(res.body.id, ids.task);
    assert.equal(res.body.title, 'B의 할일');
    const [aTask] = (await as(a)('GET', '/api/tasks')).body;
    assert.equal(aTask.title, 'A의 할일');
  });

  it('are out of reach without a valid token: 401 everywhere', async () => {
    // Covers the lists and a selection of writing routes, with A's real ids in the paths so that a
    // 404 cannot hide a skipped token check.
    const routes: [string, string][] = [
      ...LISTS.map((p): [string, string] => ['GET', p]),
      ['POST', '/api/tasks'],
      ['PATCH', `/api/tasks?id=${ids.task}`],
      ['DELETE', `/api/tasks?id=${ids.task}`],
      ['POST', `/api/habits/${ids.habit}/complete`],
      ['POST', `/api/routines/${ids.routine}/log`],
      ['DELETE', `/api/notes/${ids.note}`],
      ['PATCH', '/api/reorder'],
      ['POST', '/api/push/mobile/register'],
      ['GET', '/api/push/stream'],
    ];
    const before = await snapshot(a);
    for (const [method, path] of routes) {
      // undefined stands for a request with no token, the string for a token no session knows.
      for (const token of [undefined, 'not-a-token']) {
        // One body serves all the writing routes, though it does not fit each of them: reorder,
        // for one, gets neither type nor items. The token must therefore be checked before the
        // body, or some answers would not be 401.
        const body =
          method === 'GET' ? undefined : { title: 'x', date: '2025-03-05', itemIndex: 0 };
        const res = await call(server.url, method, path, { token, body });
        assert.equal(res.status, 401, `${method} ${path} with ${token}`);
        assert.equal(res.body.error, '로그인이 필요합니다. 다시 로그인해주세요.');
      }
    }
    assert.deepEqual(await snapshot(a), before);
  });
});
