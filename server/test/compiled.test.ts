import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Reusable } from '../src/db/compiled.js';
import { type Db, openDatabase } from '../src/db/index.js';
import { freshPostgresDatabase, onPostgres, sqliteSettings, tempDir } from './helpers.js';

// Queries compiled once must answer what the same query built afresh answers,
// on the database the suite runs on.
describe('queries compiled once', () => {
  let db: Db;
  let cleanup: () => Promise<void>;

  before(async () => {
    if (onPostgres) {
      const pg = await freshPostgresDatabase();
      db = await openDatabase({ dialect: 'postgres', url: pg.url, poolSize: 4 });
      cleanup = pg.drop;
    } else {
      const dir = tempDir();
      db = await openDatabase(sqliteSettings(path.join(dir, 'compiled.db')));
      cleanup = async () => fs.rmSync(dir, { recursive: true, force: true });
    }
    await db
      .insertInto('users')
      .values({
        id: 'u1',
        name: '사용자',
        email: 'u1@example.com',
        emailKey: 'u1@example.com',
        passwordHash: 'x',
        experience: 0,
        createdAt: '2025-01-01T00:00:00.000Z',
        updatedAt: '2025-01-01T00:00:00.000Z',
      })
      .execute();
  });
  after(async () => {
    await db.destroy();
    await cleanup();
  });

  const insertSession = new Reusable(['tokenHash', 'expiresAt'], (d, v) =>
    d
      .insertInto('sessions')
      .values({
        tokenHash: v.tokenHash,
        userId: 'u1',
        createdAt: '2025-01-01T00:00:00.000Z',
        expiresAt: v.expiresAt,
      })
      .returningAll(),
  );
  const liveSessions = new Reusable(['from', 'to', 'now'], (d, v) =>
    d
      .selectFrom('sessions')
      .select(['tokenHash', 'expiresAt', 'replacedAt'])
      .where('tokenHash', '>=', v.from)
      .where('tokenHash', '<=', v.to)
      .where('expiresAt', '>', v.now)
      .orderBy('tokenHash'),
  );

  it('runs with each call its own values, camel-cased rows included', async () => {
    const stored = await Promise.all(
      ['a', 'b', 'c', 'd'].map((t, i) =>
        insertSession.first(db, { tokenHash: t, expiresAt: `2025-01-0${i + 2}T00:00:00.000Z` }),
      ),
    );
    assert.deepEqual(
      stored.map((s) => [s?.tokenHash, s?.userId, s?.replacedAt]),
      [
        ['a', 'u1', null],
        ['b', 'u1', null],
        ['c', 'u1', null],
        ['d', 'u1', null],
      ],
    );
    const cases: [from: string, to: string, now: string, expected: string[]][] = [
      ['a', 'd', '2025-01-01T00:00:00.000Z', ['a', 'b', 'c', 'd']],
      ['b', 'c', '2025-01-01T00:00:00.000Z', ['b', 'c']],
      ['a', 'd', '2025-01-03T12:00:00.000Z', ['c', 'd']],
      ['x', 'z', '2025-01-01T00:00:00.000Z', []],
    ];
    // At once: runs of one compiled text must not share their values.
    const answers = await Promise.all(
      cases.map(([from, to, now]) => liveSessions.execute(db, { from, to, now })),
    );
    answers.forEach((answer, i) => {
      assert.deepEqual(
        answer.rows.map((r) => r.tokenHash),
        cases[i][3],
        `case ${i}`,
      );
    });
    const fresh = await db
      .selectFrom('sessions')
      .select(['tokenHash', 'expiresAt', 'replacedAt'])
      .where('tokenHash', '>=', 'a')
      .orderBy('tokenHash')
      .execute();
    assert.deepStrictEqual(answers[0].rows, fresh);
  });

  it('runs inside a transaction, which sees its own writes', async () => {
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await insertSession.execute(trx, {
          tokenHash: 'tx',
          expiresAt: '2099-01-01T00:00:00.000Z',
        });
        const seen = await liveSessions.execute(trx, { from: 'tx', to: 'tx', now: '2025' });
        assert.equal(seen.rows.length, 1);
        throw new Error('undo');
      }),
      /undo/,
    );
    const after = await liveSessions.execute(db, { from: 'tx', to: 'tx', now: '2025' });
    assert.equal(after.rows.length, 0);
  });

  it('answers rows as arrays of their values in the order selected', async () => {
    const byEnd = new Reusable(['from', 'to'], (d, v) =>
      d
        .selectFrom('sessions')
        .select(['expiresAt', 'tokenHash', 'replacedAt'])
        .where('tokenHash', '>=', v.from)
        .where('tokenHash', '<=', v.to)
        .orderBy('tokenHash', 'desc'),
    );
    const [bc, none] = await Promise.all([
      byEnd.values(db, { from: 'b', to: 'c' }),
      byEnd.values(db, { from: 'x', to: 'z' }),
    ]);
    assert.deepEqual(bc, [
      ['2025-01-04T00:00:00.000Z', 'c', null],
      ['2025-01-03T00:00:00.000Z', 'b', null],
    ]);
    assert.deepEqual(none, []);
  });

  it('refuses a value that does not become a parameter', async () => {
    const unused = new Reusable(['tokenHash', 'unused'], (d, v) =>
      d.selectFrom('sessions').select('tokenHash').where('tokenHash', '=', v.tokenHash),
    );
    await assert.rejects(
      unused.execute(db, { tokenHash: 'a', unused: 1 }),
      /"unused" is not a parameter/,
    );
  });
});
