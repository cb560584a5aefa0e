import { Type, type TSchema } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SelectQueryBuilder, UpdateQueryBuilder, UpdateResult } from 'kysely';
import { authenticate } from '../auth/sessions.js';
import type { DatabaseConfig } from '../config.js';
import type { Database } from '../db/index.js';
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
 * The user's rows of `query` (a select from one record table) in list order:
 * by order, the newer of two equal orders first.
 */
export function listOwned<T extends OwnedTable, O>(
  query: SelectQueryBuilder<Database, T, O>,
  userId: string,
): Promise<O[]> {
  const owned: SelectQueryBuilder<Database, OwnedTable, O> = query;
  return owned
    .where('userId', '=', userId)
    .orderBy('sortOrder', 'asc')
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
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

/**
 * Runs `query` (an update of one record table that returns the row) on the
 * user's row `id` and answers the updated row, or a 404 naming `what`.
 */
export async function updateOwned<O>(
  query: UpdateQueryBuilder<Database, OwnedTable, OwnedTable, O> &
    // An update without `returning` would always seem to have found its row.
    (O extends UpdateResult ? never : unknown),
  userId: string,
  id: string,
  what: string,
): Promise<O> {
  const row = await query.where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  if (!row) throw notFound(what);
  return row;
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
