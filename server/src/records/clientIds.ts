// Creates that may be sent again. The app makes a clientId once per new record and sends it
// with every attempt of its create, however often and however late: the first attempt stores
// the record, every later one answers the stored record, and one that comes after the record
// was deleted answers 410 (settled) instead of bringing it back.
//
// Whether a create stores its row, and whether a delete came first, must be decided in one
// step: a check before the insert would let a delete commit in between. The insert is
// therefore one statement that inserts nothing when the clientId is taken (the unique index on
// (user, clientId)) or has a tombstone, and a delete writes the tombstone in the transaction
// that removes the row.
//
// On SQLite writes run one after the other, so that statement is enough. On PostgreSQL a
// statement reads the tombstones as they stood when it began, and its conflict check waits for
// a delete of the row that holds the clientId and then inserts: the tombstones are read once
// more after the insert, in its transaction, which sees every delete that was committed
// before the insert went through.
import { Type } from '@sinclair/typebox';
import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import { Reusable } from '../db/compiled.js';
import type { Database, Db } from '../db/index.js';
import { HttpError, MESSAGES } from '../errors.js';

/** The record kinds by their tables; also a tombstone's `kind`. */
export type RecordKind = 'tasks' | 'habits' | 'routines' | 'goals' | 'notes' | 'events';

/** The create member that names one new record across all attempts of its create. */
export const ClientId = Type.Optional(Type.String({ minLength: 1, maxLength: 100 }));

/**
 * How long a deleted record's clientId is remembered. The app retries a create until it gets
 * an answer, and a request can arrive long after the client gave up on it; past this horizon
 * the clientId (which starts with its creation time) may be used afresh.
 */
export const TOMBSTONE_MS = 90 * 24 * 60 * 60 * 1000;

/** The last horizon made, by the instant it was made for: creates in one millisecond share it. */
let lastHorizon = { now: '', since: '' };

function horizonOf(now: string): string {
  if (lastHorizon.now !== now) {
    lastHorizon = { now, since: new Date(Date.parse(now) - TOMBSTONE_MS).toISOString() };
  }
  return lastHorizon.since;
}

const DELETED: Record<RecordKind, string> = {
  tasks: MESSAGES.taskDeleted,
  habits: MESSAGES.habitDeleted,
  routines: MESSAGES.routineDeleted,
  goals: MESSAGES.goalDeleted,
  notes: MESSAGES.noteDeleted,
  events: MESSAGES.eventDeleted,
};

const liveTombstone = new Reusable(['userId', 'kind', 'clientId', 'since'], (db, v) =>
  db
    .selectFrom('tombstones')
    .select('deletedAt')
    .where('userId', '=', v.userId)
    .where('kind', '=', v.kind)
    .where('clientId', '=', v.clientId)
    .where('deletedAt', '>', v.since),
);

/** What a create came to: a new row, or the row stored by an earlier attempt. */
export type Created<R> = { created: true } | { created: false; stored: R };

const CREATED = { created: true } as const;

/** `unknown` when `C` names every column of `T`, else a type that names the missing ones. */
type EveryColumn<T, C extends readonly PropertyKey[]> = [Exclude<keyof T, C[number]>] extends [
  never,
]
  ? unknown
  : { missingColumns: Exclude<keyof T, C[number]> };

/** The create of `kind`, whose rows get a value for each of `columns`: all of the table's. */
export function createOnce<
  K extends RecordKind,
  const C extends readonly (keyof Database[K] & string)[],
>(kind: K, columns: C & EveryColumn<Database[K], C>): CreateOnce<K> {
  return new CreateOnce(kind, columns);
}

/** The create of one record kind, each row with all its columns (see `createOnce`). */
export class CreateOnce<K extends RecordKind> {
  readonly #kind: K;
  readonly #insert: Reusable<string, unknown>;
  readonly #stored: Reusable<'userId' | 'clientId', Database[K]>;

