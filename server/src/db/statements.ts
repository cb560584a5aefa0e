import type SqliteDatabase from 'better-sqlite3';
import {
  CamelCasePlugin,
  type PluginTransformResultArgs,
  type QueryResult,
  type SqliteDatabase as DialectDatabase,
  type SqliteStatement,
  type UnknownRow,
} from 'kysely';

// Reading a list costs far more in building row objects than in SQLite
// itself: better-sqlite3 sets the members of each row one at a time through
// the engine's slow generic path, and the camel-case plugin then copies every
// row again member by member. Both steps below build the very same objects
// with an object literal made once per column list, which the engine
// compiles into a single fast allocation. The names in those literals are
// column names of the service's own queries, quoted as JSON strings.

type Build<T> = (source: T) => UnknownRow;

function quoted(name: string): string {
  return JSON.stringify(name);
}

/** A row object from the value array of a statement whose columns are `names`. */
function fromValues(names: readonly string[]): Build<readonly unknown[]> {
  const members = names.map((name, i) => `${quoted(name)}: v[${i}]`).join(', ');
  // A repeated column name keeps its first place and its last value, as when
  // better-sqlite3 sets the members one after the other.
  return new Function('v', `return { ${members} };`) as Build<readonly unknown[]>;
}

/** A kept statement; `readonly` is true when running it writes nothing. */
export interface KeptStatement extends SqliteStatement {
  readonly readonly: boolean;
  /** The rows of a reader as arrays of their column values, in the statement's column order. */
  values(parameters: readonly unknown[]): unknown[][];
}

export interface KeptDatabase extends DialectDatabase {
  prepare(sql: string): KeptStatement;
  /** True when running `sql` may write; what a text does no schema change alters. */
  writes(sql: string): boolean;
}

class Statement implements KeptStatement {
  readonly reader: boolean;
  readonly readonly: boolean;
  /**
   * True when a schema change may give the same text other result columns:
   * a "*" takes the columns the table has now. Named columns keep their names
   * (a text whose column is gone no longer prepares).
   */
  readonly columnsMayChange: boolean;
  private names: string[] = [];
  private build: Build<readonly unknown[]> | null = null;

  constructor(
    private readonly db: SqliteDatabase.Database,
    private readonly sql: string,
    private readonly statement: SqliteDatabase.Statement,
  ) {
    this.reader = statement.reader;
    this.readonly = statement.readonly;
    this.columnsMayChange = this.reader && sql.includes('*');
    if (this.reader) {
      statement.raw(true);
      this.learnColumns();
    }
  }

  private learnColumns(): void {
    this.names = this.statement.columns().map((c) => c.name);
    this.build = fromValues(this.names);
  }

  all(parameters: readonly unknown[]): unknown[] {
    const values = this.statement.all(parameters) as unknown[][];
    // SQLite prepares a statement again by itself when it finds the schema
    // changed by another connection; its columns are then read anew.
    if (values.length > 0 && values[0].length !== this.names.length) this.learnColumns();
    const build = this.build!;
    const rows = new Array<UnknownRow>(values.length);
    for (let i = 0; i < values.length; i++) rows[i] = build(values[i]);
    return rows;
  }

  values(parameters: readonly unknown[]): unknown[][] {
    return this.statement.all(parameters) as unknown[][];
  }

  run(parameters: readonly unknown[]) {
    return this.statement.run(parameters);
  }

  iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    // Its own statement, so that the kept one is free while these rows are read.
    return this.db.prepare(this.sql).iterate(parameters);
  }
}

const MAX_STATEMENTS = 500;

/**
 * The database as Kysely's SQLite dialect uses it, with each statement
 * prepared once and kept for the next query of the same text: the service
 * sends the same few texts over and over, and preparing one costs about as
 * much as running it. A kept statement knows its column names, so all kept
 * statements are dropped when the schema changes, through any connection.
 */
export function preparedOnce(db: SqliteDatabase.Database): KeptDatabase {
  const kept = new Map<string, Statement>();
  const schemaVersion = db.prepare('pragma schema_version').pluck();
  // Reading the schema table makes the connection load a schema that another
  // connection changed; statements prepared after it see the new columns.
  const loadSchema = db.prepare('select count(*) from sqlite_master').pluck();
  let keptVersion: unknown = schemaVersion.get();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    writes(sql: string): boolean {
      const statement = kept.get(sql) ?? this.prepare(sql);
      return !statement.readonly;
    },
    prepare(sql: string): KeptStatement {
      let statement = kept.get(sql);
      // Only a reader of "*" knows column names that a schema change can make
      // stale; any other statement SQLite prepares again by itself when it
      // must, so a kept one is used without looking at the schema version.
      if (statement === undefined || statement.columnsMayChange) {
        const version = schemaVersion.get();
        if (version !== keptVersion) {
          kept.clear();
          loadSchema.get();
          keptVersion = version;
          statement = undefined;
        }
      }
      if (statement) {
        kept.delete(sql);
      } else {
        statement = new Statement(db, sql, db.prepare(sql));
        // Texts with a varying number of parameters ("in (?, ?, ...)") come
        // and go; the one used longest ago is dropped.
        if (kept.size >= MAX_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}

/**
 * A camel-cased copy of a row with the columns `names`, or null when a value
 * is an object: those take the plugin's own path, which also renames the
 * members of nested objects.
 */
function camelCopy(names: readonly string[], camel: readonly string[]): Build<UnknownRow> {
  const reads = names.map((name, i) => `const v${i} = r[${quoted(name)}];`).join('\n');
  const nested = names.map((_, i) => `(typeof v${i} === 'object' && v${i} !== null)`).join(' || ');
  const members = camel.map((name, i) => `${quoted(name)}: v${i}`).join(', ');
  return new Function(
    'r',
    `${reads}\nif (${nested || 'false'}) return null;\nreturn { ${members} };`,
  ) as Build<UnknownRow>;
}

/**
 * Kysely's CamelCasePlugin with the same result rows, copied faster. All rows
 * of one result have the columns of its first row, so one copier serves the
 * whole result.
 */
export class CamelCaseRows extends CamelCasePlugin {
  readonly #copiers = new Map<string, Build<UnknownRow>>();

  override async transformResult(
    args: PluginTransformResultArgs,
  ): Promise<QueryResult<UnknownRow>> {
    return this.rowsOf(args.result);
  }

  /** What transformResult answers, at once. */
  rowsOf(result: QueryResult<UnknownRow>): QueryResult<UnknownRow> {
    const { rows } = result;
    if (!Array.isArray(rows) || rows.length === 0) return result;
    const names = Object.keys(rows[0]);
    const key = names.join('\0');
    let copy = this.#copiers.get(key);
    if (!copy) {
      copy = camelCopy(
        names,
        names.map((name) => this.camelCase(name)),
      );
      if (this.#copiers.size < MAX_STATEMENTS) this.#copiers.set(key, copy);
    }
    const mapped = new Array<UnknownRow>(rows.length);
    for (let i = 0; i < rows.length; i++) mapped[i] = copy(rows[i]) ?? this.mapRow(rows[i]);
    return { ...result, rows: mapped };
  }
}
