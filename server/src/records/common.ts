import { Type, type TSchema } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Selectable, SelectQueryBuilder } from 'kysely';
import { authenticate } from '../auth/sessions.js';
import type { DatabaseConfig } from '../config.js';
import { Reusable } from '../db/compiled.js';
import type { Database, Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { answers, SuccessReply } from '../replies.js';
import type { SyncEntity } from '../sync/message.js';
import { isValidDay, normalizeInstant } from '../time.js';
import { deleteRecord, type RecordKind } from './clientIds.js';

// Shared member schemas. Texts are stored exactly as sent (never trimmed or
// rewritten): an "e2ee:v1:" envelope must come back byte for byte.
export const MAX_SHORT = 2_000;
export const MAX_LONG = 200_000;

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
export const RequiredText = (maxLength = MAX_SHORT) =>
  Type.String({ minLength: 1, maxLength, pattern: '\\S' });
export const Text = (maxLength = MAX_SHORT) => Type.String({ maxLength });
export const Instant = Type.String({
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$',
});
// The lengths restate the patterns' own, so that a body's size can be told from its schema.
export const Day = Type.String({ maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const TimeOfDay = Type.String({ maxLength: 5, pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' });
export const Color = Type.String({ maxLength: 7, pattern: '^#[0-9a-fA-F]{6}$' });
/** A colour as stored and answered: "#" and six lower-case hex digits, whatever case was sent. */
export function colorOf<T extends string | null | undefined>(value: T): T {
  return (typeof value === 'string' ? value.toLowerCase() : value) as T;
}
export const Order = Type.Number({ minimum: -1e12, maximum: 1e12 });
export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }) });

/** Canonical UTC form of an instant member, or a 400 naming the member. */
export function instantOf(value: string, label: string): string {
  const normalized = normalizeInstant(value);
  if (!normalized) throw new HttpError(400, `${label}의 형식이 올바르지 않습니다`);
  return normalized;
}

export function dayOf(value: string, label = '날짜'): string {
  if (!isValidDay(value)) throw new HttpError(400, `${label}의 형식이 올바르지 않습니다`);
  return value;
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} 찾을 수 없습니다`);
}

export const flag = (value: boolean) => (value ? 1 : 0);

/** `flag` of a member that a PATCH body may leave out. */
export const optionalFlag = (value: boolean | undefined) =>
  value === undefined ? undefined : flag(value);

/** Every route of the scope answers 401 before anything else without a valid token. */
export function requireAuth(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    await authenticate(app.ctx, request);
  });
}

const MAX_ORIGIN = 200;

/** Sends the change signal of a successful write to the account's devices. */
export function signal(app: FastifyInstance, request: FastifyRequest, entity: SyncEntity): void {
  const header = request.headers['x-sync-origin'];
  const origin = (Array.isArray(header) ? header[0] : header) ?? '';
  app.ctx.hub.publish(request.userId, entity, origin.slice(0, MAX_ORIGIN));
}

/** Copies the members of `body` that are present into a column update. */
export function present<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(changes).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}

/** The columns every user record has: its owner and its place in the user's list. */
interface OwnedRow {
  id: string;
  userId: string;
  sortOrder: number;
  createdAt: string;
}

/** The tables of user records: those whose rows have the columns of `OwnedRow`. */
export type OwnedTable = {
  [T in keyof Database]: Database[T] extends OwnedRow ? T : never;
}[keyof Database];

// The helpers below take a query on one record table, so that its selection,
// its changes and its row type stay the caller's, and add the owner's
// conditions. Kysely cannot call methods on a builder whose table is a type
// parameter, so the builder is widened to all record tables first: the
// columns named here are the ones they all have.

/**
 * The list of one record table, compiled once: the user's rows of `select(db)` (a select
 * from that table) in list order, by order, the newer of two equal orders first. Run it with
 * `execute` / `values` and `{ userId }`.
 */
export function ownedList<T extends OwnedTable, O>(
  select: (db: Db) => SelectQueryBuilder<Database, T, O>,
): Reusable<'userId', O> {
  return new Reusable(['userId'], (db, v) => {
    const owned: SelectQueryBuilder<Database, OwnedTable, O> = select(db);
    return owned
      .where('userId', '=', v.userId)
      .orderBy('sortOrder', 'asc')
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc');
  });
}

/**
 * `query` (a select in a transaction) with its rows locked until the transaction ends, on
 * PostgreSQL: transactions that lock one record take turns, and a delete of it waits. SQLite
 * has no row locks and needs none: it runs one transaction at a time.
 */
export function lockedOnPostgres<T extends keyof Database, O>(
  dialect: DatabaseConfig['dialect'],
  query: SelectQueryBuilder<Database, T, O>,
): SelectQueryBuilder<Database, T, O> {
  return dialect === 'postgres' ? query.forUpdate() : query;
}

/** The user's row `id` of `query` (a select from one record table), or a 404 naming `what`. */
export async function findOwned<T extends OwnedTable, O>(
  query: SelectQueryBuilder<Database, T, O>,
  userId: string,
  id: string,
  what: string,
): Promise<O> {
  const owned: SelectQueryBuilder<Database, OwnedTable, O> = query;
  const row = await owned.where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  if (!row) throw notFound(what);
  return row;
}

/** Most column sets kept per table; a PATCH names any few of a handful of members. */
const MAX_UPDATES = 256;

/**
 * The update of the user's row of one record table that answers the updated row, compiled
 * once for each set of columns it changes.
 */
export class OwnedUpdate<T extends OwnedTable> {
  readonly #table: T;
  readonly #byColumns = new Map<string, Reusable<string, Selectable<Database[T]>>>();

  constructor(table: T) {
    this.#table = table;
  }

  /**
   * Sets `changes` on the user's row `id` and answers the updated row, or a 404 naming `what`;
   * in `on` when given, a transaction of `db`.
   */
  async run(
    db: Db,
    changes: Readonly<Record<string, unknown>>,
    userId: string,
    id: string,
    what: string,
    on: Db = db,
  ): Promise<Selectable<Database[T]>> {
    const columns = Object.keys(changes);
    const key = columns.join(',');
    let update = this.#byColumns.get(key);
    if (update === undefined) {
      update = this.compile(columns);
      if (this.#byColumns.size < MAX_UPDATES) this.#byColumns.set(key, update);
    }
    // The changed columns' markers are apart from the row's by their prefix.
    const values: Record<string, unknown> = { userId, id };
    for (const column of columns) values[`set.${column}`] = changes[column];
    const row = await update.first(db, values, on);
    if (!row) throw notFound(what);
    return row;
  }

  private compile(columns: readonly string[]): Reusable<string, Selectable<Database[T]>> {
    const table: string = this.#table;
    return new Reusable(['userId', 'id', ...columns.map((c) => `set.${c}`)], (typed, v) => {
      const db = typed as unknown as Kysely<any>;
      const value = v as Record<string, never>;
      return db
        .updateTable(table)
        .set(Object.fromEntries(columns.map((c) => [c, value[`set.${c}`]])) as never)
        .where('id', '=', value.id)
        .where('userId', '=', value.userId)
        .returningAll() as never;
    });
  }
}

/**
 * `DELETE {path}/:id` for a record kind without dependent rows: removes the caller's row and
 * keeps its clientId (see clientIds.ts), answers 404 when there is none, and announces the
 * change.
 */
export function deleteByIdRoute(
  app: FastifyInstance,
  path: string,
  kind: RecordKind & SyncEntity,
  what: string,
): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .delete(
      `${path}/:id`,
      { schema: { params: IdParams, response: answers({ 200: SuccessReply }) } },
      async (request) => {
        const now = app.ctx.clock().toISOString();
        const deleted = await app.ctx.db
          .transaction()
          .execute((trx) => deleteRecord(trx, kind, request.userId, request.params.id, now));
        if (!deleted) throw notFound(what);
        signal(app, request, kind);
        return { success: true };
      },
    );
}
