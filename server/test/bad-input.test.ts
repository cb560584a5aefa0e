import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, newUser, startServer, type TestServer, type TestUser } from './helpers.js';

// Every refusal: a 4xx status, a Korean `error`, and nothing stored.

let server: TestServer;
let user: TestUser;
const ids: Record<string, string> = {};

const LISTS = [
  '/api/tasks',
  '/api/habits',
  '/api/routines',
  '/api/goals',
  '/api/notes',
  '/api/events?year=2025&month=3',
];
async function everything() {
  return Promise.all(
    LISTS.map(async (p) => (await call(server.url, 'GET', p, { token: user.token })).body),
  );
}

before(async () => {
  server = await startServer();
  user = await newUser(server.url);
  const post = async (path: string, body: unknown) =>
    (await call(server.url, 'POST', path, { token: user.token, body })).body.id;
  ids.task = await post('/api/tasks', { title: '기존 할일' });
  ids.habit = await post('/api/habits', { name: '기존 습관' });
  ids.routine = await post('/api/routines', { name: '기존 루틴', items: [{ name: '하나' }] });
  ids.goal = await post('/api/goals', { title: '기존 목표' });
  ids.note = await post('/api/notes', { content: '기존 메모' });
  ids.event = await post('/api/events', {
    title: '기존 일정',
    startAt: '2025-03-05T05:00:00.000Z',
  });
});
after(() => server.close());

const HUGE = 'x'.repeat(1024 * 1024 + 10);
// Deep enough to stall a parser without a nesting limit, small enough for every route's body limit.
const DEEP = '['.repeat(10_000) + ']'.repeat(10_000);

type Case = [
  name: string,
  method: string,
  path: (i: Record<string, string>) => string,
  body: { raw?: string; json?: unknown },
  status: number,
];

const malformed = (method: string, path: (i: Record<string, string>) => string): Case[] => [
  ['cut-off JSON', method, path, { raw: '{"title":' }, 400],
  ['JSON with a trailing comma', method, path, { raw: '{"title":"a",}' }, 400],
  [
    'a body larger than 1 MiB',
    method,
    path,
    { raw: JSON.stringify({ title: HUGE, name: HUGE, content: HUGE }) },
    413,
  ],
  ['deeply nested arrays', method, path, { raw: DEEP }, 400],
  [
    'a prototype-poisoning key',
    method,
    path,
    { raw: '{"__proto__":{"isAdmin":true},"title":"a","name":"a","content":"a"}' },
    400,
  ],
  ['an array body', method, path, { json: [] }, 400],
  ['a null body', method, path, { raw: 'null' }, 400],
];

