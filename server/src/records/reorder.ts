import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CompiledQuery, sql } from 'kysely';
import { routeBodyLimit } from '../bodyLimits.js';
import { type Db, writeTogether } from '../db/index.js';
import { HttpError, MESSAGES } from '../errors.js';
import type { SyncEntity } from '../sync/message.js';
import { answers } from '../replies.js';
import { Order, requireAuth, signal } from './common.js';

const KINDS = {
  task: { table: 'tasks', entity: 'tasks' },
  habit: { table: 'habits', entity: 'habits' },
  routine: { table: 'routines', entity: 'routines' },
  goal: { table: 'goals', entity: 'goals' },
  note: { table: 'notes', entity: 'notes' },
  event: { table: 'events', entity: 'events' },
} as const satisfies Record<string, { table: string; entity: SyncEntity }>;

// The longest list a screen sends in one move; past it the request answers 400.
export const MAX_ITEMS = 2_000;

const ReorderBody = Type.Object({
  type: Type.Union((Object.keys(KINDS) as (keyof typeof KINDS)[]).map((k) => Type.Literal(k))),
  items: Type.Array(
    Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }), order: Order }),
    { maxItems: MAX_ITEMS },
  ),
});

// The body is sized with ids of one byte a character: ids are the service's own (base64url)
// and the phone's "temp-" ones, and an id of other characters names no row.
const ID_BYTES_PER_CHARACTER = 1;

// On PostgreSQL the statement texts are built here rather than through the query builder: a
// reorder names up to MAX_ITEMS rows, and a tree of that many nodes costs far more to build
// per request than the database takes to run it. The text depends only on the number of
// rows. The values are all parameters, in the order their marks appear; table names come
// from KINDS only.
function marker(db: Db): (i: number) => string {
  // "?" on SQLite, "$1" on PostgreSQL.
  const numbered = sql`${0}`.compile(db).sql !== '?';
  return (i) => (numbered ? `$${i}` : '?');
}

/** The user's rows of `table` among `ids`, with their orders. */
function namedRows(db: Db, table: string, userId: string, ids: string[]) {
  const mark = marker(db);
  const list = ids.map((_, i) => mark(i + 2)).join(', ');
  return CompiledQuery.raw(
    `select id, sort_order as ord from ${table} where user_id = ${mark(1)} and id in (${list})`,
    [userId, ...ids],
  ) as CompiledQuery<{ id: string; ord: number }>;
}

/** Sets the orders of the user's rows `moves` (id and new order) of `table`. */
function moveRows(db: Db, table: string, userId: string, moves: [string, number][]) {
  const mark = marker(db);
  const tuples = moves.map(
    (_, i) => `(cast(${mark(2 * i + 1)} as text), cast(${mark(2 * i + 2)} as double precision))`,
  );
  return CompiledQuery.raw(
    `with m(id, ord) as (values ${tuples.join(', ')}) ` +
      `update ${table} set sort_order = m.ord from m ` +
      `where ${table}.id = m.id and ${table}.user_id = ${mark(2 * moves.length + 1)}`,
    [...moves.flat(), userId],
  );
}

/** Moves the user's rows of `table` named in `orders` on PostgreSQL; answers how many are the user's. */
async function moveOnPostgres(db: Db, table: string, userId: string, orders: Map<string, number>) {
  return db.transaction().execute(async (trx) => {
    const rows = await trx.executeQuery(namedRows(trx, table, userId, [...orders.keys()]));
    const moves: [string, number][] = [];
    for (const row of rows.rows) {
      const order = orders.get(row.id)!;
      if (order !== row.ord) moves.push([row.id, order]);
    }
    if (moves.length > 0) await trx.executeQuery(moveRows(trx, table, userId, moves));
    return rows.rows.length;
  });
}

// On SQLite the moves travel as one JSON value, [[id, order], ...], so that the texts are the
// same for every length (prepared once per connection), and both statements run together on
// the writer's connection: a move of 2,000 rows costs the main thread only the body.
// The "+" keeps SQLite from walking the account's rows by their owner index and scanning the
// list for each (2,000 x 2,000 looks, most of a second): each item finds its row by id.
const MOVED = (table: string) =>
  `update ${table} set sort_order = m.ord ` +
  `from (select json_extract(value, '$[0]') as id, json_extract(value, '$[1]') as ord ` +
  `from json_each(?)) as m ` +
  `where ${table}.id = m.id and +${table}.user_id = ? and ${table}.sort_order is not m.ord`;
const NAMED = (table: string) =>
  `select count(*) as named from ${table} where user_id = ? ` +
  `and id in (select json_extract(value, '$[0]') from json_each(?))`;

