/*
 * Signs in over HTTP and checks when the service checks a password, when it answers 429, and how
 * long a token lives. Most suites start their own service with small limits in its environment, so
 * that a handful of requests reaches them, and use new users to keep the counts of their tests
 * apart. Where waits or expiry matter, a manual clock is moved forward instead of sleeping. The
 * cases with two instances join them through one PostgreSQL database and are skipped without it;
 * `failAcross` plays the same numbered attempts over a restart and over two instances.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type SpawnedService, spawnService } from '../src/spawn.js';
import {
  call,
  freshPostgresDatabase,
  login,
  manualClock,
  newUser,
  onPostgres,
  openStream,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.js';

const DAY = 24 * 3600 * 1000;
/**
 * Several limits answer 429, so the status alone does not tell which one refused. This text marks
 * the wait after failed logins.
 */
const LOCKED_OUT = '로그인에 여러 번 실패했습니다. 잠시 후 다시 시도해주세요.';
/**
 * Hands back the reply whatever its status, and sends no forwarded address, so these attempts
 * share the address of the test's own socket.
 */
const attempt = (url: string, email: string, password: string) =>
  call(url, 'POST', '/api/auth/mobile', { body: { email, password } });

describe('password hashing under a burst of sign-ins', () => {
  let server: TestServer;
  before(async () => {
    // One hash at a time plus two in the queue makes room for three sign-ins; of the eight below,
    // five find no place.
    server = await startServer({ env: { HASH_CONCURRENCY: '1', HASH_QUEUE: '2' } });
  });
  after(() => server.close());

  it('hashes a few at a time and answers the rest 429 with Retry-After', async () => {
    const user = await newUser(server.url);
    // The password is right in all eight, so failed logins cannot be the cause of a 429. They have
    // to be sent together: one after another, each would find the place free again.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => attempt(server.url, user.email, user.password)),
    );
    const statuses = replies.map((r) => r.status).sort();
    // One hashing and two waiting get through; the others are turned away.
    assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429, 429, 429]);
    for (const busy of replies.filter((r) => r.status === 429)) {
      assert.equal(busy.body.error, '요청이 몰려 있습니다. 잠시 후 다시 시도해주세요.');
      // A missing header becomes the empty string and fails the match, as would a wait of 0.
      assert.match(busy.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
    }
    // Once the burst is over, sign-in works again.
    assert.ok(await login(server.url, user.email, user.password));
  });
});

describe('failed logins of one account', () => {
  let server: TestServer;
  // Time stands still between calls to advance, which is why the waits below can be compared as
  // exact seconds.
  const time = manualClock('2025-03-05T00:00:00.000Z');
  before(async () => {
    server = await startServer({
      env: { LOGIN_FAILURE_LIMIT: '3', LOGIN_LOCKOUT_SECONDS: '60' },
      options: { clock: time.clock },
    });
  });
  after(() => server.close());

  it('make the account wait at that address, doubling after each further failure', async () => {
    const user = await newUser(server.url);
    const other = await newUser(server.url);
    const wrong = () => attempt(server.url, user.email, 'not the password');
    // The elements are awaited in turn, so these are three failures in a row. The third reaches
    // the limit of 3 but is itself still answered 401; the wait starts with the next attempt.
    assert.deepEqual(
      [(await wrong()).status, (await wrong()).status, (await wrong()).status],
      [401, 401, 401],
    );

    // Locked: even the right password waits, in any letter case of the e-mail.
    for (const email of [user.email, user.email.toUpperCase()]) {
      const locked = await attempt(server.url, email, user.password);
      assert.equal(locked.status, 429);
      assert.equal(locked.body.error, '로그인에 여러 번 실패했습니다. 잠시 후 다시 시도해주세요.');
      // Still 60 for the second spelling: an attempt refused during the wait does not lengthen it.
      assert.equal(locked.headers.get('retry-after'), '60');
    }
    // Another account is not affected.
    assert.ok(await login(server.url, other.email, other.password));

    // One second past the 60. The earlier failures still count, so a single further one is enough
    // to lock again, now for 2 × 60 = 120 seconds.
    time.advance(61_000);
    assert.equal((await wrong()).status, 401, 'the first failure after the wait');
    const longer = await attempt(server.url, user.email, user.password);
    assert.equal(longer.status, 429);
    assert.equal(longer.headers.get('retry-after'), '120');

    time.advance(121_000);
    assert.ok(await login(server.url, user.email, user.password));
    // A success starts the count afresh.
    assert.equal((await wrong()).status, 401);
    // Two failures stay under the limit of 3. Had the success left the old count standing, the
    // right password on the next line would be refused.
    assert.equal((await wrong()).status, 401);
    assert.ok(await login(server.url, user.email, user.password));
  });

  it('count unknown e-mails alike', async () => {
    // No such account exists, yet the replies match those of a real one: three times 401, then the
    // wait. The lockout therefore does not reveal which e-mails are registered.
    const ghost = () => attempt(server.url, 'nobody-here@example.com', 'guess');
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await ghost()).status);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
  });
});