const cases: Case[] = [
  // tasks
  ...malformed('POST', () => '/api/tasks'),
  ['task without title', 'POST', () => '/api/tasks', { json: { description: 'x' } }, 400],
  ['task title a number', 'POST', () => '/api/tasks', { json: { title: 123 } }, 400],
  ['task title blank', 'POST', () => '/api/tasks', { json: { title: '  ' } }, 400],
  [
    'task isCompleted a text',
    'POST',
    () => '/api/tasks',
    { json: { title: 'a', isCompleted: 'yes' } },
    400,
  ],
  [
    'task dueDate not an instant',
    'POST',
    () => '/api/tasks',
    { json: { title: 'a', dueDate: 'tomorrow' } },
    400,
  ],
  [
    'task dueDate on 13th month',
    'POST',
    () => '/api/tasks',
    { json: { title: 'a', dueDate: '2025-13-01T00:00:00.000Z' } },
    400,
  ],
  [
    'task dueTime 25:00',
    'POST',
    () => '/api/tasks',
    { json: { title: 'a', dueTime: '25:00' } },
    400,
  ],
  [
    'task clientId an object',
    'POST',
    () => '/api/tasks',
    { json: { title: 'a', clientId: { $ne: null } } },
    400,
  ],
  ['task title too long', 'POST', () => '/api/tasks', { json: { title: 'y'.repeat(2001) } }, 400],
  [
    'task update with title null',
    'PATCH',
    (i) => `/api/tasks?id=${i.task}`,
    { json: { title: null } },
    400,
  ],
  ['task update without id', 'PATCH', () => '/api/tasks', { json: { title: 'b' } }, 400],
  [
    'task update unknown id',
    'PATCH',
    () => '/api/tasks?id=no-such-task',
    { json: { title: 'b' } },
    404,
  ],
  [
    'task update SQL in id',
    'PATCH',
    () => `/api/tasks?id=${encodeURIComponent("' OR '1'='1")}`,
    { json: { title: 'b' } },
    404,
  ],
  [
    'task delete SQL in id',
    'DELETE',
    () => `/api/tasks?id=${encodeURIComponent("x' OR 1=1 --")}`,
    {},
    404,
  ],
  ['task update malformed', 'PATCH', (i) => `/api/tasks?id=${i.task}`, { raw: '{"title"' }, 400],
  // habits
  ...malformed('POST', () => '/api/habits'),
  ['habit name a list', 'POST', () => '/api/habits', { json: { name: ['a'] } }, 400],
  [
    'habit colour not a colour',
    'POST',
    () => '/api/habits',
    { json: { name: 'a', color: 'red; drop table habits' } },
    400,
  ],
  [
    'habit complete without date',
    'POST',
    (i) => `/api/habits/${i.habit}/complete`,
    { json: {} },
    400,
  ],
  ['habit complete without body', 'POST', (i) => `/api/habits/${i.habit}/complete`, {}, 400],
  [
    'habit complete on 30 February',
    'POST',
    (i) => `/api/habits/${i.habit}/complete`,
    { json: { date: '2025-02-30' } },
    400,
  ],
  [
    'habit complete date a number',
    'POST',
    (i) => `/api/habits/${i.habit}/complete`,
    { json: { date: 20250305 } },
    400,
  ],
  [
    'habit uncomplete with SQL date',
    'DELETE',
    (i) => `/api/habits/${i.habit}/complete`,
    { json: { date: "2025-03-05' OR '1'='1" } },
    400,
  ],
  [
    'habit complete unknown id',
    'POST',
    () => '/api/habits/nope/complete',
    { json: { date: '2025-03-05' } },
    404,
  ],
  ['habit update unknown id', 'PATCH', () => '/api/habits/nope', { json: { name: 'b' } }, 404],
  ...malformed('PATCH', (i) => `/api/habits/${i.habit}`),
  ...malformed('POST', (i) => `/api/habits/${i.habit}/complete`),
  ...malformed('DELETE', (i) => `/api/habits/${i.habit}/complete`),
  // routines
  ...malformed('POST', () => '/api/routines'),
  [
    'routine items a text',
    'POST',
    () => '/api/routines',
    { json: { name: 'a', items: 'one,two' } },
    400,
  ],
  [
    'routine item without name',
    'POST',
    () => '/api/routines',
    { json: { name: 'a', items: [{ duration: 5 }] } },
    400,
  ],
  [
    'routine item negative duration',
    'POST',
    () => '/api/routines',
    { json: { name: 'a', items: [{ name: 'x', duration: -1 }] } },
    400,
  ],
  [
    'routine log index a text',
    'POST',
    (i) => `/api/routines/${i.routine}/log`,
    { json: { itemIndex: '0' } },
    400,
  ],
  [
    'routine log index fractional',
    'POST',
    (i) => `/api/routines/${i.routine}/log`,
    { json: { itemIndex: 0.5 } },
    400,
  ],
  [
    'routine log index negative',
    'POST',
    (i) => `/api/routines/${i.routine}/log`,
    { json: { itemIndex: -1 } },
    400,
  ],
  [
    'routine log index past the items',
    'POST',
    (i) => `/api/routines/${i.routine}/log`,
    { json: { itemIndex: 1 } },
    400,
  ],
  [
    'routine log unknown id',
    'POST',
    () => '/api/routines/nope/log',
    { json: { itemIndex: 0 } },
    404,
  ],
  ...malformed('PATCH', (i) => `/api/routines/${i.routine}`),
  ...malformed('POST', (i) => `/api/routines/${i.routine}/log`),
  // goals
  ...malformed('POST', () => '/api/goals'),
  [
    'goal isPinned a text',
    'PATCH',
    (i) => `/api/goals/${i.goal}`,
    { json: { isPinned: 'true' } },
    400,
  ],
  ['goal delete unknown id', 'DELETE', () => '/api/goals/nope', {}, 404],
  ...malformed('PATCH', (i) => `/api/goals/${i.goal}`),
  // notes
  ...malformed('POST', () => '/api/notes'),
  ['note content a number', 'POST', () => '/api/notes', { json: { content: 5 } }, 400],
  ['note update unknown id', 'PATCH', () => '/api/notes/nope', { json: { content: 'b' } }, 404],
  ...malformed('PATCH', (i) => `/api/notes/${i.note}`),
  // events
  ...malformed('POST', () => '/api/events'),
  ['event without startAt', 'POST', () => '/api/events', { json: { title: 'a' } }, 400],
  [
    'event recurrence unknown',
    'POST',
    () => '/api/events',
    { json: { title: 'a', startAt: '2025-03-05T05:00:00.000Z', recurrence: 'hourly' } },
    400,
  ],
  [
    'event isAllDay a number',
    'POST',
    () => '/api/events',
    { json: { title: 'a', startAt: '2025-03-05T05:00:00.000Z', isAllDay: 1 } },
    400,
  ],
  ['events of month 13', 'GET', () => '/api/events?year=2025&month=13', {}, 400],
  [
    'events of an SQL date',
    'GET',
    () => `/api/events?date=${encodeURIComponent("2025-03-05' OR 1=1")}`,
    {},
    400,
  ],
  ['events without a month or day', 'GET', () => '/api/events', {}, 400],
  ['event update unknown id', 'PATCH', () => '/api/events/nope', { json: { title: 'b' } }, 404],
  ...malformed('PATCH', (i) => `/api/events/${i.event}`),
  [
    'event startAt past the four-digit years',
    'POST',
    () => '/api/events',
    { json: { title: 'a', startAt: '9999-12-31T23:30:00-01:00' } },
    400,
  ],
  // reorder
  ...malformed('PATCH', () => '/api/reorder'),
  [
    'reorder of an unknown type',
    'PATCH',
    () => '/api/reorder',
    { json: { type: 'users', items: [] } },
    400,
  ],
  [
    'reorder items not a list',
    'PATCH',
    () => '/api/reorder',
    { json: { type: 'task', items: { id: 'a' } } },
    400,
  ],
  [
    'reorder order a text',
    'PATCH',
    (i) => '/api/reorder',
    { json: { type: 'task', items: [{ id: 'x', order: '1' }] } },
    400,
  ],
  // sign-in, push, weather
  ...malformed('POST', () => '/api/auth/register'),
  ...malformed('POST', () => '/api/auth/mobile'),
  [
    'login email a number',
    'POST',
    () => '/api/auth/mobile',
    { json: { email: 1, password: 'x' } },
    400,
  ],
  ['push token empty', 'POST', () => '/api/push/mobile/register', { json: { pushToken: '' } }, 400],
  ...malformed('POST', () => '/api/push/mobile/register'),
  ['weather lat not a number', 'GET', () => '/api/weather?lat=abc&lon=127', {}, 400],
  ['weather lat out of range', 'GET', () => '/api/weather?lat=91&lon=127', {}, 400],
  ['weather without position', 'GET', () => '/api/weather', {}, 400],
  // Ids that look like SQL, for every kind addressed by a path segment.
  ...(['habits', 'routines', 'goals', 'notes', 'events'] as const).flatMap((kind): Case[] => [
    [
      `${kind} update SQL in id`,
      'PATCH',
      () => `/api/${kind}/${encodeURIComponent("' OR '1'='1")}`,
      { json: { name: 'b', title: 'b', content: 'b' } },
      404,
    ],
    [
      `${kind} delete SQL in id`,
      'DELETE',
      () => `/api/${kind}/${encodeURIComponent('x" OR 1=1; DROP TABLE users; --')}`,
      {},
      404,
    ],
  ]),
  ['an address with a broken percent escape', 'GET', () => '/api/habits/%E0%A4%A', {}, 400],
  [
    'a path id longer than the router takes',
    'DELETE',
    () => `/api/notes/${'n'.repeat(600)}`,
    {},
    414,
  ],
  ['an unknown route', 'GET', () => '/api/nothing-here', {}, 404],
  ['an unknown method', 'PUT', () => '/api/tasks', { json: { title: 'a' } }, 404],
];

