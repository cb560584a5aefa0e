import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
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

const ReorderBody = Type.Object({
  type: Type.Union(Object.keys(KINDS).map((k) => Type.Literal(k))),
  items: Type.Array(
    Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }), order: Order }),
    { maxItems: 5_000 },
  ),
});
type Body = { type: keyof typeof KINDS; items: Static<typeof ReorderBody>['items'] };

export async function reorderRoutes(app: FastifyInstance): Promise<void> {
  requireAuth(app);
  const { db } = app.ctx;

  // Ids that are not the user's (another account's, deleted ones, and the
  // phone's "temp-" placeholders) are skipped: they change nothing. A move
  // is not an edit: `updatedAt` (a note shows it as its date) stays.
  app.patch<{ Body: Body }>('/api/reorder', { schema: { body: ReorderBody } }, async (request) => {
    const { table, entity } = KINDS[request.body.type];
    const updated = await db.transaction().execute(async (trx) => {
      let count = 0;
      for (const item of request.body.items) {
        const result = await trx
          .updateTable(table)
          .set({ sortOrder: item.order })
          .where('id', '=', item.id)
          .where('userId', '=', request.userId)
          .executeTakeFirst();
        count += Number(result.numUpdatedRows);
      }
      return count;
    });
    if (updated > 0) signal(app, request, entity);
    return { success: true, updated };
  });
}
