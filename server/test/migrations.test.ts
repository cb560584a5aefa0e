// A database written by an older service keeps working after the update: what it held before
// a migration answers as it did.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { accountOf } from '../src/auth/limits.js';
import { hashToken } from '../src/auth/tokens.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { call, freshPostgresDatabase, onPostgres, startServer, tempDir } from './helpers.js';

/** The database at `url` with the schema up to migration `upTo`, as an older service left it. */
async function olderDatabase(url: string, upTo: string): Promise<Kysely<any>> {
  // The address decides the dialect: what follows "sqlite:" is the file path, and anything else
  // goes to PostgreSQL as a connection string. The plugin turns camel case names such as emailKey
  // into email_key, so the inserts below can use the names of the code.
  const db = url.startsWith('sqlite:')
    ? new Kysely<any>({
        dialect: new SqliteDialect({ database: new SqliteDatabase(url.slice('sqlite:'.length)) }),
        plugins: [new CamelCasePlugin()],
      })
    : new Kysely<any>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
        plugins: [new CamelCasePlugin()],
      });
  await migrateToLatest(db, url.startsWith('sqlite:') ? 'sqlite' : 'postgres', upTo);
  return db;
}

describe('the tombstones of every record kind (0006)', () => {
  const dir = tempDir();
  let url: string;
  // Stays a no-op on SQLite, where removing the folder takes the database file with it.
  let drop = async () => {};
  const token = 'older-service-token';
  const now = new Date();
  const iso = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86_400_000).toISOString();

  before(async () => {
    if (onPostgres) {
      const database = await freshPostgresDatabase();
      url = database.url;
      drop = database.drop;
    } else {
      url = `sqlite:${path.join(dir, 'older.db')}`;
    }
    // Stops right before the migration under test. The rows below must fit the schema of that
    // time, so a column added by a later migration can't be used here.
    const db = await olderDatabase(url, '0005_list_versions');
    await db
      .insertInto('users')
      .values({
        id: 'u-older',
        name: '사용자',
        email: 'older@example.com',
        emailKey: 'older@example.com',
        passwordHash: 'x',
        experience: 0,
        createdAt: iso(30),
        updatedAt: iso(30),
      })
      .execute();
    // The row holds the hash while the test sends the token itself, so the requests are signed in
    // without a login. It expires a day from now, which keeps the session valid during the test.
    await db
      .insertInto('sessions')
      .values({
        tokenHash: hashToken(token),
        userId: 'u-older',
        createdAt: iso(1),
        expiresAt: new Date(now.getTime() + 86_400_000).toISOString(),
      })
      .execute();
    await db
      .insertInto('tasks')
      .values({
        id: 't-kept',
        userId: 'u-older',
        clientId: 'c-kept',
        title: '남은 할일',
        isCompleted: 0,
        sortOrder: 0,
        createdAt: iso(3),
        updatedAt: iso(3),
      })
      .execute();
    // The mark of a deleted task with no task row beside it: user and clientId are what a late
    // create can be matched by.
    await db
      .insertInto('taskTombstones')
      .values({ userId: 'u-older', clientId: 'c-deleted', deletedAt: iso(2) })
      .execute();
    // Closes this connection before the service opens the same database.
    await db.destroy();
  });
  after(async () => {
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('still refuses a late create of a task deleted before the update, and answers a kept one', async () => {
    // Nothing here migrates past 0005 by hand; bringing the database up to date is left to the
    // start of the service.
    const server = await startServer({ env: { DATABASE_URL: url } });
    try {
      const create = (body: object) => call(server.url, 'POST', '/api/tasks', { token, body });
      const late = await create({ title: '지운 할일', clientId: 'c-deleted' });
      assert.equal(late.status, 410, late.text);
      // The clientId belongs to a task that still exists, so the create answers 200 with that
      // task's id instead of making a second one.
      const kept = await create({ title: '남은 할일', clientId: 'c-kept' });
      assert.equal(kept.status, 200, kept.text);
      assert.equal(kept.body.id, 't-kept');
      // The clientId is the task kind's: a note may carry it.
      const note = await call(server.url, 'POST', '/api/notes', {
        token,
        body: { content: '메모', clientId: 'c-deleted' },
      });
      assert.equal(note.status, 201, note.text);
    } finally {
      // Closed even when a check fails, so that the database is no longer in use when after drops
      // it.
      await server.close();
    }
  });
});

describe('the login back-off per address (0007)', () => {
  const dir = tempDir();
  let url: string;
  let drop = async () => {};
  const email = 'carried@example.com';

  before(async () => {
    if (onPostgres) {
      const database = await freshPostgresDatabase();
      url = database.url;
      drop = database.drop;
    } else {
      url = `sqlite:${path.join(dir, 'older.db')}`;
    }
    // Stops right before 0007. The failures go in under accountOf(email), and the zero wait and
    // lock time mean that no lock is carried over, just the count of 2.
    const db = await olderDatabase(url, '0006_client_ids');
    // Two failures of an e-mail from any address, as the older service counted them.
    await db
      .insertInto('loginFailures')
      .values({
        account: accountOf(email),
        failures: 2,
        waitMs: 0,
        lockedUntil: 0,
        lastAt: Date.now(),
      })
      .execute();
    await db.destroy();
  });
  after(async () => {
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the failures counted before as the account’s count over every address', async () => {
    // TRUST_PROXY names the loopback address the test connects from, so the x-forwarded-for header
    // decides which address a guess counts for. With a limit of 3, the two carried failures leave
    // room for one more.
    const server = await startServer({
      env: { DATABASE_URL: url, TRUST_PROXY: '127.0.0.1', LOGIN_ACCOUNT_FAILURE_LIMIT: '3' },
    });
    try {
      // No user has this e-mail, so a guess can't succeed: 401 means that it was tried, 429 that
      // it was held back.
      const from = async (address: string) =>
        (
          await call(server.url, 'POST', '/api/auth/mobile', {
            body: { email, password: 'guess' },
            headers: { 'x-forwarded-for': address },
          })
        ).status;
      // The third failure of the account reaches its ceiling: this address now waits with it,
      // a fresh one keeps its try.
      assert.equal(await from('203.0.113.1'), 401);
      // Had the carried failures been lost, the account would stand at 1 after the first guess,
      // below its limit of 3.
      assert.equal(await from('203.0.113.1'), 429);
      assert.equal(await from('203.0.113.2'), 401);
    } finally {
      await server.close();
    }
  });
});
