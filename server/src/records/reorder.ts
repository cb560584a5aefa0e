import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { SyncEntity } from '../sync/hub.js';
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
// An item is at most about 180 bytes of JSON (a 128-character id and an order).
const BODY_LIMIT = 512 * 1024;

const ReorderBody = Type.Object({
  type: Type.Union(Object.keys(KINDS).map((k) => Type.Literal(k))),
  items: Type.Array(
    Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }), order: Order }),
    { maxItems: MAX_ITEMS },
  ),
});
type Body = { type: keyof typeof KINDS; items: Static<typeof ReorderBody>['items'] };

export async function reorderRoutes(app: FastifyInstance): Promise<void> {
  requireAuth(app);
  const { db } = app.ctx;

  // Ids that are not the user's (another account's, deleted ones, and the
  // phone's "temp-" placeholders) are skipped: they change nothing. A move
  // is not an edit: `updatedAt` (a note shows it as its date) stays. An id
  // named twice takes its last order. `updated` counts the user's rows
  // named; only those whose order differs are written.
  app.patch<{ Body: Body }>(
    '/api/reorder',
    { schema: { body: ReorderBody }, bodyLimit: BODY_LIMIT },
    async (request) => {
      const { table, entity } = KINDS[request.body.type];
      const orders = new Map(request.body.items.map((item) => [item.id, item.order]));
      if (orders.size === 0) return { success: true, updated: 0 };
      const moves = sql.join([...orders].map(([id, order]) => sql`(${id}, ${order})`));
      const t = sql.table(table);
      const userId = request.userId;
      const named = await db.transaction().execute(async (trx) => {
        const counted = await sql<{ n: number }>`
          with m(id, ord) as (values ${moves})
          select count(*) as n from ${t} where user_id = ${userId} and id in (select id from m)
        `.execute(trx);
        await sql`
          with m(id, ord) as (values ${moves})
          update ${t} set sort_order = m.ord from m
          where ${t}.id = m.id and ${t}.user_id = ${userId} and ${t}.sort_order <> m.ord
        `.execute(trx);
        return Number(counted.rows[0]?.n ?? 0);
      });
      if (named > 0) signal(app, request, entity);
      return { success: true, updated: named };
    },
  );
}
