import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  MessageChannel,
  type MessagePort,
  receiveMessageOnPort,
  Worker,
} from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
} from 'kysely';
import { commitWrites, execute, fromRuns, type Outcome, type Write } from './batch.js';
import type { KeptDatabase, KeptStatement } from './statements.js';
import type { BatchAnswer, BatchMessage, WireError } from './writer.js';

// With synchronous=FULL every commit waits for the disk, and on SQLite each
// statement outside a transaction is a commit of its own: a create costs one
// fsync. Here the writes that arrive while the service is busy are gathered
// and committed together in one transaction (see batch.ts). A write's promise
// settles only after the commit that holds it returned, so a reply is never
// sent for a write that is not on disk.
//
// For a database file the batches are committed by a writer thread on a
// connection of its own (writer.ts): the main thread reads requests while a
// commit waits for the disk, and the batches it sends meanwhile are committed
// together next. A checkpoint thread (checkpointer.ts) meanwhile copies what
// the commits logged into the database file. Reads run at once on the main
// connection and see every write whose promise has settled.
//
// Explicit transactions (Kysely's db.transaction()) run on the main
// connection. One begins once the batches under way are answered and holds
// back the next, so that the two connections never wait for each other's
// locks; reads outside it wait for its end, exactly as with Kysely's own
// driver.

interface Queued extends Write {
  resolve: (result: QueryResult<unknown>) => void;
  reject: (error: unknown) => void;
}

/** A lock with a synchronous check, so that a free connection costs no extra turn. */
class Lock {
  #held: Promise<void> | null = null;
  #release: (() => void) | null = null;

  get held(): boolean {
    return this.#held !== null;
  }

  async acquire(): Promise<void> {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => (this.#release = resolve));
  }

  release(): void {
    const release = this.#release;
    this.#held = null;
    this.#release = null;
    release?.();
  }

  async free(): Promise<void> {
    while (this.#held) await this.#held;
  }
}

/** Commits batches; a batch's promise rejects when none of its writes is on disk. */
interface Writer {
  /** Commits made. */
  readonly commits: number;
  start(): Promise<void>;
  commit(writes: readonly Write[]): Promise<Outcome[]>;
  /** Settles once every batch sent is answered. */
  idle(): Promise<void>;
  /** Settles at once the batches whose answers have arrived. */
  poll(): void;
  close(): Promise<void>;
}

/** Commits on the main connection (an in-memory database has no other). */
class InThreadWriter implements Writer {
  commits = 0;

  constructor(private readonly db: KeptDatabase) {}

  async start(): Promise<void> {}

  async commit(writes: readonly Write[]): Promise<Outcome[]> {
    const outcomes = commitWrites(this.db, writes);
    this.commits += 1;
    return outcomes;
  }

  async idle(): Promise<void> {}

  poll(): void {}

  async close(): Promise<void> {}
}

const fromSources = path.extname(fileURLToPath(import.meta.url)) === '.ts';
/** A thread's source beside this file: .ts when run from the sources, .js from the build. */
const threadSource = (name: string) =>
  new URL(fromSources ? `./${name}.ts` : `./${name}.js`, import.meta.url);
const WRITER = threadSource('writer');
const CHECKPOINTER = threadSource('checkpointer');

// A worker does not take over the TypeScript loader of the thread that starts
// it: run from the sources, the thread first registers it for itself.
const FROM_SOURCES = `const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => { register(); return import(workerData.entry); });`;

interface ThreadData {
  file: string;
  /** The writer's answers go to this port... */
  answers?: MessagePort;
  /** ...and it counts them in this one number. */
  answered?: SharedArrayBuffer;
}

function startThread(source: URL, data: ThreadData): Worker {
  const transferList = data.answers ? [data.answers] : [];
  if (!fromSources) {
    return new Worker(fileURLToPath(source.href), { workerData: data, transferList });
  }
  return new Worker(FROM_SOURCES, {
    eval: true,
    workerData: { ...data, loader: import.meta.resolve('tsx/esm/api'), entry: source.href },
    transferList,
  });
}

/** True for a value that JSON gives back exactly as it was. */
function isPlain(value: unknown): boolean {
  return (
    value === null ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value) && !Object.is(value, -0))
  );
}

