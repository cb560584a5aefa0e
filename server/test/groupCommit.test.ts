/*
 * Runs a Kysely dialect that gathers concurrent SQLite writes into shared commits against real
 * database files in temporary directories. The first suite runs the same cases twice, with writes
 * made in the calling thread and on a writer thread; the second covers the threads themselves:
 * stopping, copying the log and closing. Tests of a suite share one database and do not clear it,
 * so they tell their rows apart by key prefix. Where timing matters, a second connection holds the
 * write lock to keep a batch under way.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { GroupCommitSqliteDialect } from '../src/db/driver.js';
import { ThreadWriter } from '../src/db/writer.js';
import { configureSqlite } from '../src/db/sqlite.js';
import { preparedOnce } from '../src/db/statements.js';
import { tempDir } from './helpers.js';

type Db = Kysely<{ t: { k: string; v: number } }>;

function open(file: string, onThread: boolean) {
  const sqlite = new Database(file);
  configureSqlite(sqlite);
  // Passing the file is what selects the writer thread; with undefined the writes stay on this
  // connection. The dialect is returned too, since the tests read the driver's counters and
  // threads from it.
  const dialect = new GroupCommitSqliteDialect(preparedOnce(sqlite), {
    file: onThread ? file : undefined,
  });
  return { db: new Kysely({ dialect }) as Db, dialect };
}

const insert = (db: Db, k: string, v = 0) => db.insertInto('t').values({ k, v }).execute();
const keys = async (db: Db, like: string) =>
  (await db.selectFrom('t').select('k').where('k', 'like', like).orderBy('k').execute()).map(
    (r) => r.k,
  );

for (const onThread of [false, true]) {
  describe(`writes committed in groups ${onThread ? 'on the writer thread' : 'in the thread'}`, () => {
    const dir = tempDir();
    const file = path.join(dir, 'group.db');
    const { db, dialect } = open(file, onThread);
    before(async () => {
      await db.schema
        .createTable('t')
        .addColumn('k', 'text', (c) => c.primaryKey())
        .addColumn('v', 'integer')
        .execute();
    });
    after(async () => {
      // The database is closed before its directory is removed, so no open connection is left on
      // deleted files.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('commits concurrent writes together, undoing only the one that fails', async () => {
      await insert(db, 'taken');
      // A copy, so that later counting cannot move the baseline. It is taken after the insert of
      // 'taken', which therefore does not count.
      const before = { ...dialect.driver!.stats };

      // All 50 start without an await between them, which lets them share a batch. Number 25
      // repeats the key stored above and breaks the primary key.
      const writes = Array.from({ length: 50 }, (_, i) =>
        insert(db, i === 25 ? 'taken' : `k${String(i).padStart(2, '0')}`, i),
      );
      const outcomes = await Promise.allSettled(writes);
      const failed = outcomes.flatMap((o, i) => (o.status === 'rejected' ? [i] : []));
      assert.deepEqual(failed, [25], 'only the conflicting insert fails');
      const reason = (outcomes[25] as PromiseRejectedResult).reason as { code?: string };
      assert.match(String(reason), /UNIQUE/);
      // On the writer thread the error has to cross between threads, where structured cloning
      // would drop an extra property such as `code`.
      assert.equal(reason.code, 'SQLITE_CONSTRAINT_PRIMARYKEY', 'the error keeps its code');

      // The pattern would also match the `kind-` keys of the next test, so this count needs this
      // test to run first.
      assert.equal((await keys(db, 'k%')).length, 49, 'the 49 others are stored');
      const stats = dialect.driver!.stats;
      // The failed insert counts as a write too, hence 50 and not 49.
      assert.equal(stats.writes - before.writes, 50);
      // An upper bound rather than an exact number, as the split into batches may vary.
      assert.ok(
        stats.commits - before.commits < 5,
        `50 writes took ${stats.commits - before.commits} commits`,
      );

      // A second connection to the file sees them: they are committed, not pending.
      const other = new Database(file, { readonly: true });
      assert.equal(other.prepare("select count(*) from t where k like 'k%'").pluck().get(), 49);
      other.close();
    });

    it('stores every kind of value exactly, also those JSON cannot carry', async () => {
      // 9007199254740993 is 2^53 + 1, which a double cannot hold, and the blob has bytes that are
      // not valid UTF-8. The column is declared integer, but SQLite keeps a text, blob or fraction
      // that does not convert without loss.
      const values: [string, unknown][] = [
        ['kind-text', 'ä "q" \\ \u2028'],
        ['kind-real', 0.1 + 0.2],
        ['kind-null', null],
        ['kind-blob', Buffer.from([0, 255, 10])],
        ['kind-big', 9007199254740993n],
      ];
      const write = (some: [string, unknown][]) =>
        Promise.all(
          some.map(([k, v]) =>
            db
              .insertInto('t')
              .values({ k, v: v as number })
              .execute(),
          ),
        );
      // A batch of texts, numbers and nulls only, then one with the others.
      await write(values.slice(0, 3));
      await write(values.slice(3));
      const sqlite = new Database(file, { readonly: true });
      // Makes integers come back as bigint. Without it the big value would be read as a number and
      // rounded to 9007199254740992.
      sqlite.defaultSafeIntegers(true);
      const stored = sqlite.prepare("select k, v from t where k like 'kind-%'").all() as {
        k: string;
        v: unknown;
      }[];
      sqlite.close();
      const byKey = new Map(stored.map((r) => [r.k, r.v]));
      assert.equal(byKey.get('kind-text'), values[0][1]);
      assert.equal(byKey.get('kind-real'), 0.1 + 0.2);
      // Strict equality also tells a stored null from a missing row, for which the map gives
      // undefined.
      assert.equal(byKey.get('kind-null'), null);
      assert.deepEqual(byKey.get('kind-blob'), Buffer.from([0, 255, 10]));
      assert.equal(byKey.get('kind-big'), 9007199254740993n);
    });

    it('keeps explicit transactions apart from the grouped writes', async () => {
      // The pause holds the transaction open between its two inserts, so the insert outside is
      // issued while it is unfinished. Had that insert joined the transaction, the rollback would
      // remove it as well.
      const inside = db.transaction().execute(async (trx) => {
        await insert(trx, 'tx-1');
        await new Promise((r) => setTimeout(r, 20));
        await insert(trx, 'tx-2');
        throw new Error('roll back');
      });
      const outside = insert(db, 'tx-outside');
      await assert.rejects(inside, /roll back/);
      await outside;
      assert.deepEqual(
        await keys(db, 'tx-%'),
        ['tx-outside'],
        'the rolled-back transaction took nothing else with it',
      );
    });

    it('runs transactions between batches under way, each read seeing the writes before it', async () => {
      // Writes, transactions and reads all at once: no lock waits between the
      // connections (no SQLITE_BUSY), and a read after a settled write sees it.
      const work = Array.from({ length: 60 }, async (_, i) => {
        // Six of the 60 are transactions (0, 10, up to 50) and 54 are single inserts. The update
        // inside each transaction needs the row inserted just before it.
        if (i % 10 === 0) {
          await db.transaction().execute(async (trx) => {
            await insert(trx, `mix-tx-${i}`);
            await trx.updateTable('t').set({ v: i }).where('k', '=', `mix-tx-${i}`).execute();
          });
        } else {
          await insert(db, `mix-${i}`, i);
        }
        // For i = 5 the pattern also finds mix-15 and mix-25, so the check below looks for the
        // ending '-5', which fits both plain and transaction keys.
        const seen = await keys(db, `mix-%${i}`);
        assert.ok(
          seen.some((k) => k.endsWith(`-${i}`)),
          `write ${i} read back`,
        );
      });
      await Promise.all(work);
      assert.equal((await keys(db, 'mix-%')).length, 60);
    });
  });
}

/** Another connection holding the write lock: a batch waits in the thread until `release`. */
function holdWriteLock(file: string) {
  const blocker = new Database(file);
  blocker.pragma('busy_timeout = 5000');
  // Takes the write lock at once; a plain `begin` would wait for the first write before locking.
  // The rollback in the returned function frees it and changes nothing.
  blocker.exec('begin immediate');
  return () => {
    blocker.exec('rollback');
    blocker.close();
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the writer thread', () => {
  const dir = tempDir();
  const file = path.join(dir, 'thread.db');
  const { db, dialect } = open(file, true);
  before(() =>
    db.schema
      .createTable('t')
      .addColumn('k', 'text', (c) => c.primaryKey())
      .addColumn('v', 'integer')
      .execute(),
  );
  after(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('fails the writes of a batch when it stops, and a new one takes the next', async () => {
    const writer = dialect.driver!.writer;
    assert.ok(writer instanceof ThreadWriter);
    const thread = await writer.thread!;
    // Registered before the thread is stopped, since a warning emitted earlier would be missed.
    const warned = new Promise<Error>((resolve) => process.once('warning', resolve));
    const release = holdWriteLock(file);
    const writes = Array.from({ length: 10 }, (_, i) => insert(db, `lost-${i}`));
    // Attached right away, so the rejections are handled when they come, although the outcomes are
    // read much later.
    const outcomes = Promise.allSettled(writes);
    await sleep(50);
    // Not awaited yet: the thread is blocked in SQLite waiting for the lock, which is released
    // below. Awaiting it here would hold up that release.
    const stopped = thread.terminate();
    await sleep(50);
    release();
    await stopped;

    for (const o of await outcomes) {
      assert.equal(o.status, 'rejected', 'no write of the stopped batch is acknowledged');
      assert.match(String(o.reason), /database writer stopped/);
    }
    assert.deepEqual(await keys(db, 'lost-%'), [], 'and none is stored');
    const warning = await warned;
    assert.equal(warning.name, 'DatabaseWriterWarning');
    assert.match(warning.message, /database writer stopped/);

    await insert(db, 'after');
    assert.deepEqual(await keys(db, 'after'), ['after']);
    // `writer.thread` is read again, because the variable above still holds the stopped thread.
    assert.notEqual(await writer.thread, thread, 'a new thread wrote it');
  });

  it('has the log copied into the database file by the checkpoint thread', async () => {
    const before = fs.statSync(file).size;
    // 250 keys of 400 characters give 100,000 bytes of filler, the growth waited for below.
    const long = 'x'.repeat(400);
    await Promise.all(Array.from({ length: 250 }, (_, i) => insert(db, `copied-${i}-${long}`)));
    // About 100 kB, far below the writer's own checkpoint mark: only the
    // checkpoint thread brings these rows into the file itself.
    const grown = () => fs.statSync(file).size - before;
    // The copying happens on another thread at its own time, so the size is polled for up to five
    // seconds. The assertion after the loop then reports how far it got.
    for (let waited = 0; grown() < 100_000 && waited < 5000; waited += 20) await sleep(20);
    assert.ok(grown() >= 100_000, `the file grew by ${grown()} bytes`);

    // Should the thread stop, this is said, and writes go on.
    const writer = dialect.driver!.writer as ThreadWriter;
    const warned = new Promise<Error>((resolve) => process.once('warning', resolve));
    await (await writer.checkpointThread!).terminate();
    assert.match((await warned).message, /checkpoint thread stopped/);
    await insert(db, 'after-checkpointer');
    assert.deepEqual(await keys(db, 'after-checkpointer'), ['after-checkpointer']);
  });

  it('commits the batches under way before it closes', async () => {
    const late = open(file, true);
    // Kysely sets up its driver at the first query. Reading once before the lock is taken keeps
    // that setup from having to wait for it.
    await late.db.selectFrom('t').select('k').execute();
    const release = holdWriteLock(file);
    const first = Array.from({ length: 10 }, (_, i) => insert(late.db, `late-${i}`));
    await sleep(50);
    // Called while the batch still waits for the lock, and awaited after the release, since
    // closing has to wait for that batch.
    const closing = late.db.destroy();
    await sleep(50);
    release();
    await closing;
    // Would reject if closing had dropped a write. The count below goes through the suite's other
    // connection, so it sees what was really committed to the file.
    await Promise.all(first);
    assert.equal((await keys(db, 'late-%')).length, 10);
  });
});
