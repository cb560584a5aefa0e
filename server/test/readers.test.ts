/*
 * Compares the list replies made on reader threads with the text Fastify's serialiser makes of the
 * same rows, and checks that stopped threads are replaced. Both sides run the same SQL on one
 * SQLite file: the readers through the dialect's driver, the route through the main connection. A
 * fixed shape and a matching schema name the reply's fields. The table is filled once, with texts
 * and numbers that are hard to write identically, and the first test then changes a row and the
 * version by hand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Type } from '@sinclair/typebox';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely } from 'kysely';
import { GroupCommitSqliteDialect } from '../src/db/driver.js';
import { objectOfValues, type ReplyShape } from '../src/db/replyShape.js';
import { configureSqlite } from '../src/db/sqlite.js';
import { preparedOnce } from '../src/db/statements.js';
import { TextOrNull } from '../src/replies.js';
import { tempDir } from './helpers.js';

interface Row {
  k: string;
  title: string;
  note: string | null;
  done: number;
  n: number;
}
type Db = Kysely<{ t: Row; versions: { version: number } }>;

/**
 * Pairs a reply field with the place of its column, so the numbers must follow the order of the
 * select in list(): k is column 0 and is answered as key. The flag mark is for done, stored as 0
 * or 1 and answered as a boolean.
 */
const SHAPE: ReplyShape = [
  ['key', 0],
  ['title', 1],
  ['note', 2],
  ['done', 3, 'flag'],
  ['n', 4],
];
/**
 * Names the same fields in the same order as SHAPE. The replies are compared byte for byte, so a
 * change to one needs the same change to the other.
 */
const ReplySchema = Type.Array(
  Type.Object({
    key: Type.String(),
    title: Type.String(),
    note: TextOrNull,
    done: Type.Boolean(),
    n: Type.Number(),
  }),
);

// Texts that the route's serialiser and JSON.stringify each escape by their own paths:
// quotes and backslashes, control characters, lone surrogates, line separators, texts on
// either side of the serialiser's short and long cases.
const TITLES = [
  '"따옴표" \\ 역슬래시',
  'tab\there\nnew line\u0001\u001f',
  'lone \ud800 surrogate \udc00',
  'emoji 😀 and \u2028\u2029',
  `${'x'.repeat(60)}"`,
  `${'가'.repeat(6000)}\\`,
  '',
];

describe('lists read on reader threads', () => {
  const dir = tempDir();
  const file = path.join(dir, 'readers.db');
  const sqlite = new Database(file);
  configureSqlite(sqlite);
  // Readers need a real file: an in-memory SQLite database is visible just to the connection that
  // made it.
  const dialect = new GroupCommitSqliteDialect(preparedOnce(sqlite), { file });
  const db = new Kysely({ dialect }) as Db;
  const list = () => db.selectFrom('t').select(['k', 'title', 'note', 'done', 'n']).orderBy('k');
  const version = db.selectFrom('versions').select('version');
  const serialiser = Fastify();
  // The expected text: rows come as arrays, as SHAPE counts columns by place, become objects and
  // pass through the route's response schema.
  serialiser.get('/', { schema: { response: { 200: ReplySchema } } }, async () =>
    (sqlite.prepare(list().compile().sql).raw().all() as unknown[][]).map(objectOfValues(SHAPE)),
  );

  /** The reply a reader makes, once one is ready (until then there is none). */
  async function readerReply() {
    const driver = dialect.driver!;
    const rows = list().compile();
    const versions = version.compile();
    // The loop has no limit of its own and tries again every 5 ms until a reader answers.
    for (;;) {
      const read = await driver.readList(versions, rows, JSON.stringify(SHAPE));
      if (read) return read;
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  before(async () => {
    await db.schema
      .createTable('t')
      .addColumn('k', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text')
      .addColumn('note', 'text')
      .addColumn('done', 'integer')
      .addColumn('n', 'real')
      .execute();
    await db.schema.createTable('versions').addColumn('version', 'integer').execute();
    // Numbers whose text is easy to get wrong: -0 is written as 0 in JSON, 1e21 is where
    // JavaScript turns to exponents, and 0.1 + 0.2 needs 17 digits. Seven numbers meet seven
    // titles, so each is used once.
    const numbers = [0, -0, 1.5, 1e21, -3, 0.1 + 0.2, 2 ** 53 + 2];
    await db
      .insertInto('t')
      .values(
        TITLES.map((title, i) => ({
          k: `k${i}`,
          title,
          note: i % 2 ? null : title,
          done: i % 2,
          n: numbers[i % numbers.length],
        })),
      )
      .execute();
    await db.insertInto('versions').values({ version: 7 }).execute();
  });
  after(async () => {
    await db.destroy();
    await serialiser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("answers the route serialiser's text byte for byte, and the version of its snapshot", async () => {
    const read = await readerReply();
    const expected = (await serialiser.inject('/')).body;
    assert.equal(read.body.toString('utf8'), expected);
    assert.equal(read.version, 7);

    // A write acknowledged is in the next list a reader reads.
    await db.updateTable('t').set({ title: '고침' }).where('k', '=', 'k0').execute();
    await db.updateTable('versions').set({ version: 8 }).execute();
    const next = await readerReply();
    assert.equal(next.version, 8);
    assert.equal(JSON.parse(next.body.toString('utf8'))[0].title, '고침');
    assert.equal(next.body.toString('utf8'), (await serialiser.inject('/')).body);
  });

  it(
    'says when a reader stops, and answers the next lists from a new one',
    { timeout: 30_000 },
    async () => {
      // Makes sure that a reader is running before the threads are taken down.
      await readerReply();
      const readers = dialect.driver!.readers!;
      const stopped = readers.threads;
      // Listens before the threads are stopped, or the warning could be missed. It takes the first
      // warning of the process, whatever its source, so an unrelated one would fail the name
      // check.
      const warned = new Promise<Error>((resolve) => process.once('warning', resolve));
      await Promise.all(stopped.map((t) => t.terminate()));
      const warning = await warned;
      assert.equal(warning.name, 'DatabaseReaderWarning');
      const read = await readerReply();
      assert.equal(read.body.toString('utf8'), (await serialiser.inject('/')).body);
      // Compares by identity with the list taken before the stop: an answer alone would not show
      // that the threads are new.
      assert.ok(
        readers.threads.every((t) => !stopped.includes(t)),
        'new threads read it',
      );
    },
  );
});
