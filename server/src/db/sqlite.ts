import type SqliteDatabase from 'better-sqlite3';

/** How often the checkpoint thread copies the log's pages into the database file. */
export const CHECKPOINT_EVERY_MS = 50;

/**
 * Log pages (4 kB each) past which the writer copies them into the database
 * file in its own commit. The checkpoint thread keeps the log far shorter;
 * this bounds it when that thread falls behind or stopped, and lets the log
 * start over from its beginning, which only a writer does, and only after a
 * checkpoint that copied every page.
 */
export const WRITER_CHECKPOINT_PAGES = 4000;

/** The settings of every connection to the service's SQLite file. */
export function configureSqlite(sqlite: SqliteDatabase.Database): void {
  // WAL with synchronous=FULL fsyncs the log at every commit, so a write whose
  // reply was sent survives a killed process or a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
}
