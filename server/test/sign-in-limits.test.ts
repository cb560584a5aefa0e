import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  login,
  manualClock,
  newUser,
  openStream,
  startServer,
  type TestServer,
} from './helpers.js';

const DAY = 24 * 3600 * 1000;
const attempt = (url: string, email: string, password: string) =>
  call(url, 'POST', '/api/auth/mobile', { body: { email, password } });

describe('password hashing under a burst of sign-ins', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ env: { HASH_CONCURRENCY: '1', HASH_QUEUE: '2' } });
  });
  after(() => server.close());

  it('hashes a few at a time and answers the rest 429 with Retry-After', async () => {
    const user = await newUser(server.url);
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => attempt(server.url, user.email, user.password)),
    );
    const statuses = replies.map((r) => r.status).sort();
    // One hashing and two waiting get through; the others are turned away.
    assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429, 429, 429]);
    for (const busy of replies.filter((r) => r.status === 429)) {
      assert.equal(busy.body.error, '요청이 몰려 있습니다. 잠시 후 다시 시도해주세요.');
      assert.match(busy.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
    }
    // Once the burst is over, sign-in works again.
    assert.ok(await login(server.url, user.email, user.password));
  });
});

describe('failed logins of one account', () => {
  let server: TestServer;
  const time = manualClock('2025-03-05T00:00:00.000Z');
  before(async () => {
    server = await startServer({
      env: { LOGIN_FAILURE_LIMIT: '3', LOGIN_LOCKOUT_SECONDS: '60' },
      options: { clock: time.clock },
    });
  });
  after(() => server.close());

  it('make the account wait, from any address, doubling after each further failure', async () => {
    const user = await newUser(server.url);
    const other = await newUser(server.url);
    const wrong = () => attempt(server.url, user.email, 'not the password');
    assert.deepEqual(
      [(await wrong()).status, (await wrong()).status, (await wrong()).status],
      [401, 401, 401],
    );

    // Locked: even the right password waits, in any letter case of the e-mail.
    for (const email of [user.email, user.email.toUpperCase()]) {
      const locked = await attempt(server.url, email, user.password);
      assert.equal(locked.status, 429);
      assert.equal(locked.body.error, '로그인에 여러 번 실패했습니다. 잠시 후 다시 시도해주세요.');
      assert.equal(locked.headers.get('retry-after'), '60');
    }
    // Another account is not affected.
    assert.ok(await login(server.url, other.email, other.password));

    time.advance(61_000);
    assert.equal((await wrong()).status, 401, 'the first failure after the wait');
    const longer = await attempt(server.url, user.email, user.password);
    assert.equal(longer.status, 429);
    assert.equal(longer.headers.get('retry-after'), '120');

    time.advance(121_000);
    assert.ok(await login(server.url, user.email, user.password));
    // A success starts the count afresh.
    assert.equal((await wrong()).status, 401);
    assert.equal((await wrong()).status, 401);
    assert.ok(await login(server.url, user.email, user.password));
  });

  it('count unknown e-mails alike', async () => {
    const ghost = () => attempt(server.url, 'nobody-here@example.com', 'guess');
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await ghost()).status);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
  });
});

describe('token replacement', () => {
  let server: TestServer;
  const time = manualClock('2025-03-05T00:00:00.000Z');
  before(async () => {
    server = await startServer({
      env: { TOKEN_GRACE_SECONDS: '60' },
      options: { clock: time.clock, keepAliveMs: 50 },
    });
  });
  after(() => server.close());

  const verify = (token: string) => call(server.url, 'GET', '/api/auth/mobile/verify', { token });
  const sessionCount = async (userId: string) =>
    (
      await server.app.ctx.db
        .selectFrom('sessions')
        .select('tokenHash')
        .where('userId', '=', userId)
        .execute()
    ).length;

  it('hands out one replacement and retires the old token after the grace period', async () => {
    time.set('2025-03-05T00:00:00.000Z');
    const user = await newUser(server.url);
    time.advance(16 * DAY);

    const replies = await Promise.all(Array.from({ length: 20 }, () => verify(user.token)));
    const handedOut = replies.map((r) => r.body.token).filter((t) => t !== undefined);
    assert.equal(handedOut.length, 1, 'one replacement, also for verifies at once');
    assert.ok(replies.every((r) => r.status === 200));
    assert.equal(await sessionCount(user.id), 2);
    assert.equal((await verify(user.token)).body.token, undefined);

    // In the grace period both tokens work; after it only the new one.
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: user.token })).status, 200);
    time.advance(61_000);
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: user.token })).status, 401);
    assert.equal((await verify(user.token)).status, 401);
    assert.equal((await verify(handedOut[0])).status, 200);
  });

  it('closes an event stream once its token has expired', async () => {
    time.set('2025-03-05T00:00:00.000Z');
    const user = await newUser(server.url);
    const stream = await openStream(server.url, user.token);
    try {
      await stream.next((f) => f === ': connected');
      await stream.next((f) => f === ': keep-alive', 2_000);
      time.advance(31 * DAY);
      await assert.rejects(
        stream.next(() => false, 3_000),
        /stream ended/,
      );
    } finally {
      stream.close();
    }
  });
});