  constructor(kind: K, columns: readonly (keyof Database[K] & string)[]) {
    this.#kind = kind;
    // Every column gets a value, so that one compiled text serves every create. The values
    // are selected rather than listed, for the condition on the tombstones (PostgreSQL takes
    // their types from the columns they go to).
    this.#insert = new Reusable([...columns, 'since'], (typed, v) => {
      const db = typed as unknown as Kysely<any>;
      const value = v as Record<string, never>;
      return db
        .insertInto(kind)
        .columns(columns)
        .expression(
          db
            .selectNoFrom((eb) => columns.map((c) => eb.val(value[c]).as(c)))
            .where((eb) =>
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('tombstones')
                    .select(eb.lit(1).as('one'))
                    .where('userId', '=', value.userId)
                    .where('kind', '=', kind)
                    .where('clientId', '=', value.clientId)
                    .where('deletedAt', '>', value.since),
                ),
              ),
            ),
        )
        .onConflict((oc) => oc.columns(['userId', 'clientId']).doNothing());
    });
    this.#stored = new Reusable(['userId', 'clientId'], (typed, v) => {
      const db = typed as unknown as Kysely<any>;
      return db
        .selectFrom(kind)
        .selectAll()
        .where('userId', '=', v.userId)
        .where('clientId', '=', v.clientId) as never;
    });
  }

  /**
   * Stores `row` (its `createdAt` is now) unless its clientId is taken or was deleted: a row
   * without clientId is always new, a taken one answers the stored row, and a deleted one
   * (also one deleted while this create ran) a 410.
   */
  async create(ctx: AppContext, row: Database[K]): Promise<Created<Database[K]>> {
    const { db } = ctx;
    const { userId, clientId, createdAt } = row;
    const since = horizonOf(createdAt);
    const values: Record<string, unknown> = { ...row, since };
    if (clientId === null) {
      await this.#insert.execute(db, values);
      return CREATED;
    }
    if (ctx.config.database.dialect === 'postgres') {
      if (await this.insertAndCheck(db, values, { userId, kind: this.#kind, clientId, since }))
        return CREATED;
    } else if ((await this.#insert.execute(db, values)).numAffectedRows !== 0n) {
      return CREATED;
    }
    // The clientId is taken or has a tombstone. A stored row is the answer; without one the
    // row is gone, deleted before this create or since it found the clientId taken.
    const stored = await this.#stored.first(db, { userId, clientId });
    if (stored === undefined) throw new HttpError(410, DELETED[this.#kind]);
    return { created: false, stored };
  }

  /** PostgreSQL: true when the row was inserted and no tombstone was committed meanwhile. */
  private insertAndCheck(
    db: Db,
    values: Record<string, unknown>,
    tombstone: { userId: string; kind: RecordKind; clientId: string; since: string },
  ): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      const { numAffectedRows } = await this.#insert.execute(db, values, trx);
      if (numAffectedRows === 0n) return false;
      // Thrown, the insert is rolled back.
      if (await liveTombstone.first(db, tombstone, trx))
        throw new HttpError(410, DELETED[this.#kind]);
      return true;
    });
  }
}

/**
 * Deletes the user's row `id` of `kind` in `trx`, and keeps its clientId as a tombstone in the
 * same transaction; false when the user has no such row. Tombstones past the horizon go.
 */
export async function deleteRecord(
  trx: Transaction<Database>,
  kind: RecordKind,
  userId: string,
  id: string,
  now: string,
): Promise<boolean> {
  const row = await trx
    .deleteFrom(kind)
    .where('id', '=', id)
    .where('userId', '=', userId)
    .returning('clientId')
    .executeTakeFirst();
  if (row === undefined) return false;
  if (row.clientId !== null) {
    await trx
      .insertInto('tombstones')
      .values({ userId, kind, clientId: row.clientId, deletedAt: now })
      .onConflict((oc) =>
        oc.columns(['userId', 'kind', 'clientId']).doUpdateSet({ deletedAt: now }),
      )
      .execute();
    await trx.deleteFrom('tombstones').where('deletedAt', '<', horizonOf(now)).execute();
  }
  return true;
}
