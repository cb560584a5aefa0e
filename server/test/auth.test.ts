/*
 * Drives registration, login and token verification over HTTP, then checks what they leave in the
 * database and the log. Each suite starts a server of its own because the setups conflict: one
 * needs a clock the test can move, one a very low rate limit, one a captured log. Within the first
 * suite the tests share a server and its clock, so each registers its own e-mail, and the test
 * that ages tokens sets the time before it begins. Tables of bad input are turned into one test
 * per row.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { call, login, manualClock, newUser, startServer, type TestServer } from './helpers.js';

/**
 * Matches a single precomposed Hangul syllable, which is enough to tell that a message is in
 * Korean without fixing its wording.
 */
const HANGUL = /[가-힣]/;
/**
 * Milliseconds in a day, 86,400,000, the unit in which the clock is advanced.
 */
const DAY = 24 * 3600 * 1000;

describe('sign-in', () => {
  let server: TestServer;
  // Handed to the server as its clock, so that advancing it here ages the tokens the server has
  // issued.
  const time = manualClock('2025-03-05T00:00:00.000Z');

  before(async () => {
    server = await startServer({ options: { clock: time.clock } });
  });
  after(() => server.close());

  it('registers, logs in and verifies with the members the app reads', async () => {
    const email = 'kim@example.com';
    const reg = await call(server.url, 'POST', '/api/auth/register', {
      body: { name: '김하나', email, password: 'secret1' },
    });
    assert.equal(reg.status, 201);
    assert.equal(reg.body.user.name, '김하나');
    assert.equal(reg.body.user.email, email);

    const res = await call(server.url, 'POST', '/api/auth/mobile', {
      body: { email, password: 'secret1' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    // 32 bytes need 43 base64url characters without padding: 42 would carry only 252 bits.
    assert.match(res.body.token, /^[A-Za-z0-9_-]{43}$/, '256 random bits, base64url');
    // The strict comparison also fails on an extra member, so nothing else from the user's row can
    // slip into the answer unnoticed.
    assert.deepEqual(res.body.user, { id: reg.body.user.id, name: '김하나', email, experience: 0 });
    assert.ok(typeof res.body.user.id === 'string' && res.body.user.id.length > 0);

    const verify = await call(server.url, 'GET', '/api/auth/mobile/verify', {
      token: res.body.token,
    });
    assert.equal(verify.status, 200);
    assert.equal(verify.body.success, true);
    assert.deepEqual(verify.body.user, res.body.user);
    assert.equal(verify.body.token, undefined, 'a fresh token is not replaced');
  });

  it('refuses a second account for an e-mail already in use, in any letter case', async () => {
    const user = await newUser(server.url);
    // Exact, upper case and padded with spaces: all three must be reduced to the same key, so both
    // trimming and case folding are covered.
    for (const email of [user.email, user.email.toUpperCase(), ` ${user.email} `]) {
      const res = await call(server.url, 'POST', '/api/auth/register', {
        body: { name: '다른 사람', email, password: 'another1' },
      });
      assert.equal(res.status, 409, email);
      assert.equal(res.body.error, '이미 사용 중인 이메일입니다');
    }
    // The e-mail signs in whatever its case.
    assert.ok(await login(server.url, user.email.toUpperCase(), user.password));
  });

  it('refuses a wrong password and an unknown e-mail alike, in Korean', async () => {
    const user = await newUser(server.url);
    const wrong = await call(server.url, 'POST', '/api/auth/mobile', {
      body: { email: user.email, password: 'not it!' },
    });
    const unknown = await call(server.url, 'POST', '/api/auth/mobile', {
      body: { email: 'nobody@example.com', password: user.password },
    });
    // Both answers go through the same assertions. If they differed, a caller could find out which
    // e-mails have an account.
    for (const res of [wrong, unknown]) {
      assert.equal(res.status, 401);
      assert.equal(res.body.error, '이메일 또는 비밀번호를 확인해주세요');
      assert.equal(res.body.token, undefined);
    }
  });

  // Each row holds the test's name, the body and the expected message. The body is typed unknown
  // so that a row can send a wrong type. Each row has a single fault, so the message can be tied
  // to it; the number 123456 has six digits and must be refused for its type, not its length.
  const badRegistrations: [string, unknown, string][] = [
    ['no name', { email: 'a@example.com', password: 'secret1' }, '이름이 필요합니다'],
    [
      'blank name',
      { name: '   ', email: 'a@example.com', password: 'secret1' },
      '이름을 입력해주세요',
    ],
    [
      'short password',
      { name: 'a', email: 'a@example.com', password: '12345' },
      '비밀번호는 6자 이상이어야 합니다',
    ],
    [
      'not an e-mail',
      { name: 'a', email: 'example.com', password: 'secret1' },
      '이메일의 형식이 올바르지 않습니다',
    ],
    [
      'number as password',
      { name: 'a', email: 'a@example.com', password: 123456 },
      '비밀번호의 형식이 올바르지 않습니다',
    ],
  ];
  // Runs while the suite is being defined, giving each row a test of its own. The rows can share
  // one e-mail because none of them may create an account.
  for (const [name, body, error] of badRegistrations) {
    it(`refuses a registration with ${name}`, async () => {
      const res = await call(server.url, 'POST', '/api/auth/register', { body });
      assert.equal(res.status, 400);
      assert.equal(res.body.error, error);
    });
  }

  it('keeps only a self-describing scrypt hash and the SHA-256 of tokens', async () => {
    const password = 'my very own passphrase';
    const email = 'hash@example.com';
    await call(server.url, 'POST', '/api/auth/register', { body: { name: 'h', email, password } });
    // The single session expected below comes from this login, so registration must not open one
    // itself.
    const token = await login(server.url, email, password);

    const { db } = server.app.ctx;
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('emailKey', '=', email)
      .executeTakeFirstOrThrow();
    // 22 base64url characters hold 16 bytes and 43 hold 32. The anchors at both ends leave no room
    // for anything else in the column.
    assert.match(user.passwordHash, /^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    const sessions = await db
      .selectFrom('sessions')
      .selectAll()
      .where('userId', '=', user.id)
      .execute();
    // Comparing the whole list checks the number of sessions as well. The digest is taken over the
    // token's text as the client sends it, not over the bytes it encodes.
    assert.deepEqual(
      sessions.map((s) => s.tokenHash),
      [createHash('sha256').update(token).digest('hex')],
    );
    // Neither the password nor the token is anywhere in the database files.
    const files = [server.dbFile, `${server.dbFile}-wal`].filter((f) => fs.existsSync(f));
    // With write-ahead logging, recent rows may be in the -wal file only, so it is searched too
    // when it exists. Searching raw bytes finds the text in any table or leftover page.
    const bytes = Buffer.concat(files.map((f) => fs.readFileSync(f)));
    assert.equal(bytes.includes(Buffer.from(password)), false);
    assert.equal(bytes.includes(Buffer.from(token)), false);
  });

  it('answers a replacement token past half the life, and 401 once expired', async () => {
    // Gives the token a known start, wherever the clock stood before.
    time.set('2025-03-05T00:00:00.000Z');
    const user = await newUser(server.url);
    const verify = (token: string) => call(server.url, 'GET', '/api/auth/mobile/verify', { token });

    // Day 14 of 30 is just short of the halfway point at day 15, so no replacement is due yet.
    time.advance(14 * DAY);
    const early = await verify(user.token);
    assert.equal(early.status, 200);
    assert.equal(early.body.token, undefined);

    time.advance(2 * DAY); // day 16 of 30
    const late = await verify(user.token);
    assert.equal(late.status, 200);
    assert.match(late.body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(late.body.token, user.token);
    const renewed = late.body.token as string;
    // The replacement was issued on day 16 and has an age of zero here. Had it inherited the old
    // token's start, this call would answer yet another one.
    assert.equal(
      (await verify(renewed)).body.token,
      undefined,
      'the replacement starts a new life',
    );

    // Requests already under way with the old token keep working until it expires.
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: user.token })).status, 200);
    // 14 + 2 + 14 days and one millisecond put the old token just past its 30 days, while the
    // replacement is only 14 days and one millisecond old and has to survive.
    time.advance(14 * DAY + 1); // day 30 and a bit
    const expired = await verify(user.token);
    assert.equal(expired.status, 401);
    assert.match(expired.body.error, HANGUL);
    // Expiry has to hold on ordinary routes too, not just on verify.
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: user.token })).status, 401);
    assert.equal((await verify(renewed)).status, 200);
  });

  // The 43 letters have the length and alphabet of a real token, so that row can fail only because
  // no session matches, while the last two fail on the header's form.
  const badTokens: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer ' + 'A'.repeat(43) }],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ];
  for (const [name, headers] of badTokens) {
    it(`answers 401 to verify with ${name}`, async () => {
      const res = await call(server.url, 'GET', '/api/auth/mobile/verify', { headers });
      assert.equal(res.status, 401);
      assert.match(res.body.error, HANGUL);
    });
  }
});

