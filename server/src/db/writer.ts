// The writer thread: commits the batches of the service's SQLite database on
// a connection of its own, so that the main thread goes on reading requests
// while a commit waits for the disk.
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import type { QueryResult } from 'kysely';
import { commitWrites, type Outcome, runsOf, type Write } from './batch.js';
import { configureSqlite, WRITER_CHECKPOINT_PAGES } from './sqlite.js';
import { preparedOnce } from './statements.js';

/** A batch of writes. */
export interface BatchMessage {
  batch: number;
  /** Texts sent for the first time, numbered on from the last. */
  texts: string[];
  /** Each write's statement text, by number or whole. */
  statements: (number | string)[];
  /** How many values each write takes. */
  counts: number[];
  /**
   * The values of all writes one after the other. As JSON text when JSON
   * gives each back exactly (texts, finite numbers, null): one text crosses
   * to the thread far faster than as many values.
   */
  values: string | unknown[];
}

/** The writes of a batch, with their texts and values as sent. */
function writesOf(message: BatchMessage, texts: readonly string[]): Write[] {
  const values =
    typeof message.values === 'string' ? (JSON.parse(message.values) as unknown[]) : message.values;
  let at = 0;
  return message.statements.map((text, i) => {
    const parameters = bindable(values.slice(at, at + message.counts[i]));
    at += message.counts[i];
    return { sql: typeof text === 'number' ? texts[text] : text, parameters };
  });
}

export interface WireError {
  message: string;
  code: unknown;
}

export type WireOutcome =
  { ok: true; result: QueryResult<unknown> } | { ok: false; error: WireError };

/**
 * The answer to a batch: each write's outcome, or why nothing was committed.
 * When every write changed rows without answering any (a create, say), the
 * outcomes are `runs`: for each write the rows changed and the insert's row
 * id (NaN for none), which cross back far faster than as result objects.
 */
export type BatchAnswer =
  | { batch: number; committed: true; commit: number; outcomes: WireOutcome[] }
  | { batch: number; committed: true; commit: number; runs: Float64Array }
  | { batch: number; committed: false; error: WireError };

export function toWire(error: unknown): WireError {
  const e = error as { message?: unknown; code?: unknown } | null;
  return { message: String(e?.message ?? error), code: e?.code };
}

/** Values come over as plain byte arrays; better-sqlite3 binds blobs from Buffers only. */
function bindable(parameters: readonly unknown[]): unknown[] {
  return parameters.map((p) =>
    p instanceof Uint8Array && !Buffer.isBuffer(p)
      ? Buffer.from(p.buffer, p.byteOffset, p.byteLength)
      : p,
  );
}

if (parentPort) {
  const port = parentPort;
  const { file, answers, answered } = workerData as {
    file: string;
    answers: MessagePort;
    answered: SharedArrayBuffer;
  };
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
    commits += 1;
    let at = 0;
    for (const m of messages) {
      const own = outcomes.slice(at, at + m.statements.length);
      at += m.statements.length;
      const runs = runsOf(own);
      answer(
        runs
          ? { batch: m.batch, committed: true, commit: commits, runs }
          : {
              batch: m.batch,
              committed: true,
              commit: commits,
              outcomes: own.map((o): WireOutcome =>
                o.ok ? { ok: true, result: o.result } : { ok: false, error: toWire(o.error) },
              ),
            },
      );
    }
  };
  port.on('message', (message: BatchMessage | 'close') => {
    if (message === 'close') {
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
  port.postMessage('ready');
}
