import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { isUniqueViolation } from '../src/db/errors.js';
import { type Db, openDatabase } from '../src/db/index.js';
import { tempDir } from './helpers.js';

// Either SQLite driver the setting names keeps the database's contract: a write settles only
// once it is committed, a failing write fails alone with its own error, and a rolled-back
// transaction takes nothing else with it.
const user = (name: string, emailKey = `${name}@example.com`) => ({
  id: name,
  name,
  email: emailKey,
  emailKey,
  passwordHash: 'x',
  experience: 0,
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
});

for (const driver of ['group-commit', 'stock'] as const) {
  describe(`the database on SQLITE_DRIVER=${driver}`, () => {
    const dir = tempDir();
    const file = path.join(dir, 'planner.db');
    let db: Db;
    before(async () => {
      const config = loadConfig({ DATABASE_URL: `sqlite:${file}`, SQLITE_DRIVER: driver });
      db = await openDatabase(config.database);
    });
    after(async () => {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('runs on the driver named: checkpoints by the thread, or by the commits themselves', async () => {
      const { rows } = await sql<{ walAutocheckpoint: number }>`pragma wal_autocheckpoint`.execute(
        db,
      );
      // SQLite's own default is 1,000 pages; the service's driver leaves the copying to its
      // checkpoint thread.
      assert.equal(rows[0].walAutocheckpoint, driver === 'stock' ? 1000 : 0);
    });

    it('has every write committed when it settles, and fails only the conflicting one', async () => {
      const outcomes = await Promise.allSettled(
        Array.from({ length: 20 }, (_, i) =>
          db
            .insertInto('users')
            .values(user(`u${i}`, i === 7 ? 'u0@example.com' : undefined))
            .execute(),
        ),
      );
      const failed = outcomes.flatMap((o, i) => (o.status === 'rejected' ? [i] : []));
      assert.deepEqual(failed, [7]);
      assert.ok(isUniqueViolation((outcomes[7] as PromiseRejectedResult).reason));
      // Another connection sees the others at once: they are on disk, not pending.
      const other = new SqliteDatabase(file, { readonly: true });
      try {
        assert.equal(other.prepare('select count(*) from users').pluck().get(), 19);
      } finally {
        other.close();
      }
    });

    it('undoes a rolled-back transaction alone, the writes beside it kept', async () => {
      const inside = db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(user('tx-1')).execute();
        await trx.insertInto('users').values(user('tx-2')).execute();
        throw new Error('roll back');
      });
      const beside = db.insertInto('users').values(user('tx-beside')).execute();
      await assert.rejects(inside, /roll back/);
      await beside;
      const ids = await db
        .selectFrom('users')
        .select('id')
        .where('id', 'like', 'tx-%')
        .orderBy('id')
        .execute();
      assert.deepEqual(
        ids.map((r) => r.id),
        ['tx-beside'],
      );
    });
  });
}