describe('failed logins from several addresses', () => {
  let server: TestServer;
  before(async () => {
    // Trusting the local proxy lets each request choose its client address through the header. An
    // address may fail 3 times on an account, and 4 failures from different addresses together
    // reach the account's ceiling.
    server = await startServer({
      env: { TRUST_PROXY: '127.0.0.1', LOGIN_FAILURE_LIMIT: '3', LOGIN_ACCOUNT_FAILURE_LIMIT: '4' },
    });
  });
  after(() => server.close());

  const from = (address: string, email: string, password: string) =>
    call(server.url, 'POST', '/api/auth/mobile', {
      body: { email, password },
      headers: { 'x-forwarded-for': address },
    });

  it("never keep the owner's right password out from an address without failures", async () => {
    const owner = await newUser(server.url);
    const statuses = [];
    // The first three guesses are checked and the other eight refused, which puts this address in
    // its wait before the owner signs in from elsewhere.
    for (let i = 0; i < 11; i++) {
      statuses.push((await from('203.0.113.66', owner.email, 'a guess')).status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429, 429, 429, 429]);
    const signIn = await from('198.51.100.1', owner.email, owner.password);
    assert.equal(signIn.status, 200);
    // The session signed in before is untouched, and so is the stranger's wait.
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: owner.token })).status, 200);
    // The right password does not help here: the owner's success from another address leaves this
    // address's own three failures standing.
    assert.equal((await from('203.0.113.66', owner.email, owner.password)).status, 429);
  });

  it('slow guessing from many addresses to one try each past the account ceiling', async () => {
    const owner = await newUser(server.url);
    const guess = async (address: string) => (await from(address, owner.email, 'guess')).status;
    // Four failures from two addresses: the account's ceiling, though neither reached three.
    assert.deepEqual(
      [await guess('203.0.113.1'), await guess('203.0.113.1'), await guess('203.0.113.2')],
      [401, 401, 401],
    );
    // The fourth failure, two from each address, reaches the ceiling but is still checked; the
    // refusals begin after it.
    assert.equal(await guess('203.0.113.2'), 401);
    // This address has failed twice, below its own limit of 3, so the account's ceiling is what
    // refuses it.
    assert.equal(
      await guess('203.0.113.1'),
      429,
      'an address with failures waits with the account',
    );
    // An address with no failures on the account gets one password checked even past the ceiling.
    // That failure then makes it wait like the others.
    assert.deepEqual([await guess('203.0.113.3'), await guess('203.0.113.3')], [401, 429]);
    assert.equal((await from('198.51.100.2', owner.email, owner.password)).status, 200);
    // The owner's success ends the account's wait; the first address still has its own count.
    assert.equal(await guess('203.0.113.1'), 401);
    // Its two failures from before and the one just made add up to 3, so now the address's own
    // limit refuses it, even with the right password.
    assert.equal((await from('203.0.113.1', owner.email, owner.password)).status, 429);
  });
});