describe('sign-in rate limit', () => {
  let server: TestServer;
  before(async () => {
    // The low limit stays on this server; on a shared one it would soon refuse the logins other
    // tests depend on.
    server = await startServer({ env: { AUTH_RATE_LIMIT: '3' } });
  });
  after(() => server.close());

  it('refuses the attempt past the limit per minute, for login and register', async () => {
    // No such account is registered here, so an attempt within the limit answers 401 and is easily
    // told from the 429 of a refused one.
    const attempt = () =>
      call(server.url, 'POST', '/api/auth/mobile', {
        body: { email: 'x@example.com', password: 'guess' },
      });
    const statuses = [];
    // Sent one after another, so the order of the statuses is certain: three pass the limit and
    // the fourth does not.
    for (let i = 0; i < 4; i++) statuses.push((await attempt()).status);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    const limited = await attempt();
    assert.equal(limited.status, 429);
    assert.equal(limited.body.error, '요청이 너무 많습니다. 잠시 후 다시 시도해주세요.');

    // The malformed e-mail gives 400 while requests are let through. Login's allowance is already
    // used up at this point, so three 400s show that register is counted separately, and that
    // failed requests count as well.
    const reg = () =>
      call(server.url, 'POST', '/api/auth/register', {
        body: { name: 'n', email: 'bad', password: 'secret1' },
      });
    const regStatuses = [];
    for (let i = 0; i < 4; i++) regStatuses.push((await reg()).status);
    assert.deepEqual(regStatuses, [400, 400, 400, 429]);
  });
});

