/*
 * Sends the service requests that are broken, oversized, slow or too many at once, and checks that
 * it refuses them in a readable way and goes on serving. Each describe block starts its own
 * server, since timeouts, the connection cap and log capture are set per server. Ordinary requests
 * go through call, whose raw option carries a body as written, broken JSON included. The
 * slow-client and connection tests need control over single bytes and sockets, so they open TCP
 * connections themselves, and watchSocket tells how one ended.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, newUser, startServer, tempDir, type TestServer, type TestUser } from './helpers.js';

/**
 * Matches any Hangul syllable: enough to tell the service's own Korean error text from a
 * framework's English default.
 */
const HANGUL = /[가-힣]/;
/**
 * Compared in full, so that a 400 for another reason, such as a missing field, does not count as a
 * refusal of bad text.
 */
const BAD_TEXT =
  '글자 중 올바르지 않은 문자가 있습니다. 잘린 이모지나 깨진 글자를 지우고 다시 시도해주세요.';

/** Every record list of the account, to show that a refusal stored nothing. */
async function everything(url: string, token: string) {
  const lists = ['/api/tasks', '/api/habits', '/api/routines', '/api/goals', '/api/notes'];
  return Promise.all(lists.map(async (p) => (await call(url, 'GET', p, { token })).body));
}

