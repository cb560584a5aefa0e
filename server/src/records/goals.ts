/*
 * Serves a user's goals over HTTP: listing, creating, changing and deleting them. The field
 * schemas feed both the create and the update body, and handlers turn a checked body into column
 * values, with `order` stored as `sortOrder` and the pin as a number. `toGoal` is the way back, so
 * each goal sent out passes through it. A write is signalled only once it has gone through, and a
 * create that finds its goal stored already answers that goal without a signal.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { GoalsTable } from '../db/schema.js';
import { newId } from '../ids.js';
import { routeBodyLimit } from '../bodyLimits.js';
import { answers, TextOrNull } from '../replies.js';
import { ClientId, createOnce } from './clientIds.js';
import {
  Color,
  colorOf,
  deleteByIdRoute,
  flag,
  IdParams,
  ownedList,
  OwnedUpdate,
  MAX_LONG,
  Nullable,
  optionalFlag,
  Order,
  present,
  RequiredText,
  requireAuth,
  signal,
  Text,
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
/**
 * The order matters: the spread makes each field optional, then `title` is set again in its
 * required form. Spread last, it would be optional once more.
 */
const CreateBody = Type.Object({
  ...Type.Partial(Type.Object(GoalFields)).properties,
  title: GoalFields.title,
  clientId: ClientId,
});
/**
 * `clientId` is absent here, so it is set at creation and not by a patch.
 */
const UpdateBody = Type.Partial(Type.Object(GoalFields));
const GOAL = '목표를';

/**
 * These names match the keys of the row built in the POST handler; keep the two in step when a
 * column is added.
 */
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

const GoalReply = Type.Object({
  id: Type.String(),
  title: Type.String(),
  type: Type.String(),
  color: TextOrNull,
  status: Type.String(),
  description: TextOrNull,
  isPinned: Type.Boolean(),
  order: Type.Number(),
  clientId: TextOrNull,
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

/**
 * Leaves `userId` out of the reply. Only a stored 1 reads as pinned.
 */
export function toGoal(row: GoalsTable) {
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

const goalList = ownedList((db) => db.selectFrom('goals').selectAll());
const updateGoal = new OwnedUpdate('goals');

export const goalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app);
  const { db, clock } = app.ctx;

  app.get(
    '/api/goals',
    { schema: { response: answers({ 200: Type.Array(GoalReply) }) } },
    async (request) => {
      const { rows } = await goalList.execute(db, { userId: request.userId });
      return rows.map(toGoal);
    },
  );

  app.post(
    '/api/goals',
    {
      schema: { body: CreateBody, response: answers({ 200: GoalReply, 201: GoalReply }) },
      bodyLimit: routeBodyLimit(app.ctx.config, CreateBody),
    },
    async (request, reply) => {
      const b = request.body;
      const now = clock().toISOString();
      // One `now` fills both times, so a goal that was never changed has `createdAt` equal to
      // `updatedAt`.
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
      // Answers the stored row, not the one just built, whose new id was never saved.
      if (!outcome.created) return reply.status(200).send(toGoal(outcome.stored));
      signal(app, request, 'goals');
      return reply.status(201).send(toGoal(row));
    },
  );

  app.patch(
    '/api/goals/:id',
    {
      schema: { params: IdParams, body: UpdateBody, response: answers({ 200: GoalReply }) },
      bodyLimit: routeBodyLimit(app.ctx.config, UpdateBody),
    },
    async (request) => {
      const b = request.body;
      // No defaults here, unlike in the create: falling back to 'SHORT' or 0 would overwrite
      // stored values the client did not mention.
      const changes = present({
        title: b.title,
        type: b.type,
        color: colorOf(b.color),
        status: b.status,
        description: b.description,
        isPinned: optionalFlag(b.isPinned),
        sortOrder: b.order,
      });
      // `updatedAt` is added outside `changes`, so even an empty body gives the update a column to
      // set.
      const row = await updateGoal.run(
        db,
        { ...changes, updatedAt: clock().toISOString() },
        request.userId,
        request.params.id,
        GOAL,
      );
      signal(app, request, 'goals');
      return toGoal(row);
    },
  );

  deleteByIdRoute(app, '/api/goals', 'goals', GOAL);
};
