import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { DatabaseConfig } from '../config.js';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';
import { CamelCaseRows, preparedOnce } from './statements.js';

export type { Database } from './schema.js';
export type Db = Kysely<Database>;

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  // WAL with synchronous=FULL fsyncs the log at every commit, so a write whose
  // reply was sent survives a killed process or a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: preparedOnce(sqlite) }),
    plugins: [new CamelCaseRows()],
  });
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openDatabase(config: DatabaseConfig): Promise<Db> {
  let db: Db;
  switch (config.dialect) {
    case 'sqlite':
      db = openSqlite(config.file);
      break;
    case 'postgres':
      // The queries and migrations are dialect-neutral Kysely; adding the pg
      // driver and a PostgresDialect here is all PostgreSQL needs.
      throw new Error(
        'DATABASE_URL: PostgreSQL is not supported by this build yet; use sqlite:<file path>',
      );
  }
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}
