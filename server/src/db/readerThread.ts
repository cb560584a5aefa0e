// A reader thread: reads lists on a connection of its own to the service's
// SQLite file and answers each as the finished JSON of its reply, so that the
// main thread only hands the bytes on. Reading and making the values of a long
// list costs far more than the rest of its request. Started by its path
// (threads.ts); what it receives and answers is in wire.ts.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { objectOfValues, type ObjectOfValues, type ReplyShape } from './replyShape.js';
import { configureSqlite } from './sqlite.js';
import { CLOSE, type ListAnswer, type ListJob, READY, type ReaderData, toWire } from './wire.js';

if (!parentPort) throw new Error('the database reader runs as a thread of its own');
const port = parentPort;
const { file } = workerData as ReaderData;
const sqlite = new SqliteDatabase(file);
configureSqlite(sqlite);
const begin = sqlite.prepare('begin');
const end = sqlite.prepare('commit');
const encoder = new TextEncoder();

// The few list texts the service sends, each prepared once, its rows read as value arrays.
// SQLite prepares a kept statement again by itself after a schema change.
const statements = new Map<string, SqliteDatabase.Statement>();
const MAX_STATEMENTS = 100;

function valuesOf(sql: string, parameters: readonly unknown[]): unknown[][] {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = sqlite.prepare(sql).raw(true);
    if (statements.size < MAX_STATEMENTS) statements.set(sql, statement);
  }
  return statement.all(parameters) as unknown[][];
}

/** Shapes seen, by their text; a service has a handful. */
const makers = new Map<string, ObjectOfValues>();
const MAX_SHAPES = 64;

function makerOf(shape: string): ObjectOfValues {
  let maker = makers.get(shape);
  if (maker === undefined) {
    maker = objectOfValues(JSON.parse(shape) as ReplyShape);
    if (makers.size < MAX_SHAPES) makers.set(shape, maker);
  }
  return maker;
}

function read(job: ListJob): { version: unknown; json: string } {
  const make = makerOf(job.shape);
  // One snapshot for both reads: the rows are those of the version answered.
  begin.run();
  try {
    const versions = valuesOf(job.version.sql, job.version.parameters);
    const rows = valuesOf(job.rows.sql, job.rows.parameters);
    const objects = new Array<Record<string, unknown>>(rows.length);
    for (let i = 0; i < rows.length; i++) objects[i] = make(rows[i]);
    return { version: versions[0]?.[0] ?? null, json: JSON.stringify(objects) };
  } finally {
    end.run();
  }
}

port.on('message', (message: ListJob | typeof CLOSE) => {
  if (message === CLOSE) {
    sqlite.close();
    port.close();
    return;
  }
  let answer: ListAnswer;
  try {
    const { version, json } = read(message);
    answer = { job: message.job, ok: true, version, body: encoder.encode(json) };
  } catch (error) {
    port.postMessage({ job: message.job, ok: false, error: toWire(error) } satisfies ListAnswer);
    return;
  }
  port.postMessage(answer, [answer.body.buffer as ArrayBuffer]);
});
port.postMessage(READY);
