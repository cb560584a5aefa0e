// Leaving, a new password and signing out the other devices, on the suite's database.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import {
  call,
  type EventStream,
  login,
  newUser,
  onPostgres,
  openStream,
  RECORD_KINDS,
  startServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

const WRONG_LOGIN = '이메일 또는 비밀번호를 확인해주세요';
const WRONG_PASSWORD = '비밀번호가 올바르지 않습니다';

/** Every table of the database with its columns, read from the database's own catalogue. */
async function catalogue(db: Db): Promise<Map<string, string[]>> {
  const tables = new Map<string, string[]>();
  const add = (table: string, column: string) =>
    tables.set(table, [...(tables.get(table) ?? []), column]);
  if (onPostgres) {
    const { rows } = await sql<{ tab: string; col: string }>`
      select table_name as tab, column_name as col from information_schema.columns
      where table_schema = current_schema()`.execute(db);
    for (const { tab, col } of rows) add(tab, col);
  } else {
    const { rows } = await sql<{ tab: string }>`
      select name as tab from sqlite_master
      where type = 'table' and name not like 'sqlite_%'`.execute(db);
    for (const { tab } of rows) {
      const columns = await sql<{ col: string }>`
        select name as col from pragma_table_info(${tab})`.execute(db);
      for (const { col } of columns.rows) add(tab, col);
    }
  }
  return tables;
}

// The tables without an owner column, and how an account's rows are found in them, if at all.
// A new table must have a `user_id` or be named here with the reason it has none.
const NO_OWNER_COLUMN: Record<
  string,
  ((user: TestUser) => [string, string]) | 'no rows of one account'
> = {
  users: (user) => ['id', user.id],
  login_failures: (user) => [
    'account',
    createHash('sha256').update(user.email.toLowerCase()).digest('hex'),
  ],
  // Counted per client address, whoever signs in from it.
  sign_in_attempts: 'no rows of one account',
  kysely_migration: 'no rows of one account',
  kysely_migration_lock: 'no rows of one account',
};

