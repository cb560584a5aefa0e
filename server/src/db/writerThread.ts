// The writer thread: commits the batches of the service's SQLite database on
// a connection of its own, so that the main thread goes on reading requests
// while a commit waits for the disk. Started by its path (threads.ts); what
// it receives and answers is in wire.ts.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { commitWrites, type Outcome } from './batch.js';
import { configureSqlite, WRITER_CHECKPOINT_PAGES } from './sqlite.js';
import { preparedOnce } from './statements.js';
import {
  type BatchAnswer,
  type BatchMessage,
  CLOSE,
  committedAnswer,
  READY,
  toWire,
  type WriterData,
  writesOf,
} from './wire.js';

if (!parentPort) throw new Error('the database writer runs as a thread of its own');
const port = parentPort;
const { file, answers, answered } = workerData as WriterData;
const sent = new Int32Array(answered);
const answer = (message: BatchAnswer) => {
  answers.postMessage(message);
  // Counted once it is on the port: the main thread looks at the count
  // between two requests, and at the port only when it grew.
  Atomics.add(sent, 0, 1);
};
const sqlite = new SqliteDatabase(file);
configureSqlite(sqlite);
sqlite.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
const db = preparedOnce(sqlite);
// Batches that arrive while a commit waits for the disk are committed
// together once it returned, without waiting for the main thread.
const inbox: BatchMessage[] = [];
const texts: string[] = [];
let scheduled = false;
let commits = 0;
const commitInbox = () => {
  scheduled = false;
  const messages = inbox.splice(0);
  if (messages.length === 0) return;
  const writes = messages.flatMap((m) => writesOf(m, texts));
  let outcomes: Outcome[];
  try {
    outcomes = commitWrites(db, writes);
  } catch (error) {
    for (const m of messages) answer({ batch: m.batch, committed: false, error: toWire(error) });
    return;
  }
  // Answered only now: every write of these batches is on disk.
  commits += 1;
  let at = 0;
  for (const m of messages) {
    const own = outcomes.slice(at, at + m.statements.length);
    at += m.statements.length;
    answer(committedAnswer(m.batch, commits, own));
  }
};
port.on('message', (message: BatchMessage | typeof CLOSE) => {
  if (message === CLOSE) {
    commitInbox();
    sqlite.close();
    answers.close();
    port.close();
    return;
  }
  texts.push(...message.texts);
  inbox.push(message);
  if (!scheduled) {
    scheduled = true;
    setImmediate(commitInbox);
  }
});
port.postMessage(READY);
