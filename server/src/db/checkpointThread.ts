// The checkpoint thread: copies the pages that commits appended to the
// write-ahead log back into the database file, on a connection of its own,
// while the writer thread goes on committing. Left to SQLite, the commit that
// crosses the log's size limit copies them itself, and every write waiting
// for that commit waits for the copy too. Started by its path (threads.ts).
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { CHECKPOINT_EVERY_MS, configureSqlite } from './sqlite.js';
import { type CheckpointerData, CLOSE, READY } from './wire.js';

if (!parentPort) throw new Error('the database checkpointer runs as a thread of its own');
const port = parentPort;
const { file } = workerData as CheckpointerData;
const sqlite = new SqliteDatabase(file);
configureSqlite(sqlite);
sqlite.pragma('wal_autocheckpoint = 0');
// Passive: copies what no reader still needs and never waits for a lock,
// so the writer and the readers are never held up by it.
const checkpoint = sqlite.prepare('pragma wal_checkpoint(passive)');
const timer = setInterval(() => checkpoint.run(), CHECKPOINT_EVERY_MS);
port.on('message', (message: typeof CLOSE) => {
  if (message !== CLOSE) return;
  clearInterval(timer);
  sqlite.close();
  port.close();
});
port.postMessage(READY);
