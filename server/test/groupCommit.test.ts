import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { GroupCommitSqliteDialect } from '../src/db/groupCommit.js';
import { preparedOnce } from '../src/db/statements.js';
import { tempDir } from './helpers.js';

describe('writes committed in groups', () => {
  const dir = tempDir();
  const file = path.join(dir, 'group.db');
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  const dialect = new GroupCommitSqliteDialect(preparedOnce(sqlite));
  const db = new Kysely<{ t: { k: string; v: number } }>({ dialect });
  after(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('commits concurrent writes together, undoing only the one that fails', async () => {
    await db.schema
      .createTable('t')
      .addColumn('k', 'text', (c) => c.primaryKey())
      .addColumn('v', 'integer')
      .execute();
    await db.insertInto('t').values({ k: 'taken', v: 0 }).execute();
    const before = { ...dialect.driver!.stats };

    const writes = Array.from({ length: 50 }, (_, i) =>
      db
        .insertInto('t')
        .values({ k: i === 25 ? 'taken' : `k${i}`, v: i })
        .execute(),
    );
    const outcomes = await Promise.allSettled(writes);
    const failed = outcomes.flatMap((o, i) => (o.status === 'rejected' ? [i] : []));
    assert.deepEqual(failed, [25], 'only the conflicting insert fails');
    assert.match(String((outcomes[25] as PromiseRejectedResult).reason), /UNIQUE/);

    const rows = await db.selectFrom('t').select('k').execute();
    assert.equal(rows.length, 50, 'the 49 others and the first row are stored');
    const stats = dialect.driver!.stats;
    assert.equal(stats.writes - before.writes, 50);
    assert.ok(
      stats.commits - before.commits < 5,
      `50 writes took ${stats.commits - before.commits} commits`,
    );

    // A second connection to the file sees them: they are committed, not pending.
    const other = new Database(file, { readonly: true });
    assert.equal(other.prepare('select count(*) from t').pluck().get(), 50);
    other.close();
  });

  it('keeps explicit transactions apart from the grouped writes', async () => {
    const inside = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ k: 'tx-1', v: 1 }).execute();
      await new Promise((r) => setTimeout(r, 20));
      await trx.insertInto('t').values({ k: 'tx-2', v: 2 }).execute();
      throw new Error('roll back');
    });
    const outside = db.insertInto('t').values({ k: 'outside', v: 3 }).execute();
    await assert.rejects(inside, /roll back/);
    await outside;
    const keys = (
      await db.selectFrom('t').select('k').where('k', 'in', ['tx-1', 'tx-2', 'outside']).execute()
    ).map((r) => r.k);
    assert.deepEqual(keys, ['outside'], 'the rolled-back transaction took nothing else with it');
  });
});
