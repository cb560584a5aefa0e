// What crosses between the main thread and the database threads, typed in one
// place: the data each thread starts with, the batches sent to the writer and
// its answers, and how writes, outcomes and errors are packed for the trip.
// Both sides import this file; a change here changes both at once.
import type { MessagePort } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import type { QueryResult } from 'kysely';
import type { Outcome, Write } from './batch.js';

/** The writer thread's start data. */
export interface WriterData {
  file: string;
  /** The writer's answers go to this port... */
  answers: MessagePort;
  /** ...and it counts them in this one number. */
  answered: SharedArrayBuffer;
}

/** The checkpoint thread's start data. */
export interface CheckpointerData {
  file: string;
}

/**
 * A thread's first message, on its parent port: its connection is open.
 * Whatever it says, the first message counts as this.
 */
export const READY = 'ready';
/** Sent to a thread on its parent port: finish what it has, close its connection and end. */
export const CLOSE = 'close';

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
 * `commit` numbers the writer's commits: batches committed together carry
 * the same number.
 */
export type BatchAnswer =
  | { batch: number; committed: true; commit: number; outcomes: WireOutcome[] }
  | { batch: number; committed: true; commit: number; runs: Float64Array }
  | { batch: number; committed: false; error: WireError };

/** Statement texts a writer thread keeps by number. */
const MAX_TEXTS = 500;

/** True for a value that JSON gives back exactly as it was. */
function isPlain(value: unknown): boolean {
  return (
    value === null ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value) && !Object.is(value, -0))
  );
}

/**
 * A batch as sent to the writer whose text numbers are `numbers` (added to
 * here). The service sends the same few statement texts over and over: each
 * goes to a thread once, and then by its number.
 */
export function batchMessage(
  numbers: Map<string, number>,
  batch: number,
  writes: readonly Write[],
): BatchMessage {
  const texts: string[] = [];
  const statements: (number | string)[] = [];
  const counts: number[] = [];
  const values: unknown[] = [];
  let plain = true;
  for (const w of writes) {
    let text: number | string | undefined = numbers.get(w.sql);
    if (text === undefined) {
      // Texts with a varying number of values are sent whole past the bound.
      if (numbers.size < MAX_TEXTS) {
        text = numbers.size;
        numbers.set(w.sql, text);
        texts.push(w.sql);
      } else {
        text = w.sql;
      }
    }
    statements.push(text);
    counts.push(w.parameters.length);
    for (const value of w.parameters) {
      plain &&= isPlain(value);
      values.push(value);
    }
  }
  return { batch, texts, statements, counts, values: plain ? JSON.stringify(values) : values };
}

/** Values come over as plain byte arrays; better-sqlite3 binds blobs from Buffers only. */
function bindable(parameters: readonly unknown[]): unknown[] {
  return parameters.map((p) =>
    p instanceof Uint8Array && !Buffer.isBuffer(p)
      ? Buffer.from(p.buffer, p.byteOffset, p.byteLength)
      : p,
  );
}

/** The writes of a batch, with their texts and values as sent; `texts` holds every text numbered so far. */
export function writesOf(message: BatchMessage, texts: readonly string[]): Write[] {
  const values =
    typeof message.values === 'string' ? (JSON.parse(message.values) as unknown[]) : message.values;
  let at = 0;
  return message.statements.map((text, i) => {
    const parameters = bindable(values.slice(at, at + message.counts[i]));
    at += message.counts[i];
    return { sql: typeof text === 'number' ? texts[text] : text, parameters };
  });
}

export function toWire(error: unknown): WireError {
  const e = error as { message?: unknown; code?: unknown } | null;
  return { message: String(e?.message ?? error), code: e?.code };
}

/** The error as thrown on the writer's side: a SqliteError keeps its code. */
export function fromWire(error: WireError): Error {
  return typeof error.code === 'string'
    ? new SqliteDatabase.SqliteError(error.message, error.code)
    : new Error(error.message);
}

/**
 * Outcomes of writes that all changed rows without answering any, as pairs of
 * numbers (rows changed, row id of the insert or NaN for none), which cross
 * between threads far faster than result objects; null when one failed or
 * answered rows.
 */
function runsOf(outcomes: readonly Outcome[]): Float64Array | null {
  const runs = new Float64Array(outcomes.length * 2);
  for (let i = 0; i < outcomes.length; i++) {
    const o = outcomes[i];
    if (!o.ok || o.result.rows.length > 0) return null;
    runs[2 * i] = o.result.numAffectedRows === undefined ? NaN : Number(o.result.numAffectedRows);
    runs[2 * i + 1] = o.result.insertId === undefined ? NaN : Number(o.result.insertId);
  }
  return runs;
}

/** The outcomes that the pairs of `runsOf` stand for. */
function fromRuns(runs: Float64Array): Outcome[] {
  const outcomes: Outcome[] = [];
  for (let i = 0; i < runs.length; i += 2) {
    const changes = runs[i];
    const id = runs[i + 1];
    outcomes.push({
      ok: true,
      result: {
        numAffectedRows: Number.isNaN(changes) ? undefined : BigInt(changes),
        insertId: Number.isNaN(id) ? undefined : BigInt(id),
        rows: [],
      },
    });
  }
  return outcomes;
}

/** The answer to the batch `batch`, committed in the writer's commit `commit`, whose writes had `outcomes`. */
export function committedAnswer(batch: number, commit: number, outcomes: Outcome[]): BatchAnswer {
  const runs = runsOf(outcomes);
  return runs
    ? { batch, committed: true, commit, runs }
    : {
        batch,
        committed: true,
        commit,
        outcomes: outcomes.map((o): WireOutcome =>
          o.ok ? { ok: true, result: o.result } : { ok: false, error: toWire(o.error) },
        ),
      };
}

/** The outcomes of a committed batch's writes, as the main thread hands them on. */
export function outcomesOf(answer: Extract<BatchAnswer, { committed: true }>): Outcome[] {
  if ('runs' in answer) return fromRuns(answer.runs);
  return answer.outcomes.map((o) =>
    o.ok ? { ok: true, result: o.result } : { ok: false, error: fromWire(o.error) },
  );
}

/** A reader thread's start data. */
export interface ReaderData {
  file: string;
}

/**
 * A list to read on a reader thread: the version of the list and its rows, read in one
 * snapshot, and the rows made into the reply's JSON by `shape` (a JSON text of a ReplyShape).
 */
export interface ListJob {
  job: number;
  version: { sql: string; parameters: readonly unknown[] };
  rows: { sql: string; parameters: readonly unknown[] };
  shape: string;
}

/**
 * The reply to a ListJob: the version read (the first value of the version query's first
 * row, null for none) and the reply's UTF-8 bytes, whose buffer is handed over.
 */
export type ListAnswer =
  | { job: number; ok: true; version: unknown; body: Uint8Array }
  | { job: number; ok: false; error: WireError };
