// The texts the app seals when it seals what is stored: every task, note and event of the
// caller whose envelope member holds clear text (or, asked for, an envelope), across months.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, newUser, startServer, type TestServer } from './helpers.js';

/**
 * One server answers both tests below, so each test registers its own users and what one stores
 * cannot show up in the other's replies.
 */
let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Begins with the lower-case prefix the endpoint looks for. The assertions on state=sealed below
 * depend on a text like this being stored unchanged.
 */
const ENVELOPE = 'e2ee:v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA==';

describe('GET /api/sealing/records', () => {
  it('answers the clear and the sealed texts of the caller only, events of every month included', async () => {
    const me = await newUser(server.url);
    const other = await newUser(server.url);
    // Binds the token first, so that the caller and the other user send through the same helper
    // and differ in nothing but whose token goes along.
    const as = (token: string) => (method: string, path: string, body?: unknown) =>
      call(server.url, method, path, { token, body });
    const api = as(me.token);

    const clearTask = await api('POST', '/api/tasks', { title: '장보기', description: null });
    // The title is ordinary text and yet this task must be listed as sealed, so it is the
    // description that decides, not the title.
    const sealedTask = await api('POST', '/api/tasks', { title: '🔒 할일', description: ENVELOPE });
    // Upper case is not the prefix: the app's check is case-sensitive, and so is this one.
    const shouting = await api('POST', '/api/tasks', { title: 'x', description: 'E2EE:V1:abc' });
    const clearNote = await api('POST', '/api/notes', { content: '비밀 메모' });
    await api('POST', '/api/notes', { title: '🔒 메모', content: ENVELOPE });
    // The two events lie twelve years apart and the request below names no month, so an answer
    // limited to a range of dates would lose at least one of them.
    const lastYear = await api('POST', '/api/events', {
      title: '치과',
      location: '강남',
      startAt: '2019-03-04T01:00:00.000Z',
    });
    const nextYear = await api('POST', '/api/events', {
      title: '여행',
      description: '제주',
      startAt: '2031-08-01T00:00:00.000Z',
    });
    // Clear text of another user: the exact comparison below fails if it appears among the
    // caller's tasks.
    await as(other.token)('POST', '/api/tasks', { title: '남의 할일' });
    for (const r of [clearTask, sealedTask, shouting, clearNote, lastYear, nextYear]) {
      assert.ok(r.status === 201, r.text);
    }

    const clear = await api('GET', '/api/sealing/records?state=clear');
    assert.equal(clear.status, 200, clear.text);
    // Compares whole records, so an extra member fails too. An event created without a description
    // comes back with an empty one, while a location left out comes back as null.
    assert.deepEqual(clear.body, {
      tasks: [
        { id: clearTask.body.id, title: '장보기', description: null },
        { id: shouting.body.id, title: 'x', description: 'E2EE:V1:abc' },
      ],
      notes: [{ id: clearNote.body.id, content: '비밀 메모' }],
      events: [
        { id: lastYear.body.id, title: '치과', description: '', location: '강남' },
        { id: nextYear.body.id, title: '여행', description: '제주', location: null },
      ],
    });

    const sealed = await api('GET', '/api/sealing/records?state=sealed');
    assert.deepEqual(
      sealed.body.tasks.map((t: { id: string }) => t.id),
      [sealedTask.body.id],
    );
    assert.equal(sealed.body.notes.length, 1);
    assert.equal(sealed.body.notes[0].content, ENVELOPE);
    assert.deepEqual(sealed.body.events, []);
  });

  it('refuses a missing or unknown state and a missing token', async () => {
    const me = await newUser(server.url);
    // The token is good in both requests, so the 400 can only be about the state.
    for (const path of ['/api/sealing/records', '/api/sealing/records?state=all']) {
      const r = await call(server.url, 'GET', path, { token: me.token });
      assert.equal(r.status, 400, `${path}: ${r.text}`);
    }
    assert.equal((await call(server.url, 'GET', '/api/sealing/records?state=clear')).status, 401);
  });
});
