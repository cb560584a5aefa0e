import {
  type Compilable,
  type CompiledQuery,
  createQueryId,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

/** Runs a compiled query on a database, and answers its rows as the database's plugins leave them. */
export type DirectRun = (query: CompiledQuery) => Promise<QueryResult<unknown>>;

const direct = new WeakMap<Db, DirectRun>();

/** Runs a compiled read on a database and answers each row as the array of its column values. */
export type ValuesRun = (query: CompiledQuery) => Promise<unknown[][]>;

const valueRuns = new WeakMap<Db, ValuesRun>();

/**
 * Reads a list's version and rows (both reads) in one snapshot away from the main thread and
 * answers the version read and the reply's JSON bytes, the rows made into objects by `shape`
 * (a ReplyShape's JSON text); null when it cannot at the moment.
 */
export type ListRun = (
  version: CompiledQuery,
  rows: CompiledQuery,
  shape: string,
) => Promise<{ version: unknown; body: Buffer } | null>;

const listRuns = new WeakMap<Db, ListRun>();

/**
 * Lets the compiled queries on `db` itself (not on its transactions) run by
 * `run` instead of Kysely's executor, whose connection handling and plugin
 * steps cost several turns of the event loop's job queue per query.
 */
export function runDirectly(db: Db, run: DirectRun): void {
  direct.set(db, run);
}

/**
 * Lets `values` of the compiled reads on `db` answer the rows the driver reads as value
 * arrays, without making an object of each row first.
 */
export function readValuesDirectly(db: Db, run: ValuesRun): void {
  valueRuns.set(db, run);
}

/** Lets lists on `db` be read by `run`, away from the main thread. */
export function readListsElsewhere(db: Db, run: ListRun): void {
  listRuns.set(db, run);
}

/** How `db` reads lists away from the main thread, if it does. */
export function listRunOf(db: Db): ListRun | undefined {
  return listRuns.get(db);
}

// Building a query with Kysely and compiling it costs more than running it
// on SQLite. The hot queries are therefore built and compiled once, with a
// marker text in the place of each value, and each run hands the compiled
// text the real values at the markers' places.

/**
 * The marker of each named value, to build the query with. Markers are texts
 * at run time; their type fits wherever the query takes a value.
 */
export type Markers<P extends string> = { readonly [K in P]: never };

interface Template {
  readonly sql: string;
  readonly query: CompiledQuery['query'];
  readonly parameters: readonly unknown[];
  /** For each name, the places in `parameters` that take its value. */
  readonly slots: readonly (readonly [name: string, at: number])[];
}

/**
 * A query built once per database by `build` with the markers of `names`.
 * Plugins run as for any query: the text is compiled through them, and their
 * result transform (camel-cased rows) runs on every result.
 */
export class Reusable<P extends string, O> {
  readonly #names: readonly P[];
  readonly #build: (db: Db, values: Markers<P>) => Compilable<O>;
  readonly #templates = new WeakMap<Db, Template>();

  constructor(names: readonly P[], build: (db: Db, values: Markers<P>) => Compilable<O>) {
    this.#names = names;
    this.#build = build;
  }

  /**
   * Runs the query on `db` (a transaction too) with `values`; on `on` when given, a
   * transaction of `db`, which then uses the text compiled for `db` instead of compiling its
   * own (each transaction is a database object of its own).
   */
  async execute(
    db: Db,
    values: { readonly [K in P]: unknown },
    on: Db = db,
  ): Promise<QueryResult<O>> {
    const compiled = this.compiled(db, values);
    const run = direct.get(on);
    if (run) return run(compiled) as Promise<QueryResult<O>>;
    return on.executeQuery(compiled);
  }

  /**
   * Runs the query (a read that names its columns) on `db` and answers each row as the array
   * of its values, in the order the query selects them: the cheapest form the driver reads.
   */
  async values(db: Db, values: { readonly [K in P]: unknown }): Promise<unknown[][]> {
    const compiled = this.compiled(db, values);
    const run = valueRuns.get(db);
    if (run) return run(compiled);
    // A driver without value rows: its rows' members come in the order selected.
    const { rows } = await db.executeQuery(compiled);
    return rows.map((row) => Object.values(row as object));
  }

  /** The query compiled for `db` with `values`, for a runner of its own. */
  compiled(db: Db, values: { readonly [K in P]: unknown }): CompiledQuery<O> {
    let template = this.#templates.get(db);
    if (template === undefined) {
      template = this.compile(db);
      this.#templates.set(db, template);
    }
    const parameters = template.parameters.slice();
    for (const [name, at] of template.slots) parameters[at] = values[name as P];
    return {
      sql: template.sql,
      query: template.query,
      parameters,
      queryId: createQueryId(),
    };
  }

  /** The first row of the result, or undefined. */
  async first(db: Db, values: { readonly [K in P]: unknown }, on: Db = db): Promise<O | undefined> {
    return (await this.execute(db, values, on)).rows[0];
  }

  private compile(db: Db): Template {
    // Markers no caller's value can equal by chance: a random part per compile.
    const salt = Math.random().toString(36).slice(2);
    const markers = Object.fromEntries(
      this.#names.map((name) => [name, `\u0000${salt}:${name}\u0000`]),
    ) as Record<P, string>;
    const compiled = this.#build(db, markers as Markers<P>).compile();
    const byMarker = new Map(this.#names.map((name) => [markers[name], name]));
    const slots: [string, number][] = [];
    compiled.parameters.forEach((value, at) => {
      const name = typeof value === 'string' ? byMarker.get(value) : undefined;
      if (name !== undefined) slots.push([name, at]);
    });
    for (const name of this.#names) {
      // A value written into the text itself, or dropped, would make every
      // run use the marker or nothing at all.
      if (!slots.some(([n]) => n === name) || compiled.sql.includes(markers[name])) {
        throw new Error(`the value "${name}" is not a parameter of the query`);
      }
    }
    return { sql: compiled.sql, query: compiled.query, parameters: compiled.parameters, slots };
  }
}
