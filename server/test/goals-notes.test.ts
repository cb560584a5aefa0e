// What the Goals and Notes tabs rely on: pins that follow the account, pin changes that touch
// nothing else, texts kept exactly, and reorders that still name the phone's temporary ids.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { call, newUser, startServer, type TestServer, type TestUser } from './helpers.js';

/**
 * One server serves the whole file, but each test gets a new account. That is why tests can read
 * `body[0]` as the goal they just made.
 */
let server: TestServer;
let user: TestUser;
/**
 * Reads `user` at each call, so it follows the account that `beforeEach` puts in place.
 */
const api = (method: string, path: string, body?: unknown) =>
  call(server.url, method, path, { token: user.token, body });
/**
 * Encoded so that a reserved character in an id cannot change the path.
 */
const goalPath = (id: string) => `/api/goals/${encodeURIComponent(id)}`;

before(async () => {
  server = await startServer();
});
after(() => server.close());
beforeEach(async () => {
  user = await newUser(server.url);
});

describe('goal pins', () => {
  it('round-trips isPinned both ways and lists it', async () => {
    const goal = await api('POST', '/api/goals', { title: '마라톤', type: 'LIFE', isPinned: true });
    assert.equal(goal.status, 201, goal.text);
    assert.equal(goal.body.isPinned, true);
    // Read back through the list as well, since the reply to the create could echo the flag
    // without it being stored.
    assert.equal((await api('GET', '/api/goals')).body[0].isPinned, true);
    const off = await api('PATCH', goalPath(goal.body.id), { isPinned: false });
    assert.equal(off.body.isPinned, false);
    assert.equal((await api('GET', '/api/goals')).body[0].isPinned, false);
  });

  it('an update of only isPinned changes no other member', async () => {
    // The outer spaces and the line break in the title would reveal an update that trims or
    // rewrites the text, and `order: 7` one that renumbers the goal.
    const created = await api('POST', '/api/goals', {
      title: '  책 50권  \n 둘째 줄',
      type: 'QUARTERLY',
      color: '#8b5cf6',
      status: 'IN_PROGRESS',
      description: '설명',
      order: 7,
    });
    const pinned = await api('PATCH', goalPath(created.body.id), { isPinned: true });
    assert.equal(pinned.status, 200, pinned.text);
    // The pin and the update time are taken out of both replies, because these two may differ.
    // What is left is compared whole, so a member added to the reply later is covered too. In this
    // test `before` is the old pin value, not the imported hook.
    const { isPinned: before, updatedAt: _a, ...rest } = created.body;
    const { isPinned: afterPin, updatedAt: _b, ...same } = pinned.body;
    assert.equal(before, false);
    assert.equal(afterPin, true);
    assert.deepEqual(same, rest);
  });

  it('refuses a pin flag that is not a boolean and keeps the goal', async () => {
    const goal = await api('POST', '/api/goals', { title: '목표' });
    // 'yes' is truthy, so a server that coerced the value would pin the goal. The list read
    // afterwards shows that the refused request stored nothing.
    const bad = await api('PATCH', goalPath(goal.body.id), { isPinned: 'yes' });
    assert.equal(bad.status, 400);
    assert.equal((await api('GET', '/api/goals')).body[0].isPinned, false);
  });
});

describe('texts the tabs search and show', () => {
  // Each text would expose a different change on the way: trimming, case folding, cutting a
  // character made of two UTF-16 units, or special treatment of a prefix.
  const texts = [
    '  앞뒤 공백  ',
    'Mixed CASE 검색어',
    '이모지 😀 경계',
    'e2ee:v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA==',
  ];
  for (const text of texts) {
    it(`keeps ${JSON.stringify(text)} exactly in a goal title and a note's title and content`, async () => {
      const goal = await api('POST', '/api/goals', { title: text });
      assert.equal(goal.body.title, text);
      const note = await api('POST', '/api/notes', { title: text, content: text });
      assert.equal(note.status, 201, note.text);
      // Changes the content alone and adds a line break at the end, which trimming would remove.
      // The title has to come through this edit untouched.
      const edited = await api('PATCH', `/api/notes/${encodeURIComponent(note.body.id)}`, {
        content: `${text}\n`,
      });
      assert.equal(edited.body.content, `${text}\n`);
      const [listedNote] = (await api('GET', '/api/notes')).body;
      assert.equal(listedNote.title, text);
      assert.equal(listedNote.content, `${text}\n`);
      assert.equal((await api('GET', '/api/goals')).body[0].title, text);
    });
  }
});

describe('reorder with temporary ids', () => {
  // Goals and notes go through the same reorder endpoint, told apart by `type`; `fields` holds
  // what is sent to create each.
  for (const [type, path, fields] of [
    ['goal', '/api/goals', { title: 'x' }],
    ['note', '/api/notes', { content: 'x' }],
  ] as const) {
    it(`moves the ${type}s it knows and skips the temporary ones`, async () => {
      // Created one after the other, not at once, so `a` is the older row.
      const a = (await api('POST', path, fields)).body.id;
      const b = (await api('POST', path, fields)).body.id;
      // The temporary id comes first in the list, so the known rows have to be handled after one
      // that matches nothing.
      const res = await api('PATCH', '/api/reorder', {
        type,
        items: [
          { id: 'temp-1741104000000', order: 0 },
          { id: a, order: 1 },
          { id: b, order: 2 },
        ],
      });
      assert.equal(res.status, 200, res.text);
      // Counts the rows that were found: two of the three items sent. The unknown id neither fails
      // the request nor adds to the count.
      assert.equal(res.body.updated, 2);
      const ids = (await api('GET', path)).body.map((r: { id: string }) => r.id);
      assert.deepEqual(ids, [a, b]);
    });
  }
});