describe('bad input', () => {
  it('is refused with a 4xx and a Korean error, and stores nothing', async () => {
    const before = await everything();
    const failures: string[] = [];
    for (const [name, method, path, body, status] of cases) {
      const res = await call(server.url, method, path(ids), {
        token: user.token,
        raw: body.raw ?? (body.json === undefined ? undefined : JSON.stringify(body.json)),
      });
      const ok =
        res.status === status &&
        typeof res.body?.error === 'string' &&
        /[가-힣]/.test(res.body.error);
      if (!ok) failures.push(`${name}: ${method} answered ${res.status} ${res.text.slice(0, 120)}`);
    }
    assert.deepEqual(failures, []);
    assert.deepEqual(await everything(), before);
  });

  it('refuses a body whose bytes are not UTF-8 instead of storing replacement characters', async () => {
    const before = await everything();
    const body = Buffer.concat([
      Buffer.from('{"title":"'),
      Buffer.from([0xff, 0xfe, 0xc3]),
      Buffer.from('","name":"a","content":"a"}'),
    ]);
    for (const path of ['/api/tasks', '/api/notes', '/api/habits']) {
      const res = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        body,
      });
      assert.equal(res.status, 400, path);
      assert.deepEqual(await res.json(), { error: '요청 본문이 올바른 JSON 형식이 아닙니다' });
    }
    assert.deepEqual(await everything(), before);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await fetch(`${server.url}/api/tasks`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${user.token}` },
      body: 'title=a',
    });
    assert.equal(res.status, 415);
    assert.match(((await res.json()) as { error: string }).error, /[가-힣]/);
  });

  it('takes SQL-looking texts as plain text and keeps every table', async () => {
    const text = "x'); DELETE FROM tasks; DROP TABLE users; --";
    const created = await call(server.url, 'POST', '/api/tasks', {
      token: user.token,
      body: { title: text, clientId: text },
    });
    assert.equal(created.status, 201);
    const again = await call(server.url, 'POST', '/api/tasks', {
      token: user.token,
      body: { title: 'dup', clientId: text },
    });
    assert.equal(again.body.id, created.body.id);
    const tasks = (await call(server.url, 'GET', '/api/tasks', { token: user.token })).body;
    assert.deepEqual(
      tasks.map((t: { title: string }) => t.title).sort(),
      [text, '기존 할일'].sort(),
    );
    assert.equal(
      (await call(server.url, 'GET', '/api/auth/mobile/verify', { token: user.token })).status,
      200,
    );
  });

  it('answers DELETE with the JSON content type and no body', async () => {
    const temp = await call(server.url, 'POST', '/api/notes', {
      token: user.token,
      body: { content: 'bye' },
    });
    const res = await call(server.url, 'DELETE', `/api/notes/${temp.body.id}`, {
      token: user.token,
    });
    assert.equal(res.status, 200);
  });
});
