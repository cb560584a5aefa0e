/*
 * Checks the store of ready-made list replies, first by itself and then inside running services.
 * The first suite drives the store directly with small sizes, so that its version check and its
 * byte budget can be counted by hand. The second runs three servers on one database: changes go
 * through one, lists are read from another, and a third with a cache size of 0 gives the text to
 * compare with. Its first test builds on its own earlier steps, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ListReplies } from '../src/records/listReplies.js';
import { call, newUser, startServer, type TestServer, type TestUser } from './helpers.js';

describe('kept list replies', () => {
  it('answers only the version a reply was made at', () => {
    const replies = new ListReplies(1024);
    replies.set('a', 3, '[1]');
    assert.equal(replies.get('a', 3), '[1]');
    assert.equal(replies.get('a', 4), undefined);
    assert.equal(replies.get('b', 3), undefined);
    // Setting the same key at version 4 replaces the reply of version 3: a key holds one version
    // at a time.
    replies.set('a', 4, '[1,2]');
    assert.equal(replies.get('a', 3), undefined);
    assert.equal(replies.get('a', 4), '[1,2]');
  });

  it('drops the longest unused replies once past its room, and keeps none larger than it', () => {
    const replies = new ListReplies(40); // two bytes a character: 20 characters
    replies.set('a', 1, 'x'.repeat(8));
    replies.set('b', 1, 'x'.repeat(8));
    replies.get('a', 1); // b is now the longest unused
    // Each reply takes 16 bytes, so a third makes 48, past the room of 40. Reading a made b the
    // longest unused; dropping b alone brings the total back to 32.
    replies.set('c', 1, 'x'.repeat(8));
    assert.equal(replies.get('b', 1), undefined);
    assert.ok(replies.get('a', 1));
    assert.ok(replies.get('c', 1));
    assert.equal(replies.bytes, 32);
    // 21 characters take 42 bytes, more than the whole room. The reply is not kept, and a and c
    // stay, as the next total shows.
    replies.set('d', 1, 'x'.repeat(21));
    assert.equal(replies.get('d', 1), undefined);
    replies.set('a', 2, 'x'.repeat(2)); // a replacement frees the old reply's room
    // The new reply of a takes 4 bytes in place of 16, and c still takes 16.
    assert.equal(replies.bytes, 20);
  });
});

// Two instances on one database: every change made through one must show in
// the other's next list, although the other keeps the list it answered last.
describe('task lists kept across instances', () => {
  let a: TestServer;
  let b: TestServer;
  let plain: TestServer;
  let user: TestUser;
  const list = async (server: TestServer) => {
    const res = await call(server.url, 'GET', '/api/tasks', { token: user.token });
    assert.equal(res.status, 200);
    return res;
  };
  const titles = async (server: TestServer) =>
    (await list(server)).body.map((t: { title: string }) => t.title);

  before(async () => {
    a = await startServer();
    // Rebuilds the address of the database a runs on in the form DATABASE_URL takes, so that the
    // other two servers open the same one.
    const database =
      a.config.database.dialect === 'sqlite'
        ? `sqlite:${a.config.database.file}`
        : a.config.database.url;
    b = await startServer({ env: { DATABASE_URL: database } });
    plain = await startServer({ env: { DATABASE_URL: database, LIST_CACHE_MB: '0' } });
    user = await newUser(a.url);
  });
  after(async () => {
    await plain.close();
    await b.close();
    await a.close();
  });

  it('shows every kind of change made elsewhere, and answers what an instance keeping nothing answers', async () => {
    const send = (method: string, path: string, body?: unknown) =>
      call(b.url, method, path, { token: user.token, body });
    // a answers the empty list before the first write, so a reply kept from here would show up as
    // a wrong answer below.
    assert.deepEqual(await titles(a), []);

    const first = await send('POST', '/api/tasks', { title: '하나' });
    const second = await send('POST', '/api/tasks', { title: '둘', clientId: 'c-2' });
    assert.deepEqual(await titles(a), ['둘', '하나']);

    // Each step holds a name, a change and the titles expected after it. A step starts from what
    // the one before left: the delete expects one title because the edit already renamed it.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      [
        'edit',
        () => send('PATCH', `/api/tasks?id=${first.body.id}`, { title: '하나!' }),
        ['둘', '하나!'],
      ],
      [
        'reorder',
        () =>
          send('PATCH', '/api/reorder', {
            type: 'task',
            items: [
              { id: first.body.id, order: 0 },
              { id: second.body.id, order: 1 },
            ],
          }),
        ['하나!', '둘'],
      ],
      ['delete', () => send('DELETE', `/api/tasks?id=${second.body.id}`), ['하나!']],
    ];
    for (const [name, change, expected] of steps) {
      await list(a); // kept now
      await change();
      assert.deepEqual(await titles(a), expected, name);
      // Compares the raw text, so that a difference in a field or its formatting fails too, not
      // just one in the titles.
      assert.equal((await list(a)).text, (await list(plain)).text, name);
    }
  });

  it('never answers one account the list of another', async () => {
    const other = await newUser(a.url);
    await call(b.url, 'POST', '/api/tasks', { token: other.token, body: { title: '남의 것' } });
    // Listed twice so that the second answer can come from the kept reply, after the other
    // account's write.
    await list(a);
    const mine = await list(a);
    assert.ok(!mine.text.includes('남의 것'));
    const theirs = await call(a.url, 'GET', '/api/tasks', { token: other.token });
    assert.deepEqual(
      theirs.body.map((t: { title: string }) => t.title),
      ['남의 것'],
    );
  });
});
