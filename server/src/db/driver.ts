// With synchronous=FULL every commit waits for the disk, and on SQLite each
// statement outside a transaction is a commit of its own: a create costs one
// fsync. Here the writes that arrive while the service is busy are gathered
// and committed together in one transaction (see batch.ts). A write's promise
// settles only after the commit that holds it returned, so a reply is never
// sent for a write that is not on disk.
//
// For a database file the batches are committed by a writer thread on a
// connection of its own (writer.ts, writerThread.ts): the main thread reads
// requests while a commit waits for the disk, and the batches it sends
// meanwhile are committed together next. A checkpoint thread
// (checkpointThread.ts) meanwhile copies what the commits logged into the
// database file. Reads run at once on the main
// connection and see every write whose promise has settled.
//
// Explicit transactions (Kysely's db.transaction()) run on the main
// connection. One begins once the batches under way are answered and holds
// back the next, so that the two connections never wait for each other's
// locks; reads outside it wait for its end, exactly as with Kysely's own
// driver.
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
} from 'kysely';
import { execute, type Outcome, type Write } from './batch.js';
import { Lock } from './lock.js';
import { READERS, ReaderPool, type ReadList } from './reader.js';
import type { KeptDatabase, KeptStatement } from './statements.js';
import { InThreadWriter, ThreadWriter, type Writer } from './writer.js';

interface Queued extends Write {
  resolve: (result: QueryResult<unknown>) => void;
  reject: (error: unknown) => void;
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
  /** The reader threads of a database file; an in-memory database has none. */
  readonly #readers: ReaderPool | null;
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
    this.#readers = file ? new ReaderPool(file, READERS) : null;
    this.stats = {
      writes: 0,
      get commits() {
        return writer.commits;
      },
    };
  }

  /** The reader threads, for the tests that stop them. */
  get readers(): ReaderPool | null {
    return this.#readers;
  }

  async init(): Promise<void> {
    await this.writer.start();
    this.#readers?.start();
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
    await this.#readers?.close();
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

  /** A read outside an explicit transaction, its rows as arrays of their values. */
  async readValues(sql: string, parameters: readonly unknown[]): Promise<unknown[][]> {
    if (this.#lock.held) await this.#lock.free();
    const statement = this.#db.prepare(sql);
    if (!statement.readonly) throw new Error('only a read answers rows as values');
    return statement.values(parameters);
  }

  /**
   * A list read on a reader thread, outside any explicit transaction: `version` and `rows`
   * (reads) in one snapshot, the rows made into the reply's JSON bytes by `shape` (a
   * ReplyShape's JSON text). Null when no reader is ready: the caller reads it itself.
   */
  async readList(version: Write, rows: Write, shape: string): Promise<ReadList | null> {
    if (this.#lock.held) await this.#lock.free();
    return this.#readers?.read({ version, rows, shape }) ?? null;
  }

  /**
   * Statements committed together on the writer's connection, reads among them too, in one
   * batch: none of them runs on the main connection. Answers their results in order; one
   * that fails rejects and leaves the others (see commitWrites).
   */
  async together(writes: readonly Write[]): Promise<QueryResult<unknown>[]> {
    if (this.#lock.held) await this.#lock.free();
    this.writer.poll();
    const results = writes.map(
      (w) =>
        new Promise<QueryResult<unknown>>((resolve, reject) => {
          this.#queue.push({ sql: w.sql, parameters: w.parameters, resolve, reject });
        }),
    );
    // All of them queued before a flush takes the queue: they go in one batch.
    if (this.#queue.length >= SEND_AT) void this.flush();
    else this.schedule();
    return Promise.all(results);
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
