import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
} from 'kysely';
import type { KeptDatabase, KeptStatement } from './statements.js';

// With synchronous=FULL every commit waits for the disk, and on SQLite each
// statement outside a transaction is a commit of its own: a create costs one
// fsync. Here the writes that arrive while the service is busy are gathered
// and committed together in one transaction, each under its own savepoint so
// that a failing statement (a unique conflict, say) is undone alone. A write's
// promise settles only after the commit that holds it returned, so a reply is
// never sent for a write that is not on disk.
//
// SQLite has one connection. Reads run at once unless an explicit transaction
// holds the connection; explicit transactions (Kysely's db.transaction()) take
// it for themselves, exactly as with Kysely's own driver.

interface Queued {
  statement: KeptStatement;
  parameters: readonly unknown[];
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

function execute(statement: KeptStatement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

class GroupCommitDriver implements Driver {
  readonly #db: KeptDatabase;
  readonly #lock = new Lock();
  #queue: Queued[] = [];
  readonly #commands = new Map<string, KeptStatement>();
  #scheduled = false;
  /** Commits made and writes they held, for the benchmark and the tests. */
  readonly stats = { commits: 0, writes: 0 };

  constructor(db: KeptDatabase) {
    this.#db = db;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new GroupConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#lock.acquire();
    (connection as GroupConnection).inTransaction = true;
    try {
      this.command('begin');
    } catch (error) {
      (connection as GroupConnection).inTransaction = false;
      this.#lock.release();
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
    this.#db.close();
  }

  private endTransaction(connection: DatabaseConnection, command: 'commit' | 'rollback'): void {
    try {
      this.command(command);
    } finally {
      (connection as GroupConnection).inTransaction = false;
      this.#lock.release();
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
    const statement = this.#db.prepare(sql);
    if (statement.readonly) return execute(statement, parameters);
    return new Promise((resolve, reject) => {
      this.#queue.push({ statement, parameters, resolve, reject });
      if (!this.#scheduled) {
        this.#scheduled = true;
        // After the requests already read have queued their writes.
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    this.#scheduled = false;
    await this.#lock.acquire();
    const batch = this.#queue;
    this.#queue = [];
    try {
      if (batch.length === 0) return;
      if (batch.length === 1) {
        const [only] = batch;
        try {
          const result = execute(only.statement, only.parameters);
          this.stats.commits += 1;
          this.stats.writes += 1;
          only.resolve(result);
        } catch (error) {
          only.reject(error);
        }
        return;
      }
      this.commitTogether(batch);
    } finally {
      this.#lock.release();
      if (this.#queue.length > 0 && !this.#scheduled) {
        this.#scheduled = true;
        setImmediate(() => void this.flush());
      }
    }
  }

  private commitTogether(batch: Queued[]): void {
    const outcomes: ({ ok: true; result: QueryResult<unknown> } | { ok: false; error: unknown })[] =
      [];
    try {
      this.command('begin');
    } catch (error) {
      for (const q of batch) q.reject(error);
      return;
    }
    for (const q of batch) {
      this.command('savepoint write');
      try {
        outcomes.push({ ok: true, result: execute(q.statement, q.parameters) });
        this.command('release write');
      } catch (error) {
        this.command('rollback to write');
        this.command('release write');
        outcomes.push({ ok: false, error });
      }
    }
    try {
      this.command('commit');
    } catch (error) {
      // Nothing of the batch is on disk: every write fails, none is acknowledged.
      try {
        this.command('rollback');
      } catch {
        // already rolled back by SQLite
      }
      for (const q of batch) q.reject(error);
      return;
    }
    this.stats.commits += 1;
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

/** Kysely's SQLite dialect with writes committed in groups. */
export class GroupCommitSqliteDialect extends SqliteDialect {
  readonly #db: KeptDatabase;
  driver: GroupCommitDriver | null = null;

  constructor(db: KeptDatabase) {
    super({ database: db });
    this.#db = db;
  }

  override createDriver(): Driver {
    this.driver = new GroupCommitDriver(this.#db);
    return this.driver;
  }
}