/** Statement texts a writer thread keeps by number. */
const MAX_TEXTS = 500;

/**
 * Calls `ready` on the thread's first message, and `exited` once it has
 * exited, with whether it had been ready and why it stopped.
 */
function watchThread(
  thread: Worker,
  ready: () => void,
  exited: (wasReady: boolean, reason: string) => void,
): void {
  let wasReady = false;
  let failure: Error | null = null;
  thread.once('message', () => {
    wasReady = true;
    ready();
  });
  thread.on('error', (error: unknown) => {
    failure = error instanceof Error ? error : new Error(String(error));
  });
  thread.once('exit', (code) => exited(wasReady, failure?.message ?? `exit code ${code}`));
}

/** Asks a thread to close its connection, and waits until it has. */
function closeThread(thread: Worker): Promise<void> {
  if (thread.threadId === -1) return Promise.resolve();
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  thread.ref();
  thread.postMessage('close');
  return exited;
}

function fromWire(error: WireError): Error {
  return typeof error.code === 'string'
    ? new SqliteDatabase.SqliteError(error.message, error.code)
    : new Error(error.message);
}

interface Pending {
  resolve: (answer: BatchAnswer) => void;
  reject: (error: Error) => void;
}

/**
 * Commits on the writer thread's own connection to `file`. Batches are sent
 * as they are made; the thread commits those that arrived during a commit
 * together, and answers each.
 */