describe('wrong passwords sent at once', () => {
  // LOGIN_FAILURE_LIMIT 5: however many guesses are under way, on however many instances,
  // five passwords are checked and the rest wait.
  const LIMIT = 5;
  // The limit on attempts per address is raised far above the 40 sent, so that it cannot be what
  // turns guesses away.
  const env = { LOGIN_FAILURE_LIMIT: String(LIMIT), AUTH_RATE_LIMIT: '1000', LOG_LEVEL: 'warn' };
  // Each case brings its own start, called inside the test, so a skipped case starts no service
  // and creates no database.
  const cases: { name: string; skip?: string | false; start: () => Promise<Instances> }[] = [
    {
      name: 'on one instance',
      start: async () => {
        const server = await startServer({ env });
        return { urls: [server.url], stop: () => server.close() };
      },
    },
    {
      name: 'on two instances',
      skip: !onPostgres && 'runs on PostgreSQL',
      start: async () => {
        const database = await freshPostgresDatabase();
        // The shared database is what joins the two services: a count kept in the memory of one
        // would let up to twice the limit through.
        const both = { ...env, DATABASE_URL: database.url };
        const services = await Promise.all([
          spawnService({ env: both }),
          spawnService({ env: both }),
        ]);
        return {
          urls: services.map((s) => s.url),
          stop: async () => {
            // Both services stop before the database is dropped, so that neither is still using
            // it.
            await Promise.all(services.map((s) => s.stop()));
            await database.drop();
          },
        };
      },
    },
  ];
  for (const { name, skip, start } of cases) {
    it(`check no more than the limit ${name}`, { skip }, async () => {
      const { urls, stop } = await start();
      try {
        const owner = await newUser(urls[0]);
        // The guesses go round the instances in turn: with two, even n goes to the first and odd n
        // to the second, 20 each.
        const replies = await Promise.all(
          Array.from({ length: 40 }, (_, n) => attempt(urls[n % urls.length], owner.email, 'x')),
        );
        // The rest answer 429: the account waits, or no place for a hash was free.
        const checked = replies.filter((r) => r.status === 401);
        const waiting = replies.filter((r) => r.status === 429);
        assert.equal(checked.length, LIMIT, 'passwords checked');
        // Together with the line before, this leaves no room for a third status: 5 + 35 = 40.
        assert.equal(waiting.length, 40 - LIMIT);
        // Some and not all, because a guess refused for want of a place to hash carries another
        // message.
        assert.ok(waiting.some((r) => r.body.error === LOCKED_OUT));
        // Once the guesses are over, the account waits for the limit.
        const afterwards = await attempt(urls[urls.length - 1], owner.email, owner.password);
        // Sent to the last instance, while the owner was registered on the first, so with two of
        // them the wait must hold on either.
        assert.equal(afterwards.status, 429);
        assert.equal(afterwards.body.error, LOCKED_OUT);
      } finally {
        await stop();
      }
    });
  }
});

/**
 * What a case's start hands to the test: where to send the guesses, and how to release everything
 * it started. The test calls stop in a finally block, so a failed assertion leaves nothing
 * running.
 */
interface Instances {
  urls: string[];
  stop: () => Promise<void>;
}

describe('token replacement', () => {
  let server: TestServer;
  const time = manualClock('2025-03-05T00:00:00.000Z');
  before(async () => {
    // The grace period follows the manual clock, but the keep-alive of 50 ms is there so that the
    // stream test sees one without a long real wait.
    server = await startServer({
      env: { TOKEN_GRACE_SECONDS: '60' },
      options: { clock: time.clock, keepAliveMs: 50 },
    });
  });
  after(() => server.close());

  const verify = (token: string) => call(server.url, 'GET', '/api/auth/mobile/verify', { token });
  // Counts the stored rows directly, because a reply would not show whether a second replacement
  // had been written.
  const sessionCount = async (userId: string) =>
    (
      await server.app.ctx.db
        .selectFrom('sessions')
        .select('tokenHash')
        .where('userId', '=', userId)
        .execute()
    ).length;

  it('hands out one replacement and retires the old token after the grace period', async () => {
    // The tests of this suite share one clock and each moves it on, so each sets it back before
    // registering its user.
    time.set('2025-03-05T00:00:00.000Z');
    const user = await newUser(server.url);
    // Far enough into the token's life that a verify offers a replacement, while the token itself
    // is still accepted.
    time.advance(16 * DAY);

    // Sent together so that the verifies compete for the one replacement. The other 19 must still
    // succeed, just without a new token.
    const replies = await Promise.all(Array.from({ length: 20 }, () => verify(user.token)));
    const handedOut = replies.map((r) => r.body.token).filter((t) => t !== undefined);
    assert.equal(handedOut.length, 1, 'one replacement, also for verifies at once');
    assert.ok(replies.every((r) => r.status === 200));
    // The old session and its replacement stand side by side during the grace period.
    assert.equal(await sessionCount(user.id), 2);
    assert.equal((await verify(user.token)).body.token, undefined);

    // In the grace period both tokens work; after it only the new one.
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: user.token })).status, 200);
    // One second past the grace period of 60, counted from the replacement, since the clock has
    // not moved in between.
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
      // Waiting for a keep-alive first shows that the stream is running with a valid token, so the
      // end seen later follows from the jump in time.
      await stream.next((f) => f === ': keep-alive', 2_000);
      time.advance(31 * DAY);
      // The predicate accepts no frame, so the call can only end by rejecting, and the pattern
      // makes sure that it was the stream's end that did it.
      await assert.rejects(
        stream.next(() => false, 3_000),
        /stream ended/,
      );
    } finally {
      stream.close();
    }
  });
});

