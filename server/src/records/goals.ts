import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { GoalsTable } from '../db/schema.js';
import { newId } from '../ids.js';
import { ClientId, createOnce } from './clientIds.js';
import {
  Color,
  colorOf,
  deleteByIdRoute,
  flag,
  IdParams,
  listOwned,
  MAX_LONG,
  Nullable,
  optionalFlag,
  Order,
  present,
  RequiredText,
  requireAuth,
  signal,
  Text,
  updateOwned,
} from './common.js';

const GoalFields = {
  title: RequiredText(),
  // Other clients use more horizons than the phone offers; any code is kept.
  type: Type.String({ minLength: 1, maxLength: 50 }),
  color: Nullable(Color),
  status: Type.String({ minLength: 1, maxLength: 50 }),
  description: Nullable(Text(MAX_LONG)),
  isPinned: Type.Boolean(),
  order: Order,
};
const CreateBody = Type.Object({
  ...Type.Partial(Type.Object(GoalFields)).properties,
  title: GoalFields.title,
  clientId: ClientId,
});
const UpdateBody = Type.Partial(Type.Object(GoalFields));
type Params = Static<typeof IdParams>;
const GOAL = '목표를';

const createGoal = createOnce('goals', [
  'id',
  'userId',
  'clientId',
  'title',
  'type',
  'color',
  'status',
  'description',
  'isPinned',
  'sortOrder',
  'createdAt',
  'updatedAt',
]);

function toGoal(row: GoalsTable) {
  return {
    id: row.id,
    title: row.title,
    type: row.type,
    color: row.color,
    status: row.status,
    description: row.description,
    isPinned: row.isPinned === 1,
    order: row.sortOrder,
    clientId: row.clientId,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

export async function goalRoutes(app: FastifyInstance): Promise<void> {
  requireAuth(app);
  const { db, clock } = app.ctx;

  app.get('/api/goals', async (request) => {
    const rows = await listOwned(db.selectFrom('goals').selectAll(), request.userId);
    return rows.map(toGoal);
  });

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/api/goals',
    { schema: { body: CreateBody }, bodyLimit: app.ctx.config.longBodyLimit },
    async (request, reply) => {
      const b = request.body;
      const now = clock().toISOString();
      const row: GoalsTable = {
        id: newId(),
        userId: request.userId,
        clientId: b.clientId ?? null,
        title: b.title,
        type: b.type ?? 'SHORT',
        color: colorOf(b.color) ?? null,
        status: b.status ?? 'IN_PROGRESS',
        description: b.description ?? null,
        isPinned: flag(b.isPinned ?? false),
        sortOrder: b.order ?? 0,
        createdAt: now,
        updatedAt: now,
      };
      const outcome = await createGoal.create(app.ctx, row);
      if (!outcome.created) return reply.status(200).send(toGoal(outcome.stored));
      signal(app, request, 'goals');
      return reply.status(201).send(toGoal(row));
    },
  );

  app.patch<{ Params: Params; Body: Static<typeof UpdateBody> }>(
    '/api/goals/:id',
    { schema: { params: IdParams, body: UpdateBody }, bodyLimit: app.ctx.config.longBodyLimit },
    async (request) => {
      const b = request.body;
      const changes = present({
        title: b.title,
        type: b.type,
        color: colorOf(b.color),
        status: b.status,
        description: b.description,
        isPinned: optionalFlag(b.isPinned),
        sortOrder: b.order,
      });
      const row = await updateOwned(
        db
          .updateTable('goals')
          .set({ ...changes, updatedAt: clock().toISOString() })
          .returningAll(),
        request.userId,
        request.params.id,
        GOAL,
      );
      signal(app, request, 'goals');
      return toGoal(row);
    },
  );

  deleteByIdRoute(app, '/api/goals', 'goals', GOAL);
}
