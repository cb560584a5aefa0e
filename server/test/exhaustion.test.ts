// One address, one account or one kind of request must not take the service from the rest:
// connections per address, bodies that arrive too slowly, each account's bodies, bodies sized
// by route, and reorders (on SQLite off the main connection, and a few at a time).
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { Type } from '@sinclair/typebox';
import Database from 'better-sqlite3';
import { longestJson } from '../src/bodyLimits.js';
import { MESSAGES } from '../src/errors.js';
import { BodyTurns } from '../src/plugins/bodyTurns.js';
import { addressKey } from '../src/plugins/connectionLimits.js';
import {
  call,
  callFrom,
  newUser,
  onPostgres,
  startServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

/** A connection from the loopback address `from` that sends `head` and then what it is told. */
function rawClient(url: string, from: string, head: string) {
  const { port } = new URL(url);
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  let data = '';
  let closed = false;
  socket.on('data', (d) => (data += d));
  // A reset is expected here when the service drops a connection. Without a listener, Node would
  // throw the 'error' event and end the test run; the 'close' event that follows is what the tests
  // look at.
  socket.on('error', () => {});
  socket.once('close', () => (closed = true));
  // Resolves once the head has been handed to the system, which does not yet mean that the service
  // has read it. Nothing rejects this promise, so it stays pending if the connection is never
  // made.
  const sent = new Promise<void>((resolve) =>
    socket.once('connect', () => socket.write(head, () => resolve())),
  );
  return {
    socket,
    sent,
    // Getters, because the listeners above reassign both variables: plain properties would keep
    // the values of the moment of return, an empty text and `false`.
    get data() {
      return data;
    },
    get closed() {
      return closed;
    },
  };
}

/**
 * Polls every 20 ms and gives up after `ms` without throwing. The condition is evaluated once more
 * for the result, so a time-out yields `false`, which callers must wrap in an assertion.
 */
const until = async (condition: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!condition() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return condition();
};

/** The head of a request whose body of `length` bytes is yet to come. */
const head = (method: string, pathname: string, length: number, token?: string) =>
  `${method} ${pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  (token ? `Authorization: Bearer ${token}\r\n` : '') +
  `Content-Length: ${length}\r\n\r\n`;

describe('connections of one address', () => {
  let server: TestServer;
  // The tests of this group that use this server send from loopback addresses of their own, so
  // that one cap of 10 can be full while 30 of the 40 places stay free.
  before(async () => {
    server = await startServer({
      env: { MAX_CONNECTIONS: '40', MAX_CONNECTIONS_PER_ADDRESS: '10', BODY_GRACE_SECONDS: '2' },
    });
  });
  after(() => server.close());

  it('are capped, so that slow bodies from it leave room for other addresses', async () => {
    // More slow bodies than the service has connections, all from one address.
    const slow = Array.from({ length: 50 }, () =>
      rawClient(server.url, '127.0.0.5', head('POST', '/api/auth/mobile', 1000) + '{'),
    );
    // One byte per 300 ms keeps each connection active, yet at that pace the 999 missing bytes
    // would take about five minutes, far beyond the grace of 2 seconds. Sockets already closed are
    // passed over.
    const trickle = setInterval(() => {
      for (const c of slow) if (c.socket.writable) c.socket.write(' ');
    }, 300);
    try {
      // 50 opened less the 10 allowed leaves 40 to be closed. The test is `>=` because some of the
      // ten may already have been cut off when the poll looks.
      assert.ok(
        await until(() => slow.filter((c) => c.closed).length >= 40),
        'the connections past the address cap are closed as they come',
      );
      // Without a token the route answers 401, which is enough to show that the connection was
      // accepted and the request handled.
      const other = await callFrom('127.0.0.6', server.url, 'GET', '/api/auth/mobile/verify');
      assert.equal(other.status, 401, 'another address is answered');
      // This has to run while the ten slow bodies are still held: once they are cut off, the
      // address has room again and would get a 401 too. Status 0 stands for no HTTP reply at all.
      const same = await callFrom('127.0.0.5', server.url, 'GET', '/api/auth/mobile/verify');
      assert.equal(same.status, 0, 'the address holding its share gets no other');

      // The ten it holds are cut off as too slow, each with a reply that says so.
      assert.ok(await until(() => slow.every((c) => c.closed)), 'every slow body is cut off');
      // Connections over the cap are dropped without a byte, while those cut off for slowness get
      // a reply first. So the ones with data are the ten that were admitted.
      const answered = slow.filter((c) => c.data !== '');
      assert.equal(answered.length, 10);
      for (const c of answered) {
        assert.match(c.data, /^HTTP\/1\.1 408 /);
        assert.match(c.data, /connection: close/i);
        assert.ok(c.data.includes(JSON.stringify({ error: MESSAGES.bodyTooSlow })), c.data);
      }
    } finally {
      // The interval would otherwise keep writing, and keep the process alive, after a failed
      // assertion.
      clearInterval(trickle);
      for (const c of slow) c.socket.destroy();
    }
  });

  for (const proxies of ['127.0.0.9', '127.0.0.8/31', '127.0.0.8/255.255.255.254', 'loopback']) {
    it(`leaves a proxy of TRUST_PROXY=${proxies} uncounted: its clients all come from it`, async () => {
      const behind = await startServer({
        env: { MAX_CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: proxies },
      });
      // Three open connections are already one over the cap of 2, so if the proxy were counted,
      // one of these or the request below would be turned away.
      const open = [1, 2, 3].map(() => rawClient(behind.url, '127.0.0.9', ''));
      try {
        await Promise.all(open.map((c) => c.sent));
        const res = await callFrom('127.0.0.9', behind.url, 'GET', '/api/auth/mobile/verify');
        assert.equal(res.status, 401, 'a fourth connection of the proxy is answered');
        // The three idle connections must have survived as well: an answer to the fourth alone
        // would not show that none was dropped to make room.
        assert.ok(open.every((c) => !c.closed));
      } finally {
        for (const c of open) c.socket.destroy();
        await behind.close();
      }
    });
  }

  // An IPv4 address counts whole, also when written as IPv6. Other IPv6 addresses count by their
  // first four groups, in lower case and without leading zeros: 2001:0DB8:0001:0002:ffff::1
  // becomes 2001:db8:1:2. The zone after `%` is dropped, and `::` is expanded to zeros before the
  // cut.
  const keys: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  for (const [address, key] of keys) {
    it(`counts ${address} as ${key}`, () => assert.equal(addressKey(address), key));
  }
});

describe('bodies that arrive slowly', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    server = await startServer({ env: { BODY_GRACE_SECONDS: '1' } });
    user = await newUser(server.url);
  });
  after(() => server.close());

  it('are cut off with 408 once slower than the floor, long before the request time-out', async () => {
    const c = rawClient(
      server.url,
      '127.0.0.7',
      head('POST', '/api/notes', 1000, user.token) + '{',
    );
    // Five bytes a second: the 1000 announced would take over three minutes, so the connection is
    // never idle but stays far below the floor.
    const trickle = setInterval(() => c.socket.writable && c.socket.write(' '), 200);
    try {
      // The request time-out (30 s) would answer without the service's text.
      assert.ok(await until(() => c.closed, 10_000), 'cut off');
      assert.match(c.data, /^HTTP\/1\.1 408 /);
      assert.ok(c.data.includes(JSON.stringify({ error: MESSAGES.bodyTooSlow })), c.data);
    } finally {
      clearInterval(trickle);
      c.socket.destroy();
    }
  });

  it('are read to their end when they keep above the floor', async () => {
    // The text is plain ASCII, so `body.length` is also the byte count that Content-Length needs.
    // It is 4,014: the 4,000 letters and 14 characters of JSON around them.
    const body = JSON.stringify({ content: 'x'.repeat(4000) });
    const c = rawClient(
      server.url,
      '127.0.0.7',
      head('POST', '/api/notes', body.length, user.token) + body.slice(0, 1000),
    );
    // A kilobyte every 300 ms, past the one-second grace.
    for (let at = 1000; at < body.length; at += 1000) {
      // Four pieces follow the first, at 1000, 2000, 3000 and 4000, the last of 14 bytes. The body
      // is thus complete after about 1.2 seconds, just past the grace, at some 3 kB a second.
      await new Promise((r) => setTimeout(r, 300));
      c.socket.write(body.slice(at, at + 1000));
    }
    // Waits for the blank line after the head and the first brace of the JSON reply. The end of
    // the connection is no sign to wait for, as it may stay open for further requests.
    assert.ok(await until(() => /\r\n\r\n\{/.test(c.data)), c.data);
    assert.match(c.data, /^HTTP\/1\.1 201 /);
    c.socket.destroy();
  });
});

describe('bodies of one account', () => {
  let server: TestServer;
  let user: TestUser;
  // Set by `before`, which runs after the table below has been built. That is why the table holds
  // paths as functions: a plain string would have the id as `undefined`.
  let taskId: string;
  before(async () => {
    server = await startServer();
    user = await newUser(server.url);
    taskId = (
      await call(server.url, 'POST', '/api/tasks', { token: user.token, body: { title: 't' } })
    ).body.id;
  });
  after(() => server.close());

  // [what, method, path, body, status]: each route takes the bodies its members can make.
  const sized: [string, string, () => string, unknown, number][] = [
    [
      'a task edit of 1 MB',
      'PATCH',
      () => `/api/tasks?id=${taskId}`,
      { title: 'x'.repeat(1_000_000) },
      413,
    ],
    [
      'a note of 200,000 emoji (800 kB)',
      'POST',
      () => '/api/notes',
      { content: '😀'.repeat(200_000) },
      201,
    ],
    [
      'a habit with 60 kB of padding',
      'POST',
      () => '/api/habits',
      { name: 'h', pad: 'x'.repeat(60_000) },
      413,
    ],
    [
      'a day tick with 60 kB of padding',
      'POST',
      () => '/api/routines/x/log',
      { itemIndex: 0, pad: 'x'.repeat(60_000) },
      413,
    ],
    [
      'a reorder of 2,000 items with ids of 128 characters',
      'PATCH',
      () => '/api/reorder',
      {
        type: 'task',
        items: Array.from({ length: 2_000 }, (_, i) => ({
          id: `${i}`.padEnd(128, 'x'),
          order: -1e12 + i / 3,
        })),
      },
      200,
    ],
  ];
  // The emoji note shows that limits count bytes for the longest allowed text: 200,000 characters
  // of 4 bytes pass. The reorder, about 330 kB, passes too, although its ids name no task. The day
  // tick names a routine that was never created, and still its size is what gets answered.
  for (const [what, method, pathname, body, status] of sized) {
    it(`answers ${status} to ${what}`, async () => {
      const res = await call(server.url, method, pathname(), { token: user.token, body });
      assert.equal(res.status, status, res.text.slice(0, 200));
      if (status === 413) assert.equal(res.body.error, MESSAGES.tooLarge);
    });
  }

  it("take turns by their size: large ones sent at once wait or are refused, others' are not held", async () => {
    const other = await newUser(server.url);
    // The notes are created one after another and in full before the long saves start, so these
    // small bodies do not compete with them.
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      ids.push(
        (
          await call(server.url, 'POST', '/api/notes', {
            token: user.token,
            body: { content: `n${i}` },
          })
        ).body.id,
      );
    }
    // Six long notes saved at once, 600 kB each: a second of the account's bodies is 1 MiB, so
    // two go at once and the rest would wait more than a second. On a loaded machine the saves
    // reach the service spread out, and one that comes late may wait its turn instead; the
    // last ones are refused however they are spread.
    const saves = ids.map((id) =>
      call(server.url, 'PATCH', `/api/notes/${id}`, {
        token: user.token,
        body: { content: '가'.repeat(200_000) },
      }),
    );
    // Sent while the six saves are under way, since `map` has started them without awaiting any.
    // Its 201 shows that turns are kept per account.
    const meanwhile = await call(server.url, 'POST', '/api/notes', {
      token: other.token,
      body: { content: '다른 계정' },
    });
    assert.equal(meanwhile.status, 201);
    const replies = await Promise.all(saves);
    // `sort` compares numbers as text, which gives the right order here because all statuses have
    // three digits: the 200s come before the 429s.
    const statuses = replies.map((r) => r.status).sort();
    const why = replies.map((r) => `${r.status} ${r.text.slice(0, 100)}`).join('\n');
    assert.deepEqual(statuses.slice(0, 2), [200, 200], why);
    assert.ok(
      statuses.every((s) => s === 200 || s === 429),
      why,
    );
    // Two refusals are the least that must occur. Each body is 200,000 characters of 3 bytes,
    // 600,000 in all, so six make 3.6 MB against about 1 MB a second.
    assert.ok(statuses.filter((s) => s === 429).length >= 2, why);
    for (const r of replies.filter((r) => r.status === 429)) {
      assert.equal(r.body.error, MESSAGES.rateLimited);
      // A whole number of seconds from 1 up: a `0` would invite the client to retry at once and
      // does not match.
      assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
    }
  });

  it('are read at most two at a time per account', async () => {
    // The second argument is so large that bodies of 10 are never held back for their size, which
    // leaves the limit of two at a time as the one thing tested.
    const turns = new BodyTurns(2, 1e12);
    // `take` resolves to the function that ends the turn. The second turn is never ended, so the
    // place that `a1` gives up is the one the third can get.
    const a1 = await turns.take('a', 10);
    await turns.take('a', 10);
    let third = false;
    // Notes that the turn was granted and passes the ending function on, so that `waiting` can
    // still be used to end it.
    const waiting = turns.take('a', 10).then((end) => ((third = true), end));
    await turns.take('b', 10);
    // Lets all pending promise callbacks run first. A third turn wrongly granted would have set
    // the flag by now.
    await new Promise((r) => setImmediate(r));
    assert.equal(third, false, "a's third waits; b's goes at once");
    a1();
    (await waiting)();
    assert.equal(third, true);
  });
});

describe('sizes of bodies', () => {
  // The sums follow the JSON text. A character counts 4 bytes, between two quotes; a union takes
  // its longest member, `false`. In the object, `"a":false,` and `"bb":null,` are 10 bytes each,
  // plus the braces: an optional field counts as present, and each member counts a comma. A list
  // of 3 flags is 3 times `false,` plus brackets, 20.
  const cases: [string, Parameters<typeof longestJson>[0], number][] = [
    ['a text of 10', Type.String({ maxLength: 10 }), 2 + 40],
    ['a number', Type.Number(), 24],
    ['a flag or null', Type.Union([Type.Boolean(), Type.Null()]), 5],
    ['a literal', Type.Literal('daily'), 7],
    ['an object', Type.Object({ a: Type.Boolean(), bb: Type.Optional(Type.Null()) }), 2 + 10 + 10],
    ['a list of 3 flags', Type.Array(Type.Boolean(), { maxItems: 3 }), 2 + 3 * 6],
  ];
  for (const [what, schema, bytes] of cases) {
    it(`of ${what} is at most ${bytes} bytes`, () => assert.equal(longestJson(schema), bytes));
  }

  it('cannot be told for a text or a list without a bound', () => {
    // Such a schema has no longest body, so `longestJson` throws instead of guessing, and the
    // message names the path of the field at fault.
    assert.throws(
      () => longestJson(Type.Object({ t: Type.String() })),
      /body\.t: a text without maxLength/,
    );
    assert.throws(() => longestJson(Type.Array(Type.Number())), /without maxItems/);
  });
});

describe('reorders', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Always 2,000 items, of which those past `ids` name no task. The orders are a rotation without
  // duplicates: with a shift of 5, item 0 gets 5, item 19 gets 24 and item 1995 gets 0.
  const reorderOf = (ids: string[], shift: number) => ({
    type: 'task',
    items: Array.from({ length: 2_000 }, (_, i) => ({
      id: i < ids.length ? ids[i] : `not-mine-${i}`,
      order: (i + shift) % 2_000,
    })),
  });
  const tasks = async (user: TestUser, n: number) => {
    const ids = [];
    for (let i = 0; i < n; i++) {
      ids.push(
        (
          await call(server.url, 'POST', '/api/tasks', {
            token: user.token,
            body: { title: `t${i}` },
          })
        ).body.id,
      );
    }
    return ids;
  };

  it(
    'of 2,000 items wait for the database off the main thread: the service answers meanwhile',
    {
      skip:
        (onPostgres || process.env.SQLITE_DRIVER === 'stock') && 'on the writer thread of SQLite',
    },
    async () => {
      const user = await newUser(server.url);
      const ids = await tasks(user, 20);
      // Another connection holds the database's write lock for a second.
      const holder = new Database(server.dbFile);
      // `immediate` takes the write lock at once; a plain `begin` would leave it free until the
      // first write.
      holder.exec('begin immediate');
      // Set through `finally`, so a failed reorder ends the loop below as well and its error
      // surfaces at `await reorder`.
      let settled = false;
      const reorder = call(server.url, 'PATCH', '/api/reorder', {
        token: user.token,
        body: reorderOf(ids, 5),
      }).finally(() => (settled = true));
      let answered = 0;
      // The service runs in this same process. If the reorder blocked the main thread, neither
      // this timer nor the lists below could run while it waited for the lock.
      const release = setTimeout(() => holder.exec('commit'), 1000);
      try {
        while (!settled) {
          const list = await call(server.url, 'GET', '/api/tasks', { token: user.token });
          assert.equal(list.status, 200);
          answered += 1;
        }
      } finally {
        // After a failure in the loop the timer may still be pending and would run on a closed
        // database. On the usual path it has already committed, and a second `commit` without a
        // transaction would throw, hence the check.
        clearTimeout(release);
        if (holder.inTransaction) holder.exec('commit');
        holder.close();
      }
      const res = await reorder;
      assert.equal(res.status, 200, res.text);
      // Of the 2,000 items, the 20 that are the user's own tasks count as updated.
      assert.equal(res.body.updated, 20);
      assert.ok(answered > 1, `${answered} lists answered while the reorder waited`);
      const list = (await call(server.url, 'GET', '/api/tasks', { token: user.token })).body;
      // Compares the sequence of the list too: the tasks come back by their new order, 5 to 24.
      assert.deepEqual(
        list.map((t: { id: string; order: number }) => [t.id, t.order]),
        ids.map((id, i) => [id, i + 5]),
      );
    },
  );

  it('of many accounts are a few at a time: one more waits, then is refused', async () => {
    // The first two hold the places, the third is the one more, and the fourth only sends the
    // probe that shows the heads were read.
    const [a, b, c, d] = [
      await newUser(server.url),
      await newUser(server.url),
      await newUser(server.url),
      await newUser(server.url),
    ];
    const body = JSON.stringify({ type: 'task', items: [{ id: 'x', order: 1 }] });
    // Two reorders under way, their bodies held back.
    const held = [a, b].map((u) =>
      rawClient(
        server.url,
        '127.0.0.8',
        head('PATCH', '/api/reorder', body.length, u.token) + body.slice(0, 5),
      ),
    );
    await Promise.all(held.map((h) => h.sent));
    // Answered after the service read the two heads sent before it.
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: d.token })).status, 200);
    // On PostgreSQL a held one's sign-in check may still be under way when the first comes:
    // that one then goes first, and hands its place on. Once both hold theirs, one is refused.
    const thirds = [];
    // Stops at the first 429, and after three tries at most. On the first pass there is no last
    // reply, so the condition holds.
    for (let i = 0; i < 3 && thirds.at(-1)?.status !== 429; i++) {
      thirds.push(await call(server.url, 'PATCH', '/api/reorder', { token: c.token, raw: body }));
    }
    const third = thirds.at(-1)!;
    assert.equal(third.status, 429, thirds.map((t) => t.status).join());
    // The text tells this limit, shared by all accounts, from the one per account, which also
    // answers 429 but with `MESSAGES.rateLimited`.
    assert.equal(third.body.error, MESSAGES.busy);
    // The remainder after the five characters sent with the head, so each body reaches exactly its
    // announced length.
    for (const h of held) h.socket.write(body.slice(5));
    assert.ok(await until(() => held.every((h) => /\r\n\r\n/.test(h.data))));
    for (const h of held) {
      assert.match(h.data, /^HTTP\/1\.1 200 /);
      h.socket.destroy();
    }
    // The account refused before now succeeds with the same body: finished reorders give their
    // places back.
    assert.equal(
      (await call(server.url, 'PATCH', '/api/reorder', { token: c.token, raw: body })).status,
      200,
    );
  });
});