/** A database that outlives the services started on it: a SQLite file, or one on the cluster. */
async function lastingDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // The caller owns the result and drops it after closing the services on it. On SQLite the
  // directory goes as a whole, with any files the database keeps beside its own.
  if (onPostgres) return freshPostgresDatabase();
  const dir = tempDir();
  return {
    url: `sqlite:${path.join(dir, 'planner.db')}`,
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The attempt numbers in failAcross are worked out from these figures; changing one of them means
 * recounting its steps.
 */
const LIMITS = { LOGIN_FAILURE_LIMIT: '3', LOGIN_LOCKOUT_SECONDS: '60', AUTH_RATE_LIMIT: '6' };
const TOO_MANY = '요청이 너무 많습니다. 잠시 후 다시 시도해주세요.';

/**
 * Sign-in attempts from one address, the nth sent to the service `to(n)` answers: the
 * account's failures must add up to its lockout and the address's attempts to its limit
 * (LIMITS), wherever they land. The account has been signed in once already (attempt 1).
 */
async function failAcross(
  to: (attempt: number) => string | Promise<string>,
  user: { email: string; password: string },
): Promise<void> {
  // Both addresses are fetched before anything is sent, because `to` may restart the service and
  // must not do so under a request.
  const [second, third] = [await to(2), await to(3)];
  // Two at once: both must count.
  const wrong = await Promise.all([second, third].map((url) => attempt(url, user.email, 'nope')));
  assert.deepEqual(
    wrong.map((r) => r.status),
    [401, 401],
  );
  // Two failures at once plus this one make 3. If the pair had been counted as one, the next
  // attempt would not be locked.
  assert.equal((await attempt(await to(4), user.email, 'nope')).status, 401, 'the third failure');
  // Refused, but still an attempt of the address: with the first sign-in, the two at once, the
  // third failure and this one, five of the six are used.
  const locked = await attempt(await to(5), user.email, user.password);
  assert.equal(locked.status, 429, 'locked after three failures');
  assert.equal(locked.body.error, LOCKED_OUT);
  // These services run on real time, so a second may have passed since the failure that set the
  // wait.
  assert.match(locked.headers.get('retry-after') ?? '', /^(59|60)$/);
  // Another account, so that the lockout of the first cannot interfere. This is the sixth attempt,
  // the last one the address is allowed.
  assert.equal((await attempt(await to(6), 'someone-else@example.com', 'x')).status, 401);
  const limited = await attempt(await to(7), 'someone-else@example.com', 'x');
  assert.equal(limited.status, 429, 'the seventh attempt of the address in a minute');
  // The second account has failed just once, so the refusal comes from the address's limit, and
  // the message confirms it.
  assert.equal(limited.body.error, TOO_MANY);
  assert.match(limited.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
}

describe('sign-in limits kept in the database', () => {
  it('hold across a restart of the service', async () => {
    const database = await lastingDatabase();
    const start = () => startServer({ env: { ...LIMITS, DATABASE_URL: database.url } });
    // Replaced during the test: the callback returns the address of the current service, and the
    // finally block closes whichever one is running.
    let server = await start();
    try {
      const user = await newUser(server.url);
      await failAcross(async (n) => {
        // Attempts 2 and 3 reach the first service, 4 to 7 the second. The lock at attempt 5
        // therefore needs the two failures stored before the restart.
        if (n === 4) {
          await server.close();
          server = await start();
        }
        return server.url;
      }, user);
    } finally {
      await server.close();
      await database.drop();
    }
  });

  describe('on two instances', { skip: !onPostgres && 'runs on PostgreSQL' }, () => {
    let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
    let a: SpawnedService;
    let b: SpawnedService;
    before(async () => {
      database = await freshPostgresDatabase();
      const env = { ...LIMITS, DATABASE_URL: database.url, LOG_LEVEL: 'warn' };
      [a, b] = await Promise.all([spawnService({ env }), spawnService({ env })]);
    });
    after(async () => {
      // If the setup failed halfway, some of these were never assigned; the optional calls still
      // clean up what there is.
      await Promise.all([a?.stop(), b?.stop()]);
      await database?.drop();
    });

    it('count the failures and attempts made on either together', async () => {
      const user = await newUser(a.url);
      // Even attempts go to b and odd ones to a: the third failure lands on b at attempt 4, and a
      // must enforce the lock at attempt 5.
      await failAcross((n) => (n % 2 ? a.url : b.url), user);
    });
  });

  it('forget what has run out, so that the rows do not pile up', async () => {
    const time = manualClock('2025-03-05T00:00:00.000Z');
    const server = await startServer({
      env: { TRUST_PROXY: '127.0.0.1' },
      options: { clock: time.clock },
    });
    const { db } = server.app.ctx;
    // Failures are counted by distinct account, so several rows for one account would still count
    // as one.
    const counts = async () => ({
      failures: (await db.selectFrom('loginFailures').select('account').distinct().execute())
        .length,
      addresses: (await db.selectFrom('signInAttempts').select('address').execute()).length,
    });
    // Each n has its own account and its own address, so one call adds one to both counts.
    const fail = (n: number) =>
      call(server.url, 'POST', '/api/auth/mobile', {
        body: { email: `nobody${n}@example.com`, password: 'guess' },
        headers: { 'x-forwarded-for': `203.0.113.${n}` },
      });
    try {
      for (const n of [1, 2, 3]) assert.equal((await fail(n)).status, 401);
      assert.deepEqual(await counts(), { failures: 3, addresses: 3 });
      // A millisecond more than a day, after which the three earlier entries have run out. The
      // clearing is looked for after the next sign-in attempt.
      time.advance(24 * 3600_000 + 1);
      assert.equal((await fail(4)).status, 401);
      // Measured on the real clock, since the manual one stands still and would never end the
      // loop. The old rows may go shortly after the reply, hence the polling for up to 3 seconds.
      const until = Date.now() + 3_000;
      while (
        JSON.stringify(await counts()) !== '{"failures":1,"addresses":1}' &&
        Date.now() < until
      )
        await new Promise((r) => setTimeout(r, 20));
      // Repeats the loop's condition as an assertion, so that running out of time fails with the
      // counts left over.
      assert.deepEqual(await counts(), { failures: 1, addresses: 1 });
    } finally {
      await server.close();
    }
  });
});

describe('the client address behind a proxy (TRUST_PROXY)', () => {
  // AUTH_RATE_LIMIT 2: the third attempt of one address in a minute is refused.
  const cases: { name: string; trust?: string; sent: [string | undefined, number][] }[] = [
    {
      name: 'off: a forged X-Forwarded-For gives no new address',
      sent: [
        ['203.0.113.1', 401],
        ['203.0.113.2', 401],
        ['203.0.113.3', 429],
        [undefined, 429],
      ],
    },
    {
      name: 'on: two forwarded addresses count apart',
      trust: '127.0.0.1',
      sent: [
        ['203.0.113.1', 401],
        ['203.0.113.1', 401],
        ['203.0.113.1', 429],
        ['203.0.113.2', 401],
        // What the client put before the proxy's own entry is not believed.
        ['198.51.100.7, 203.0.113.2', 401],
        ['198.51.100.8, 203.0.113.2', 429],
        [undefined, 401],
      ],
    },
    {
      name: 'on for other proxies: a direct client counts as its socket',
      trust: '10.0.0.1, 192.168.0.0/16',
      sent: [
        ['203.0.113.1', 401],
        ['203.0.113.2', 401],
        ['203.0.113.3', 429],
      ],
    },
  ];
  for (const { name, trust, sent } of cases) {
    it(name, async () => {
      // A new service for each case, so the counts start at zero. Without a trust value the
      // setting is left out altogether, not passed as an empty string.
      const server = await startServer({
        env: { AUTH_RATE_LIMIT: '2', ...(trust ? { TRUST_PROXY: trust } : {}) },
      });
      try {
        const statuses = [];
        // One after another, because the expected statuses depend on the order. An undefined entry
        // sends no header and counts as the socket's address: already used up when the header is
        // ignored, fresh when the proxy is trusted.
        for (const [forwarded] of sent) {
          const reply = await call(server.url, 'POST', '/api/auth/mobile', {
            body: { email: 'x@example.com', password: 'guess' },
            headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
          });
          statuses.push(reply.status);
        }
        // Comparing the whole list at the end shows the full course of a case when one status is
        // off.
        assert.deepEqual(
          statuses,
          sent.map(([, status]) => status),
        );
      } finally {
        await server.close();
      }
    });
  }
});