describe('logs', () => {
  it('never carry a password, a token or a sealed text', async () => {
    const server = await startServer({ captureLog: true });
    try {
      const sealed = 'e2ee:v1:c2VjcmV0LWNpcGhlcnRleHQtZm9yLWxvZy10ZXN0';
      const user = await newUser(server.url);
      await call(server.url, 'GET', '/api/auth/mobile/verify', { token: user.token });
      await call(server.url, 'POST', '/api/tasks', {
        token: user.token,
        body: { title: '🔒 할일', description: sealed },
      });
      await call(server.url, 'POST', '/api/push/mobile/register', {
        token: user.token,
        body: { pushToken: 'ExponentPushToken[log-test-device]' },
      });
      // The closing brace is missing, so the body cannot be parsed. Parse errors often quote their
      // input, which could carry the sealed text into the log.
      await call(server.url, 'POST', '/api/tasks', {
        token: user.token,
        raw: `{"description":"${sealed}"`,
      });
      const log = server.log();
      // Without this, an empty log would pass the search below and prove nothing.
      assert.match(log, /request completed/, 'the log was captured');
      // The device token is looked up by its inner part, so it is found even if the log prints it
      // without its wrapper.
      for (const secret of [user.password, user.token, sealed, 'log-test-device']) {
        assert.equal(log.includes(secret), false, `log holds ${secret}`);
      }
    } finally {
      await server.close();
    }
  });
});