/** Moves the user's rows of `table` named in `orders` on SQLite; answers how many are the user's. */
async function moveOnSqlite(db: Db, table: string, userId: string, orders: Map<string, number>) {
  const moves = JSON.stringify([...orders]);
  const [, named] = await writeTogether(db, [
    CompiledQuery.raw(MOVED(table), [moves, userId]),
    CompiledQuery.raw(NAMED(table), [userId, moves]),
  ]);
  return Number((named.rows[0] as { named: number }).named);
}

// How long a request may wait for its turn before it is refused.
const MAX_HOLD_MS = 1000;

/**
 * Spaces each account's requests `1000 / perSecond` ms apart. A reorder names
 * up to MAX_ITEMS rows and ends in a disk flush; a few a second are more than
 * any screen sends, and spacing them keeps one account from taking the
 * service's time from the others. A request that comes early waits for its
 * turn, its body unread; one whose turn is more than MAX_HOLD_MS away is held
 * that long and then answered 429, so that a client that sends again as soon
 * as it is answered cannot keep the service busy with refusals either.
 */
class Pacer {
  private readonly gapMs: number;
  private readonly nextAt = new Map<string, number>();

  constructor(perSecond: number) {
    this.gapMs = 1000 / perSecond;
  }

  async admit(key: string): Promise<void> {
    const now = Date.now();
    const at = Math.max(now, this.nextAt.get(key) ?? 0);
    if (at - now > MAX_HOLD_MS) {
      await sleep(MAX_HOLD_MS);
      throw new HttpError(429, MESSAGES.rateLimited, Math.ceil((at - now) / 1000));
    }
    this.nextAt.set(key, at + this.gapMs);
    if (this.nextAt.size > 10_000) {
      for (const [k, t] of this.nextAt) if (t < now) this.nextAt.delete(k);
    }
    if (at > now) await sleep(at - now);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reorders under way in this process at once, of all accounts together. Beside each
 * account's pace, this bounds what many accounts reordering at the same moment cost: the
 * writer commits one move after another, so more under way would only queue behind them
 * while their bodies sit in memory.
 */
const REORDERS_AT_ONCE = 2;

/** At most `size` holders at once; a request waits MAX_HOLD_MS for a place, then answers 429. */
class Places {
  private taken = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async take(): Promise<() => void> {
    if (this.taken < this.size) this.taken++;
    else {
      let wake!: () => void;
      const woken = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), MAX_HOLD_MS);
        wake = () => {
          clearTimeout(timer);
          resolve(true);
        };
        this.waiting.push(wake);
      });
      if (!(await woken)) {
        const at = this.waiting.indexOf(wake);
        // Woken at the same moment: the place was handed over and is given back.
        if (at >= 0) this.waiting.splice(at, 1);
        else this.give();
        throw new HttpError(429, MESSAGES.busy, 1);
      }
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.give();
    };
  }

  /** Hands the place straight to the next in line, so `taken` stays put; else frees it. */
  private give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.taken--;
  }
}

export const reorderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app);
  const { db } = app.ctx;

  const limit = new Pacer(app.ctx.config.reorderRateLimit);
  const places = new Places(REORDERS_AT_ONCE);
  const move = app.ctx.config.database.dialect === 'sqlite' ? moveOnSqlite : moveOnPostgres;

  // Ids that are not the user's (another account's, deleted ones, and the
  // phone's "temp-" placeholders) are skipped: they change nothing. A move
  // is not an edit: `updatedAt` (a note shows it as its date) stays. An id
  // named twice takes its last order. `updated` counts the user's rows
  // named; only those whose order differs are written.
  app.patch(
    '/api/reorder',
    {
      schema: {
        body: ReorderBody,
        response: answers({
          200: Type.Object({ success: Type.Boolean(), updated: Type.Integer() }),
        }),
      },
      bodyLimit: routeBodyLimit(app.ctx.config, ReorderBody, ID_BYTES_PER_CHARACTER),
      // The account's turn, then a place among all reorders, both before the body is read.
      onRequest: async (request, reply) => {
        await limit.admit(request.userId);
        const give = await places.take();
        reply.raw.once('close', give);
      },
    },
    async (request) => {
      const { table, entity } = KINDS[request.body.type];
      const orders = new Map(request.body.items.map((item) => [item.id, item.order]));
      if (orders.size === 0) return { success: true, updated: 0 };
      const named = await move(db, table, request.userId, orders);
      if (named > 0) signal(app, request, entity);
      return { success: true, updated: named };
    },
  );
};