describe('bodies', () => {
  let server: TestServer;
  let user: TestUser;
  let noteId: string;
  before(async () => {
    server = await startServer();
    user = await newUser(server.url);
    noteId = (
      await call(server.url, 'POST', '/api/notes', { token: user.token, body: { content: 'n' } })
    ).body.id;
  });
  after(() => server.close());

  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  // What a route that takes no body does with one: it never reads it as JSON.
  const unread: [string, string, string, number][] = [
    ['an unknown address', 'POST', '/api/no-such-route', 404],
    ['an unknown address under a known one', 'PATCH', '/api/tasks/extra/segments', 404],
    ['a page address', 'POST', '/calendar', 404],
  ];
  for (const [name, method, pathname, status] of unread) {
    it(`leaves a broken body sent to ${name} unparsed`, async () => {
      // The object is never closed and holds 10,000 levels of arrays, so reading it as JSON would
      // have to fail; a plain 404 shows that it was left alone.
      const res = await call(server.url, method, pathname, {
        token: user.token,
        raw: `{"x": ${nested(10_000)}`,
      });
      assert.equal(res.status, status);
    });
  }

  it('ignores a body sent to a delete that takes none', async () => {
    const res = await call(server.url, 'DELETE', `/api/notes/${noteId}`, {
      token: user.token,
      raw: '{"broken": ',
    });
    assert.equal(res.status, 200);
  });

  // [what, path, body, status]: nesting past the limit is refused before it is
  // parsed, and each route takes bodies of the size its records can have.
  const sized: [string, string, unknown, number][] = [
    ['a note nested 4 levels', '/api/notes', { content: 'a', extra: [[[1]]] }, 201],
    ['a note nested 40 levels', '/api/notes', { content: 'a', extra: JSON.parse(nested(39)) }, 400],
    ['a long note (150,000 Hangul)', '/api/notes', { content: '가'.repeat(150_000) }, 201],
    ['a habit with 100 kB of padding', '/api/habits', { name: 'h', pad: 'x'.repeat(100_000) }, 413],
    ['a habit name of 2,000 emoji', '/api/habits', { name: '😀'.repeat(2_000) }, 201],
    [
      'a sign-in with 100 kB of padding',
      '/api/auth/mobile',
      { email: 'a@b.c', password: 'x', pad: 'x'.repeat(100_000) },
      413,
    ],
  ];
  // Nesting counts the outer object: [[[1]]] inside it makes 4 levels, nested(39) makes 40. In
  // UTF-8, 150,000 Hangul syllables take 450,000 bytes, which a note may have, while 100,000 bytes
  // of padding are already too much for a habit or a sign-in.
  for (const [name, pathname, body, status] of sized) {
    it(`answers ${status} to ${name}`, async () => {
      const res = await call(server.url, 'POST', pathname, { token: user.token, body });
      assert.equal(res.status, status, res.text.slice(0, 200));
      if (status >= 400) assert.match(res.body.error, HANGUL);
    });
  }

  // Lone surrogates: a JSON escape of half an emoji has no UTF-8 form.
  const malformed: [string, string, string][] = [
    ['a task title', '/api/tasks', '{"title":"x\\ud83dy"}'],
    ['a task description', '/api/tasks', '{"title":"t","description":"cut \\ude00"}'],
    ['a note content', '/api/notes', '{"content":"\\ud83d"}'],
    ['a habit name', '/api/habits', '{"name":"\\udc00\\ud800"}'],
    ['a routine item', '/api/routines', '{"name":"r","items":[{"name":"a\\ud83d"}]}'],
    ['a goal title', '/api/goals', '{"title":"g\\ud83d"}'],
    [
      'an event location',
      '/api/events',
      '{"title":"e","startAt":"2025-03-05T05:00:00.000Z","location":"\\ud83d"}',
    ],
    ['a member name', '/api/tasks', '{"title":"t","\\ud83d":1}'],
    [
      'a registration password',
      '/api/auth/register',
      '{"name":"n","email":"s@example.com","password":"secret\\ud83d"}',
    ],
  ];
  it('refuses a lone surrogate in every text with 400 and stores nothing', async () => {
    const before = await everything(server.url, user.token);
    for (const [name, pathname, raw] of malformed) {
      // raw goes out as written, so each escape travels as plain ASCII and becomes half an emoji
      // only when the service parses it.
      const res = await call(server.url, 'POST', pathname, { token: user.token, raw });
      assert.equal(res.status, 400, `${name}: ${res.text}`);
      assert.equal(res.body.error, BAD_TEXT, name);
    }
    assert.deepEqual(await everything(server.url, user.token), before);
  });

  it('keeps a whole emoji sent as an escaped pair', async () => {
    const res = await call(server.url, 'POST', '/api/tasks', {
      token: user.token,
      raw: '{"title":"x\\ud83d\\ude00y"}',
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.title, 'x😀y');
  });

  it('tells apart passwords that differ only in their lone surrogates no more', async () => {
    const email = 'surrogate@example.com';
    const reg = await call(server.url, 'POST', '/api/auth/register', {
      body: { name: 's', email, password: 'secret-1' },
    });
    assert.equal(reg.status, 201);
    // UTF-8 encoding puts the same replacement character for each lone surrogate, so passwords
    // differing only there would come out as the same bytes. Expected is a 400 for the text
    // itself, not a verdict on the password.
    const res = await call(server.url, 'POST', '/api/auth/mobile', {
      raw: `{"email":"${email}","password":"secret-1\\udc01"}`,
    });
    assert.equal(res.status, 400);
    assert.equal(res.body.error, BAD_TEXT);
  });

  const charsets: [string, number][] = [
    ['application/json; charset=utf-8', 201],
    ['application/json; charset="UTF-8"', 201],
    ['application/json;charset=UTF8', 201],
    ['application/json; charset=latin1', 415],
    ['application/json; charset=utf-16le', 415],
    ['application/json; charset=euc-kr', 415],
  ];
  for (const [type, status] of charsets) {
    it(`answers ${status} to Content-Type ${type}`, async () => {
      const res = await call(server.url, 'POST', '/api/tasks', {
        token: user.token,
        headers: { 'content-type': type },
        body: { title: '캐릭터셋' },
      });
      assert.equal(res.status, status, res.text);
      if (status === 415) assert.match(res.body.error, HANGUL);
    });
  }
});

/** A raw connection; resolves how it ended and after how many milliseconds, or 'open' at `waitMs`. */
function watchSocket(
  socket: net.Socket,
  waitMs: number,
): Promise<{ end: string; ms: number; data: string }> {
  const started = Date.now();
  let data = '';
  socket.on('data', (d) => (data += d));
  return new Promise((resolve) => {
    const timer = setTimeout(
      () => resolve({ end: 'open', ms: Date.now() - started, data }),
      waitMs,
    );
    const done = (end: string) => {
      clearTimeout(timer);
      resolve({ end, ms: Date.now() - started, data });
    };
    // A failing socket emits error and then close. Only the first resolve counts, so the later
    // event cannot change the result; the error listener also keeps a reset from surfacing as an
    // uncaught exception.
    socket.once('close', () => done('closed'));
    socket.once('error', () => done('error'));
  });
}

/**
 * Resolves once the TCP handshake is done, which says nothing about whether the service will keep
 * the connection. The error listener stays on afterwards, but reject has no effect on a settled
 * promise.
 */
function connect(url: string): Promise<net.Socket> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('slow clients', () => {
  let server: TestServer;
  before(async () => {
    // Limits of one and two seconds let the tests watch for 8 seconds and still tell a cut
    // connection from one left open.
    server = await startServer({
      env: {
        REQUEST_TIMEOUT_SECONDS: '2',
        HEADERS_TIMEOUT_SECONDS: '1',
        IDLE_TIMEOUT_SECONDS: '1',
      },
    });
  });
  after(() => server.close());

  it('cuts off a body trickled byte by byte and keeps answering others', async () => {
    const socket = await connect(server.url);
    // The headers are complete and promise 1,000 bytes, of which one is sent. At a byte every 300
    // ms the rest would take about five minutes, far beyond the watch.
    socket.write(
      'POST /api/auth/mobile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // A gap of 300 ms is shorter than any of the limits above, so the connection does not go quiet
    // long enough to pass for idle. The writable check stops the writes once the socket is
    // closing.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 300);
    const watched = watchSocket(socket, 8_000);
    const other = await call(server.url, 'GET', '/api/auth/mobile/verify');
    assert.equal(other.status, 401, 'another client is answered meanwhile');
    const { end, data } = await watched;
    clearInterval(trickle);
    socket.destroy();
    assert.equal(end, 'closed');
    assert.match(data, /^HTTP\/1\.1 408/);
  });

  it('cuts off headers that never end', async () => {
    const socket = await connect(server.url);
    socket.write('GET /api/tasks HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Whole header lines keep arriving, but not the blank line that would end the headers.
    const trickle = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 200);
    const { end } = await watchSocket(socket, 8_000);
    clearInterval(trickle);
    socket.destroy();
    assert.equal(end, 'closed');
  });
});

describe('connection cap', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ env: { MAX_CONNECTIONS: '4' } });
  });
  after(() => server.close());

  it('closes connections past the cap at once and takes new ones when others leave', async () => {
    // All four must be connected before the fifth is opened, or the cap would not yet be reached.
    const held = await Promise.all([1, 2, 3, 4].map(() => connect(server.url)));
    const extra = await connect(server.url);
    const { end } = await watchSocket(extra, 3_000);
    // The refusal may reach the client as a plain close or as a reset, so closed and error both
    // count.
    assert.notEqual(end, 'open', 'the fifth connection is not kept');
    for (const s of held) s.destroy();
    // destroy() acts on this side at once, but the service has to notice the closes before it has
    // room again.
    await new Promise((r) => setTimeout(r, 100));
    const res = await call(server.url, 'GET', '/api/auth/mobile/verify');
    assert.equal(res.status, 401);
  });
});

