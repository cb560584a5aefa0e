import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CamelCasePlugin,
  type CompiledQuery,
  Kysely,
  PostgresDialect,
  type QueryResult,
  sql,
  SqliteDialect,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig, SqliteDriver } from '../config.js';
import { readListsElsewhere, readValuesDirectly, runDirectly } from './compiled.js';
import { GroupCommitSqliteDialect } from './driver.js';
import { migrateToLatest } from './migrations.js';
import { configureSqlite } from './sqlite.js';
import type { Database } from './schema.js';
import { CamelCaseRows, preparedOnce } from './statements.js';

export type { Database } from './schema.js';
export type Db = Kysely<Database>;

function openSqlite(file: string, driver: SqliteDriver): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  configureSqlite(sqlite);
  if (driver === 'stock') {
    // Kysely's and better-sqlite3's own pieces only, on this connection: no
    // group commit and no threads, statements prepared anew each time, rows
    // camel-cased by Kysely's plugin, compiled queries run through Kysely's
    // executor; each write outside a transaction is a commit of its own, and
    // the commits copy the log into the file themselves. Settings, schema
    // and queries are the same, so a fault that goes away here lies in the
    // group-commit path: driver.ts and what it uses, statements.ts included.
    return new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqlite }),
      plugins: [new CamelCasePlugin()],
    });
  }
  const inMemory = file === ':memory:';
  // A file's log is copied into it by the checkpoint thread (checkpointThread.ts):
  // a transaction committed here never does.
  if (!inMemory) sqlite.pragma('wal_autocheckpoint = 0');
  // A file's batches are committed by a writer thread on its own connection.
  const dialect = new GroupCommitSqliteDialect(preparedOnce(sqlite), {
    file: inMemory ? undefined : file,
  });
  const camelCase = new CamelCaseRows();
  const db = new Kysely<Database>({ dialect, plugins: [camelCase] });
  const groupCommit = dialect.driver!;
  runDirectly(db, async (query) =>
    camelCase.rowsOf(
      (await groupCommit.autocommit(query.sql, query.parameters)) as QueryResult<UnknownRow>,
    ),
  );
  readValuesDirectly(db, (query) => groupCommit.readValues(query.sql, query.parameters));
  if (!inMemory) {
    readListsElsewhere(db, (version, rows, shape) =>
      groupCommit.readList(
        { sql: version.sql, parameters: version.parameters },
        { sql: rows.sql, parameters: rows.parameters },
        shape,
      ),
    );
  }
  onWriter.set(db, (queries) =>
    groupCommit.together(queries.map((q) => ({ sql: q.sql, parameters: q.parameters }))),
  );
  return db;
}

type Together = (queries: readonly CompiledQuery[]) => Promise<QueryResult<unknown>[]>;

/** The databases whose writes a writer commits in batches (SQLite's group commit). */
const onWriter = new WeakMap<Db, Together>();

/**
 * Runs `queries` one after the other in one transaction and answers their results. With the
 * group commit they are one batch of the writer (on its thread for a database file), reads
 * among them too: a long statement then costs the main thread nothing. Otherwise (PostgreSQL,
 * the stock SQLite driver) they run in a transaction of `db`. Result columns are best named
 * in one lower-case word: only the transaction's rows are camel-cased.
 */
export function writeTogether(
  db: Db,
  queries: readonly CompiledQuery[],
): Promise<QueryResult<unknown>[]> {
  const together = onWriter.get(db);
  if (together) return together(queries);
  return db.transaction().execute(async (trx) => {
    const results: QueryResult<unknown>[] = [];
    for (const query of queries) results.push(await trx.executeQuery(query));
    return results;
  });
}

// The schema keeps flags and counters in integer columns and orders in double
// precision ones; pg already answers both as numbers. Big integers (count(*))
// would come back as text, so they are read as numbers too: no value the
// service keeps comes near 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle client that loses its connection (a restarted server) must not
  // take the process down; the pool opens a new one for the next query.
  pool.on('error', () => {});
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new CamelCasePlugin()],
  });
  readValuesDirectly(db, async (query) => {
    const result = await pool.query<unknown[]>({
      text: query.sql,
      values: query.parameters as unknown[],
      rowMode: 'array',
    });
    return result.rows;
  });
  return db;
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openDatabase(config: DatabaseConfig): Promise<Db> {
  let db: Db;
  switch (config.dialect) {
    case 'sqlite':
      db = openSqlite(config.file, config.driver);
      break;
    case 'postgres':
      db = openPostgres(config.url, config.poolSize);
      try {
        await sql`select 1`.execute(db);
      } catch (err) {
        await db.destroy();
        // The address may carry a password: name only the host and the database.
        const url = new URL(config.url);
        const reason = err instanceof Error ? err.message : String(err);
        throw new Error(
          `cannot reach the PostgreSQL database ${url.host}${url.pathname}: ${reason}`,
        );
      }
      break;
  }
  try {
    await migrateToLatest(db, config.dialect);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}