/** How many rows of `user` each table holds, for every table of the database. */
async function rowsOf(db: Db, user: TestUser): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [table, columns] of await catalogue(db)) {
    let where: [string, string];
    if (columns.includes('user_id')) {
      where = ['user_id', user.id];
    } else {
      const how = NO_OWNER_COLUMN[table];
      assert.ok(how, `table ${table} has no user_id: name how leaving treats it`);
      if (how === 'no rows of one account') continue;
      where = how(user);
    }
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from ${sql.table(table)} where ${sql.ref(where[0])} = ${where[1]}`.execute(
      db,
    );
    counts[table] = Number(rows[0].n);
  }
  return counts;
}

/** Gives the account a row in every table that can hold one. */
async function fillAccount(url: string, user: TestUser): Promise<void> {
  const api = (method: string, path: string, body?: unknown) =>
    call(url, method, path, { token: user.token, body });
  for (const k of RECORD_KINDS) {
    const kept = await api('POST', k.path, { ...k.body, clientId: `keep-${k.kind}` });
    assert.equal(kept.status, 201, kept.text);
    if (k.kind === 'habits') {
      const done = await api('POST', `/api/habits/${kept.body.id}/complete`, {
        date: '2025-03-05',
      });
      assert.equal(done.status, 200, done.text);
    }
    if (k.kind === 'routines') {
      const tick = await api('POST', `/api/routines/${kept.body.id}/log`, { itemIndex: 0 });
      assert.equal(tick.status, 200, tick.text);
    }
    // A deleted record leaves its tombstone.
    const gone = await api('POST', k.path, { ...k.body, clientId: `gone-${k.kind}` });
    assert.equal((await api('DELETE', k.deletePath(gone.body.id))).status, 200);
  }
  const push = await api('POST', '/api/push/mobile/register', {
    pushToken: `ExponentPushToken[${user.id}]`,
  });
  assert.equal(push.status, 200);
  // A failed login of the account is on record.
  const failed = await call(url, 'POST', '/api/auth/mobile', {
    body: { email: user.email, password: 'not the password' },
  });
  assert.equal(failed.status, 401);
}

/** True once the stream has ended; false when it is still open after `ms`. */
async function endsWithin(stream: EventStream, ms: number): Promise<boolean> {
  try {
    await stream.next(() => false, ms);
  } catch (err) {
    if ((err as Error).message === 'stream ended') return true;
    if ((err as Error).message === 'no matching frame in time') return false;
    throw err;
  }
  return false;
}

describe('leaving', () => {
  let server: TestServer;
  const streams: EventStream[] = [];
  before(async () => {
    // Keep-alives far apart: a stream that ends, ends because its account was deleted.
    server = await startServer({ options: { keepAliveMs: 60_000 } });
  });
  after(async () => {
    for (const s of streams) s.close();
    await server.close();
  });

  const leave = (user: TestUser, password: unknown) =>
    call(server.url, 'DELETE', '/api/auth/account', { token: user.token, body: { password } });
  const stream = async (token: string) => {
    const s = await openStream(server.url, token);
    streams.push(s);
    await s.next((f) => f === ': connected');
    return s;
  };

  it('deletes every row of the account in every table, and nothing of another account', async () => {
    const leaver = await newUser(server.url);
    const bystander = await newUser(server.url);
    for (const user of [leaver, bystander]) await fillAccount(server.url, user);
    const db = server.app.ctx.db;
    const held = await rowsOf(db, leaver);
    // The fixture reaches every table an account's rows can be in, so the check below bites.
    for (const [table, count] of Object.entries(held)) {
      assert.ok(count > 0, `the account has no row in ${table} to begin with`);
    }
    const bystanderBefore = await rowsOf(db, bystander);

    const res = await leave(leaver, leaver.password);
    assert.equal(res.status, 204);
    assert.equal(res.text, '');

    const left = await rowsOf(db, leaver);
    assert.deepEqual(
      Object.entries(left).filter(([, n]) => n > 0),
      [],
      'rows of the account that left',
    );
    assert.deepEqual(await rowsOf(db, bystander), bystanderBefore);
  });

  it('refuses its tokens at once, ends its event streams, and forgets its password', async () => {
    const user = await newUser(server.url);
    const other = await login(server.url, user.email, user.password);
    const bystander = await newUser(server.url);
    const streamOfOther = await stream(other);
    const streamOfBystander = await stream(bystander.token);
    await call(server.url, 'POST', '/api/tasks', { token: user.token, body: { title: '비밀' } });
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: user.token })).status, 200);

    assert.equal((await leave(user, user.password)).status, 204);
    assert.equal(await endsWithin(streamOfOther, 3_000), true, 'the stream of the account ended');
    for (const token of [user.token, other]) {
      for (const path of ['/api/auth/mobile/verify', '/api/tasks']) {
        assert.equal((await call(server.url, 'GET', path, { token })).status, 401, path);
      }
    }
    const again = await call(server.url, 'POST', '/api/auth/mobile', {
      body: { email: user.email, password: user.password },
    });
    assert.equal(again.status, 401);
    assert.equal(again.body.error, WRONG_LOGIN);
    // The address is free for a new account, which starts empty.
    const reg = await call(server.url, 'POST', '/api/auth/register', {
      body: { name: '새 사람', email: user.email, password: 'another pass' },
    });
    assert.equal(reg.status, 201);
    const fresh = await login(server.url, user.email, 'another pass');
    assert.deepEqual((await call(server.url, 'GET', '/api/tasks', { token: fresh })).body, []);

    assert.equal(await endsWithin(streamOfBystander, 200), false, 'other accounts keep theirs');
  });

  it('changes nothing on a wrong or missing password', async () => {
    const user = await newUser(server.url);
    await fillAccount(server.url, user);
    const before = await rowsOf(server.app.ctx.db, user);
    for (const [password, status, error] of [
      [`${user.password}x`, 403, WRONG_PASSWORD],
      ['', 400, '비밀번호를 입력해주세요'],
      [undefined, 400, '비밀번호가 필요합니다'],
    ] as const) {
      const res = await leave(user, password);
      assert.equal(res.status, status, String(password));
      assert.equal(res.body.error, error);
    }
    const noToken = await call(server.url, 'DELETE', '/api/auth/account', {
      body: { password: user.password },
    });
    assert.equal(noToken.status, 401);
    // A wrong password counts as a failed login of the account; nothing else changed.
    const after = await rowsOf(server.app.ctx.db, user);
    assert.deepEqual({ ...after, login_failures: 0 }, { ...before, login_failures: 0 });
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: user.token })).status, 200);
    assert.ok(await login(server.url, user.email, user.password));
  });
});

describe('a login at the instant the account is left', () => {
  let server: TestServer;
  before(async () => {
    // One hash at a time: the logins wait for theirs while the account is deleted, after they
    // found it. No back-off in the way of the logins sent at once.
    server = await startServer({
      env: {
        HASH_CONCURRENCY: '1',
        LOGIN_FAILURE_LIMIT: '100',
        LOGIN_ACCOUNT_FAILURE_LIMIT: '100',
      },
    });
  });
  after(() => server.close());

  it('answers as for an unknown account, and no token outlives the account', async () => {
    const statuses: number[] = [];
    for (let round = 0; round < 4; round++) {
      const user = await newUser(server.url);
      const signIn = () =>
        call(server.url, 'POST', '/api/auth/mobile', {
          body: { email: user.email, password: user.password },
        });
      const [left, ...logins] = await Promise.all([
        call(server.url, 'DELETE', '/api/auth/account', {
          token: user.token,
          body: { password: user.password },
        }),
        ...Array.from({ length: 6 }, signIn),
      ]);
      assert.equal(left.status, 204);
      for (const reply of logins) {
        statuses.push(reply.status);
        if (reply.status === 200) {
          const { token } = reply.body as { token: string };
          assert.equal((await call(server.url, 'GET', '/api/tasks', { token })).status, 401);
        } else {
          assert.deepEqual([reply.status, reply.body], [401, { error: WRONG_LOGIN }]);
        }
      }
    }
    // Some of the logins came after the leave had checked its password.
    assert.ok(statuses.includes(401), 'no login found the account gone');
  });
});

describe('logging out', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ options: { keepAliveMs: 50 } });
  });
  after(() => server.close());

  const logout = (token: string) => call(server.url, 'POST', '/api/auth/logout', { token });

  it('ends this session and its stream; the account’s other sessions carry on', async () => {
    const user = await newUser(server.url);
    const other = await login(server.url, user.email, user.password);
    const streamOfThis = await openStream(server.url, user.token);
    const streamOfOther = await openStream(server.url, other);
    try {
      for (const s of [streamOfThis, streamOfOther]) await s.next((f) => f === ': connected');
      const res = await logout(user.token);
      assert.deepEqual([res.status, res.body], [200, { success: true }]);
      for (const path of ['/api/auth/mobile/verify', '/api/tasks']) {
        assert.equal((await call(server.url, 'GET', path, { token: user.token })).status, 401);
        assert.equal((await call(server.url, 'GET', path, { token: other })).status, 200);
      }
      assert.equal((await logout(user.token)).status, 401, 'an ended token');
      assert.equal(await endsWithin(streamOfThis, 3_000), true, 'the stream of the session');
      assert.equal(await endsWithin(streamOfOther, 300), false, 'the other session’s stream');
    } finally {
      streamOfThis.close();
      streamOfOther.close();
    }
  });

  it('refuses a request without a token or with an unknown one', async () => {
    for (const token of [undefined, 'not-a-token']) {
      assert.equal((await call(server.url, 'POST', '/api/auth/logout', { token })).status, 401);
    }
  });
});

describe('a new password', () => {
  let server: TestServer;
  const streams: EventStream[] = [];
  before(async () => {
    server = await startServer({ options: { keepAliveMs: 60_000 } });
  });
  after(async () => {
    for (const s of streams) s.close();
    await server.close();
  });

  const change = (token: string, currentPassword: unknown, newPassword: unknown) =>
    call(server.url, 'POST', '/api/auth/password', {
      token,
      body: { currentPassword, newPassword },
    });
  const loginStatus = async (email: string, password: string) =>
    (await call(server.url, 'POST', '/api/auth/mobile', { body: { email, password } })).status;

  it('ends every other session and its streams; this one stays, with its stream', async () => {
    const user = await newUser(server.url);
    const other = await login(server.url, user.email, user.password);
    const [mine, theirs] = [
      await openStream(server.url, user.token),
      await openStream(server.url, other),
    ];
    streams.push(mine, theirs);
    for (const s of streams) await s.next((f) => f === ': connected');

    const res = await change(user.token, user.password, '새 비밀번호 2025');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.body, { success: true, ended: 1 });
    assert.equal(await endsWithin(theirs, 3_000), true);
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: other })).status, 401);

    const write = await call(server.url, 'POST', '/api/notes', {
      token: user.token,
      origin: 'm-after',
      body: { content: '그대로' },
    });
    assert.equal(write.status, 201);
    assert.deepEqual(await mine.nextMessage(), {
      type: 'sync',
      entity: 'notes',
      origin: 'm-after',
    });
    assert.equal(await loginStatus(user.email, user.password), 401);
    assert.equal(await loginStatus(user.email, '새 비밀번호 2025'), 200);
  });

  it('refuses a wrong current password and a new one the register rules refuse', async () => {
    const user = await newUser(server.url);
    const other = await login(server.url, user.email, user.password);
    for (const [current, next, status, error] of [
      ['wrong one', 'a fine new one', 403, WRONG_PASSWORD],
      [user.password, '12345', 400, '새 비밀번호는 6자 이상이어야 합니다'],
      [user.password, 'x'.repeat(1025), 400, '새 비밀번호가 너무 깁니다'],
      [user.password, undefined, 400, '새 비밀번호가 필요합니다'],
      ['', 'a fine new one', 400, '현재 비밀번호를 입력해주세요'],
    ] as const) {
      const res = await change(user.token, current, next);
      assert.equal(res.status, status, `${current} → ${next}`);
      assert.equal(res.body.error, error);
    }
    // Six characters, counted as the register screen counts them.
    assert.equal((await change(user.token, user.password, '비밀번호여섯')).status, 200);
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: other })).status, 401);
  });

  it('of two devices changing it at once, one wins and the other is signed out', async () => {
    const user = await newUser(server.url);
    const other = await login(server.url, user.email, user.password);
    const replies = await Promise.all([
      change(user.token, user.password, 'first device'),
      change(other, user.password, 'second device'),
    ]);
    assert.deepEqual(
      replies.map((r) => r.status).sort(),
      [200, 401],
      replies.map((r) => r.text).join('\n'),
    );
    const winner = replies[0].status === 200 ? 'first device' : 'second device';
    const loser = winner === 'first device' ? 'second device' : 'first device';
    assert.equal(await loginStatus(user.email, winner), 200);
    assert.equal(await loginStatus(user.email, loser), 401);
    const [winning, losing] = replies[0].status === 200 ? [user.token, other] : [other, user.token];
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: winning })).status, 200);
    assert.equal((await call(server.url, 'GET', '/api/tasks', { token: losing })).status, 401);
  });

  it('signing out the other devices ends every session but this one', async () => {
    const user = await newUser(server.url);
    const others = [
      await login(server.url, user.email, user.password),
      await login(server.url, user.email, user.password),
    ];
    const bystander = await newUser(server.url);
    const res = await call(server.url, 'POST', '/api/auth/sessions/revoke-others', {
      token: user.token,
    });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { success: true, ended: 2 });
    for (const token of others) {
      assert.equal((await call(server.url, 'GET', '/api/tasks', { token })).status, 401);
    }
    for (const token of [user.token, bystander.token]) {
      assert.equal((await call(server.url, 'GET', '/api/tasks', { token })).status, 200);
    }
    // The password is as it was.
    assert.equal(await loginStatus(user.email, user.password), 200);
  });
});

describe('password checks are limited like logins', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      env: { AUTH_RATE_LIMIT: '3', LOGIN_FAILURE_LIMIT: '100' },
    });
  });
  after(() => server.close());

  for (const [method, path, body] of [
    ['DELETE', '/api/auth/account', { password: 'guess' }],
    ['POST', '/api/auth/password', { currentPassword: 'guess', newPassword: 'whatever1' }],
  ] as const) {
    it(`${method} ${path}: per address and minute`, async () => {
      const user = await newUser(server.url);
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await call(server.url, method, path, { token: user.token, body })).status);
      }
      assert.deepEqual(statuses, [403, 403, 403, 429]);
    });
  }

  it('and wrong passwords count toward the account’s login back-off', async () => {
    const limited = await startServer({ env: { LOGIN_FAILURE_LIMIT: '2' } });
    try {
      const user = await newUser(limited.url);
      for (let i = 0; i < 2; i++) {
        const res = await call(limited.url, 'DELETE', '/api/auth/account', {
          token: user.token,
          body: { password: 'guess' },
        });
        assert.equal(res.status, 403);
      }
      // Now even the right password waits, here and at the login.
      const res = await call(limited.url, 'DELETE', '/api/auth/account', {
        token: user.token,
        body: { password: user.password },
      });
      assert.equal(res.status, 429);
      assert.ok(Number(res.headers.get('retry-after')) > 0);
      const signIn = await call(limited.url, 'POST', '/api/auth/mobile', {
        body: { email: user.email, password: user.password },
      });
      assert.equal(signIn.status, 429);
    } finally {
      await limited.close();
    }
  });
});