describe('headers and addresses', () => {
  let server: TestServer;
  let user: TestUser;
  before(async () => {
    const web = path.join(tempDir(), 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>planner</title>');
    server = await startServer({ env: { WEB_DIR: web }, captureLog: true });
    // Registered here because web is local to this hook. Its parent is removed, since that is the
    // directory tempDir made; server.close() removes only the server's own.
    after(() => fs.rmSync(path.dirname(web), { recursive: true, force: true }));
    user = await newUser(server.url);
  });
  after(() => server.close());

  for (const page of ['/', '/settings', '/api/tasks', '/api/no-such-route']) {
    it(`sends the protective headers with ${page}`, async () => {
      const res = await call(server.url, 'GET', page, { token: user.token });
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(csp, /default-src 'self'/);
      assert.match(csp, /script-src 'self'/);
      assert.doesNotMatch(csp, /upgrade-insecure-requests/, 'served over plain HTTP at home too');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
    });
  }

  // Every header helmet sets with the service's options, Strict-Transport-Security aside.
  const PROTECTIVE = [
    'content-security-policy',
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
    'origin-agent-cluster',
    'referrer-policy',
    'x-content-type-options',
    'x-dns-prefetch-control',
    'x-download-options',
    'x-frame-options',
    'x-permitted-cross-domain-policies',
    'x-xss-protection',
  ];
  it('sends every protective header with the refusal of an address the router cannot read', async () => {
    const plain = await call(server.url, 'GET', '/api/no-such-route', { token: user.token });
    // The first address ends in an incomplete percent escape, which cannot be decoded; the second
    // has 200 characters where Fastify's default limit for a path parameter is 100.
    for (const pathname of ['/api/goals/%E0%A4%A', `/api/goals/${'g'.repeat(200)}`]) {
      const res = await call(server.url, 'PATCH', pathname, { token: user.token, body: {} });
      assert.equal(Math.floor(res.status / 100), 4, pathname);
      assert.match(res.body.error, HANGUL);
      for (const name of PROTECTIVE) {
        // Without this, a header missing from both replies would compare as null with null and
        // pass.
        assert.ok(plain.headers.get(name), `${name} on a plain reply`);
        assert.equal(res.headers.get(name), plain.headers.get(name), `${name} on ${pathname}`);
      }
    }
  });

  it('refuses a token in the query and keeps only paths in the log', async () => {
    const secret = 'QuErYtOkEn' + 'x'.repeat(33);
    for (const query of [
      `token=${secret}`,
      `access_token=${secret}`,
      `lat=1&Authorization=${secret}`,
    ]) {
      // A valid bearer token goes along, so the 400 is due to the query and not to a missing
      // sign-in.
      const res = await call(server.url, 'GET', `/api/tasks?${query}`, { token: user.token });
      assert.equal(res.status, 400, query);
      assert.match(res.body.error, HANGUL);
    }
    // Coordinates are legitimate in a query, so this is answered, yet they must not reach the log.
    // startServer sets no weather provider, so the request stays on this machine.
    const weather = await call(server.url, 'GET', '/api/weather?lat=37.123456&lon=127.654321');
    assert.equal(weather.status, 200);
    const log = server.log();
    // Shows first that the log did record requests; with an empty log the absence checks below
    // would pass without proving anything.
    assert.match(log, /"url":"\/api\/weather"/);
    for (const kept of [secret, '37.123456', '127.654321'])
      assert.equal(log.includes(kept), false, kept);
  });
});
