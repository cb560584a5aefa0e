/*
 * Runs the same queries through two Kysely instances on one SQLite file, one with the stock driver
 * and camel-case plugin, the other with preparedOnce and CamelCaseRows, and demands strictly equal
 * answers. A helper asks the kept instance twice, so that a reused statement is compared as well.
 * The cases depend on their order: the first creates and fills the table, the second renames,
 * extends and rebuilds it after statements for it have been used.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { CamelCasePlugin, Kysely, sql, SqliteDialect } from 'kysely';
import { CamelCaseRows, preparedOnce } from '../src/db/statements.js';
import { tempDir } from './helpers.js';

// The kept statements and the faster row copies must answer exactly the rows
// that better-sqlite3 and Kysely's own camel-case plugin answer.
describe('kept statements', () => {
  const dir = tempDir();
  const file = path.join(dir, 'rows.db');
  const sqlite = new SqliteDatabase(file);
  // Opens its own connection to the file, so a schema change made through it comes from outside as
  // far as the kept connection is concerned.
  const plain = new Kysely<any>({
    dialect: new SqliteDialect({ database: new SqliteDatabase(file) }),
    plugins: [new CamelCasePlugin()],
  });
  const kept = new Kysely<any>({
    dialect: new SqliteDialect({ database: preparedOnce(sqlite) }),
    plugins: [new CamelCaseRows()],
  });
  after(async () => {
    await plain.destroy();
    await kept.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The query runs three times in all, so one that writes must give the same answer when repeated.
  async function same(query: (db: Kysely<any>) => Promise<unknown>) {
    const expected = await query(plain);
    // Twice: the second run reads through the kept statement.
    assert.deepStrictEqual(await query(kept), expected);
    assert.deepStrictEqual(await query(kept), expected);
    return expected;
  }

  it('answers the rows of the plain driver', async () => {
    await kept.schema
      .createTable('things')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text')
      .addColumn('sort_order', 'double precision')
      .addColumn('is_done', 'integer')
      .addColumn('data', 'blob')
      .execute();
    // 0.1 + 0.2 is 0.30000000000000004 and must come back exactly; the third id holds characters
    // that need escaping in a string literal.
    const values = [
      { id: 'a', userId: 'u', sortOrder: 0.1 + 0.2, isDone: 1, data: null },
      { id: 'b', userId: null, sortOrder: -2.5, isDone: 0, data: Buffer.from([1, 2]) },
      { id: '"quoted" \\ \u2028', userId: 'u', sortOrder: 1e12, isDone: 0, data: null },
    ];
    const inserted = await kept.insertInto('things').values(values).returningAll().execute();
    assert.deepStrictEqual(inserted, values);
    const rows = await same((db) => db.selectFrom('things').selectAll().orderBy('id').execute());
    // deepStrictEqual ignores key order, so the column order is checked apart.
    assert.deepStrictEqual(Object.keys((rows as object[])[0]), [
      'id',
      'userId',
      'sortOrder',
      'isDone',
      'data',
    ]);
    // Both result columns are named user_id, so the copies must settle the clash as the plugin
    // does.
    await same((db) =>
      db.selectFrom('things').select(['id as user_id', 'userId']).orderBy('id').execute(),
    );
    // Covers a repeated name, a name shaped like an array index, which JavaScript objects list
    // first, and one that has to be camel-cased.
    await same((db) => sql`select 1 as "x", 2 as "x", 'y' as "1", 3 as a_b`.execute(db));
    await same((db) => db.selectFrom('things').select('id').where('id', '=', 'none').execute());
    // Setting isDone to 1 again still counts both matching rows, so all three runs agree.
    await same((db) =>
      db
        .updateTable('things')
        .set({ isDone: 1 })
        .where('userId', '=', 'u')
        .executeTakeFirst()
        .then((r) => Number(r.numUpdatedRows)),
    );
  });

  it('reads a table changed through any connection with its new columns', async () => {
    const all = (db: Kysely<any>) => db.selectFrom('things').selectAll().orderBy('id').execute();
    // Named columns are read without looking at the schema version.
    const named = (db: Kysely<any>) =>
      db.selectFrom('things').select(['sortOrder', 'id']).orderBy('id').execute();
    const before = (await same(all)) as object[];
    await same(named);
    await kept.schema.alterTable('things').renameColumn('is_done', 'done').execute();
    // The SQL text is the one used before the rename, so columns remembered for that text would
    // still say isDone.
    await same(all);
    await plain.schema.alterTable('things').addColumn('extra_note', 'text').execute();
    await same(all);
    // Rebuilt elsewhere with as many columns in another order.
    await sql`create table things_new (extra_note, data, done, sort_order, user_id, id)`.execute(
      plain,
    );
    await sql`insert into things_new select extra_note, data, done, sort_order, user_id, id from things`.execute(
      plain,
    );
    await sql`drop table things`.execute(plain);
    await sql`alter table things_new rename to things`.execute(plain);
    const after = (await same(all)) as object[];
    const namedAfter = (await same(named)) as object[];
    assert.deepStrictEqual(Object.keys(namedAfter[0]), ['sortOrder', 'id']);
    assert.deepStrictEqual(Object.keys(after[0]), [
      'extraNote',
      'data',
      'done',
      'sortOrder',
      'userId',
      'id',
    ]);
    assert.equal(after.length, before.length);
  });
});
