import type SqliteDatabase from 'better-sqlite3';

/** The settings of every connection to the service's SQLite file. */
export function configureSqlite(sqlite: SqliteDatabase.Database): void {
  // WAL with synchronous=FULL fsyncs the log at every commit, so a write whose
  // reply was sent survives a killed process or a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
}