export class ThreadWriter implements Writer {
  #worker: Promise<Worker> | null = null;
  readonly #pending = new Map<number, Pending>();
  #idle: { promise: Promise<void>; resolve: () => void } | null = null;
  #batches = 0;
  #closing = false;
  #lastCommit = 0;
  #checkpointer: Promise<Worker> | null = null;
  /**
   * The writer once it is ready: the port of its answers, how many it sent and
   * how many were read, and the numbers of the statement texts it was sent.
   */
  #current: {
    worker: Worker;
    answers: MessagePort;
    sent: Int32Array;
    read: number;
    textNumbers: Map<string, number>;
  } | null = null;
  commits = 0;

  constructor(private readonly file: string) {}

  start(): Promise<void> {
    this.#checkpointer = this.startCheckpointer();
    return Promise.all([this.worker(), this.#checkpointer]).then(() => {});
  }

  /**
   * The checkpoint thread. Should it stop, the writer's own checkpoints keep
   * the log bounded: it is said once and not started again.
   */
  private startCheckpointer(): Promise<Worker> {
    return new Promise<Worker>((resolve, reject) => {
      const thread = startThread(CHECKPOINTER, { file: this.file });
      // Its timer does not keep the process up.
      thread.unref();
      watchThread(
        thread,
        () => resolve(thread),
        (wasReady, reason) => {
          if (!wasReady)
            reject(new Error(`the database checkpoint thread did not start: ${reason}`));
          else if (!this.#closing) {
            process.emitWarning(
              `the database checkpoint thread stopped (${reason}); the writer copies the log itself`,
              'DatabaseWriterWarning',
            );
          }
        },
      );
    });
  }

  private worker(): Promise<Worker> {
    this.#worker ??= new Promise<Worker>((resolve, reject) => {
      // Answers come on a channel of their own, which poll() also reads
      // between two requests, before the event loop comes round to them.
      const channel = new MessageChannel();
      const answered = new SharedArrayBuffer(4);
      const worker = startThread(WRITER, { file: this.file, answers: channel.port2, answered });
      const answers = channel.port1;
      answers.on('message', (answer: BatchAnswer) => this.answered(answer));
      const ready = () => {
        this.#current = {
          worker,
          answers,
          sent: new Int32Array(answered),
          read: 0,
          textNumbers: new Map(),
        };
        worker.unref();
        answers.unref();
        resolve(worker);
      };
      watchThread(worker, ready, (wasReady, reason) => {
        // The next batch starts a new writer.
        this.#worker = null;
        this.#current = null;
        answers.close();
        const error = new Error(
          wasReady
            ? `the database writer stopped (${reason}); its last writes were not acknowledged`
            : `the database writer did not start: ${reason}`,
        );
        if (!wasReady) reject(error);
        // Said also when no write waited for it: the service's error output names the cause.
        else if (!this.#closing) process.emitWarning(error.message, 'DatabaseWriterWarning');
        const pending = [...this.#pending.entries()];
        for (const [batch, p] of pending) {
          this.settled(batch);
          if (!this.#closing) p.reject(error);
        }
      });
    });
    return this.#worker;
  }

  /**
   * A batch as sent to the writer whose text numbers are `numbers`. The
   * service sends the same few statement texts over and over: each goes to a
   * thread once, and then by its number.
   */
  private message(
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

  private answered(answer: BatchAnswer): void {
    // Wrapped as the shared count wraps.
    if (this.#current) this.#current.read = (this.#current.read + 1) | 0;
    const pending = this.#pending.get(answer.batch);
    if (!pending) return;
    this.settled(answer.batch);
    pending.resolve(answer);
  }

  poll(): void {
    const current = this.#current;
    // A look at the count is far cheaper than at the port.
    if (current === null || Atomics.load(current.sent, 0) === current.read) return;
    for (
      let m = receiveMessageOnPort(current.answers);
      m;
      m = receiveMessageOnPort(current.answers)
    )
      this.answered(m.message as BatchAnswer);
  }

  private settled(batch: number): void {
    this.#pending.delete(batch);
    if (this.#pending.size > 0) return;
    // Nothing under way: the thread does not keep the process up.
    this.#current?.worker.unref();
    this.#current?.answers.unref();
    this.#idle?.resolve();
    this.#idle = null;
  }

  async commit(writes: readonly Write[]): Promise<Outcome[]> {
    const batch = ++this.#batches;
    // Under way from now on, also while the thread is still starting: a
    // transaction that waits for idle() must not begin before it is answered.
    const answered = new Promise<BatchAnswer>((resolve, reject) =>
      this.#pending.set(batch, { resolve, reject }),
    );
    this.worker().then(
      (worker) => {
        if (!this.#pending.has(batch)) return;
        // Set when the writer became ready, and cleared only with the batches under way.
        const current = this.#current!;
        worker.ref();
        current.answers.ref();
        worker.postMessage(this.message(current.textNumbers, batch, writes));
      },
      (error: Error) => {
        const pending = this.#pending.get(batch);
        this.settled(batch);
        pending?.reject(error);
      },
    );
    const answer = await answered;
    if (!answer.committed) throw fromWire(answer.error);
    if (answer.commit !== this.#lastCommit) {
      this.#lastCommit = answer.commit;
      this.commits += 1;
    }
    if ('runs' in answer) return fromRuns(answer.runs);
    return answer.outcomes.map((o) =>
      o.ok ? { ok: true, result: o.result } : { ok: false, error: fromWire(o.error) },
    );
  }

  idle(): Promise<void> {
    if (this.#pending.size === 0) return Promise.resolve();
    if (!this.#idle) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.#idle = { promise, resolve };
    }
    return this.#idle.promise;
  }

  async close(): Promise<void> {
    await this.idle();
    this.#closing = true;
    const checkpointer = await this.#checkpointer?.catch(() => null);
    if (checkpointer) await closeThread(checkpointer);
    if (!this.#worker) return;
    const worker = await this.#worker.catch(() => null);
    if (worker) await closeThread(worker);
  }

  /** The threads themselves, for the tests that stop them. */
  get thread(): Promise<Worker> | null {
    return this.#worker;
  }

  get checkpointThread(): Promise<Worker> | null {
    return this.#checkpointer;
  }
}

/**
 * Writes queued in one turn past which a batch goes to the writer at once:
 * it commits them while the rest of the turn's requests are read, instead of
 * idling until the turn ends. Fewer per commit would spend the writer's time
 * on syncs; more would leave it idle.
 */
const SEND_AT = 16;

class GroupCommitDriver implements Driver {
  readonly #db: KeptDatabase;
  readonly writer: Writer;
  /** Held by an explicit transaction: batches are not sent and reads outside it wait. */
  readonly #lock = new Lock();
  #queue: Queued[] = [];
  readonly #commands = new Map<string, KeptStatement>();
  #scheduled = false;
  /** Commits made and writes they held, for the benchmark and the tests. */
  readonly stats: { writes: number; readonly commits: number };

  constructor(db: KeptDatabase, file: string | null) {
    this.#db = db;
    const writer: Writer = file ? new ThreadWriter(file) : new InThreadWriter(db);
    this.writer = writer;
    this.stats = {
      writes: 0,
      get commits() {
        return writer.commits;
      },
    };
  }

  async init(): Promise<void> {
    await this.writer.start();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new GroupConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#lock.acquire();
    try {
      await this.writer.idle();
    } catch (error) {
      this.#lock.release();
      throw error;
    }
    (connection as GroupConnection).inTransaction = true;
    try {
      this.command('begin');
    } catch (error) {
      this.endTransaction(connection, null);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.endTransaction(connection, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.endTransaction(connection, 'rollback');
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name}"`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release "${name}"`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.#lock.free();
    while (this.#queue.length > 0) await this.flush();
    await this.writer.close();
    this.#db.close();
  }

  private endTransaction(connection: DatabaseConnection, command: 'commit' | 'rollback' | null) {
    try {
      if (command) this.command(command);
    } finally {
      (connection as GroupConnection).inTransaction = false;
      this.#lock.release();
      this.schedule();
    }
  }

  /** A transaction command without parameters, prepared once for the driver's lifetime. */
  private command(sql: string): void {
    let statement = this.#commands.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      this.#commands.set(sql, statement);
    }
    statement.run([]);
  }

  run(sql: string, parameters: readonly unknown[]): QueryResult<unknown> {
    return execute(this.#db.prepare(sql), parameters);
  }

  /** A statement outside an explicit transaction. */
  async autocommit(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    if (this.#lock.held) await this.#lock.free();
    if (!this.#db.writes(sql)) return execute(this.#db.prepare(sql), parameters);
    // The requests whose writes are on disk get their replies before this
    // one goes on: they are done, and their clients send the next sooner.
    this.writer.poll();
    return new Promise((resolve, reject) => {
      this.#queue.push({ sql, parameters, resolve, reject });
      if (this.#queue.length >= SEND_AT) void this.flush();
      else this.schedule();
    });
  }

  private schedule(): void {
    if (this.#scheduled || this.#queue.length === 0) return;
    this.#scheduled = true;
    // After the requests already read have queued their writes.
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    while (this.#lock.held) await this.#lock.free();
    // Everything queued until now, also while a transaction held the connection.
    this.#scheduled = false;
    const batch = this.#queue;
    this.#queue = [];
    if (batch.length === 0) return;
    let outcomes: Outcome[];
    try {
      outcomes = await this.writer.commit(batch);
    } catch (error) {
      // Nothing of the batch is known to be on disk: none is acknowledged.
      for (const q of batch) q.reject(error);
      return;
    }
    this.stats.writes += batch.length;
    batch.forEach((q, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) q.resolve(outcome.result);
      else q.reject(outcome.error);
    });
  }
}

class GroupConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: GroupCommitDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) {
      return this.driver.run(query.sql, query.parameters) as QueryResult<R>;
    }
    return (await this.driver.autocommit(query.sql, query.parameters)) as QueryResult<R>;
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not used by this service');
  }
}

/**
 * Kysely's SQLite dialect with writes committed in groups: on a writer thread
 * when `file` names the database file, else on the connection itself.
 */
export class GroupCommitSqliteDialect extends SqliteDialect {
  readonly #db: KeptDatabase;
  readonly #file: string | null;
  driver: GroupCommitDriver | null = null;

  constructor(db: KeptDatabase, options: { file?: string } = {}) {
    super({ database: db });
    this.#db = db;
    this.#file = options.file ?? null;
  }

  override createDriver(): Driver {
    this.driver = new GroupCommitDriver(this.#db, this.#file);
    return this.driver;
  }
}
