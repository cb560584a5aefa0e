import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Reusable } from '../db/compiled.js';
import type { TasksTable } from '../db/schema.js';
import { newId } from '../ids.js';
import { HttpError, MESSAGES } from '../errors.js';
import { answerList, ListReplies } from './listReplies.js';
import {
  flag,
  IdParams,
  Instant,
  instantOf,
  listOwned,
  MAX_LONG,
  notFound,
  Nullable,
  optionalFlag,
  Order,
  present,
  RequiredText,
  requireAuth,
  signal,
  Text,
  TimeOfDay,
  updateOwned,
} from './common.js';

// An empty text and null both mean "no due date / no due time".
const DueDate = Nullable(Type.Union([Type.Literal(''), Instant]));
const DueTime = Nullable(Type.Union([Type.Literal(''), TimeOfDay]));

const TaskFields = {
  title: RequiredText(),
  description: Nullable(Text(MAX_LONG)),
  dueDate: DueDate,
  dueTime: DueTime,
  isCompleted: Type.Boolean(),
  order: Order,
};

const CreateBody = Type.Object({
  ...Type.Partial(Type.Object(TaskFields)).properties,
  title: TaskFields.title,
  clientId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
});
const UpdateBody = Type.Partial(Type.Object(TaskFields));
const IdQuery = IdParams;

type Create = Static<typeof CreateBody>;
type Update = Static<typeof UpdateBody>;

// A text or null, in the form the serialiser handles without trying each branch.
const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/**
 * A task as answered, in the member order of `toTask`: replies are written
 * from this schema by a serialiser made for it, which gives the same text as
 * JSON.stringify for these members.
 */
const TaskReply = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: TextOrNull,
  dueDate: TextOrNull,
  dueTime: TextOrNull,
  isCompleted: Type.Boolean(),
  order: Type.Number(),
  clientId: TextOrNull,
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

/** The columns a reply is made of (all but the owner). */
const REPLY_COLUMNS = [
  'id',
  'title',
  'description',
  'dueDate',
  'dueTime',
  'isCompleted',
  'sortOrder',
  'clientId',
  'createdAt',
  'updatedAt',
] as const;

export function toTask(row: Omit<TasksTable, 'userId'>) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    dueDate: row.dueDate,
    dueTime: row.dueTime,
    isCompleted: row.isCompleted === 1,
    order: row.sortOrder,
    clientId: row.clientId,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

const dueDateOf = (v: string | null | undefined) =>
  v === undefined ? undefined : v ? instantOf(v, '마감 일시') : null;
const dueTimeOf = (v: string | null | undefined) => (v === undefined ? undefined : v || null);
const TASK = '할일을';

/**
 * How long a deleted task's clientId is remembered. The app retries a create until it gets an
 * answer, and a request can arrive long after the client gave up on it; past this horizon the
 * clientId (which starts with its creation time) may be used afresh.
 */
export const TOMBSTONE_MS = 90 * 24 * 60 * 60 * 1000;

const liveTombstone = new Reusable(['userId', 'clientId', 'since'], (db, v) =>
  db
    .selectFrom('taskTombstones')
    .select('deletedAt')
    .where('userId', '=', v.userId)
    .where('clientId', '=', v.clientId)
    .where('deletedAt', '>', v.since),
);

const TASK_COLUMNS = ['userId', ...REPLY_COLUMNS] as const satisfies readonly (keyof TasksTable)[];

// Every column gets a value, so that one compiled text serves every create,
// and the task is answered as inserted without reading it back.
const insertTask = new Reusable(TASK_COLUMNS, (db, v) =>
  db
    .insertInto('tasks')
    .values(v)
    .onConflict((oc) => oc.columns(['userId', 'clientId']).doNothing()),
);

export async function taskRoutes(app: FastifyInstance): Promise<void> {
  requireAuth(app);
  const { db, clock } = app.ctx;
  const replies = new ListReplies(app.ctx.config.listCacheBytes);

  // New tasks first: a fresh task has order 0 like the top of a reordered list,
  // and the newer of two equal orders comes first.
  app.get(
    '/api/tasks',
    { schema: { response: { 200: Type.Array(TaskReply) } } },
    (request, reply) =>
      answerList(db, replies, 'tasks', request, reply, async () => {
        // Reading the row values is most of a list's cost: only the columns of the reply.
        const rows = await listOwned(db.selectFrom('tasks').select(REPLY_COLUMNS), request.userId);
        return rows.map(toTask);
      }),
  );

  app.post<{ Body: Create }>(
    '/api/tasks',
    {
      schema: { body: CreateBody, response: { 200: TaskReply, 201: TaskReply } },
      bodyLimit: app.ctx.config.longBodyLimit,
    },
    async (request, reply) => {
      const b = request.body;
      const now = clock().toISOString();
      const row: TasksTable = {
        id: newId(),
        userId: request.userId,
        clientId: b.clientId ?? null,
        title: b.title,
        description: b.description ?? null,
        dueDate: dueDateOf(b.dueDate) ?? null,
        dueTime: dueTimeOf(b.dueTime) ?? null,
        isCompleted: flag(b.isCompleted ?? false),
        sortOrder: b.order ?? 0,
        createdAt: now,
        updatedAt: now,
      };
      // A create that arrives after its task was created and deleted (a retry, or a request
      // held up on the way) must not bring the task back: 410, which the app takes as settled.
      if (row.clientId !== null) {
        const tombstone = await liveTombstone.first(db, {
          userId: request.userId,
          clientId: row.clientId,
          since: new Date(Date.parse(now) - TOMBSTONE_MS).toISOString(),
        });
        if (tombstone) throw new HttpError(410, MESSAGES.taskDeleted);
      }
      // A repeated clientId answers the task already stored. The unique index
      // decides between racing creates; the loser reads the winner's row.
      const { numAffectedRows } = await insertTask.execute(db, row);
      if (numAffectedRows === 0n) {
        const existing = await db
          .selectFrom('tasks')
          .selectAll()
          .where('userId', '=', request.userId)
          .where('clientId', '=', row.clientId)
          .executeTakeFirstOrThrow();
        return reply.status(200).send(toTask(existing));
      }
      signal(app, request, 'tasks');
      return reply.status(201).send(toTask(row));
    },
  );

  app.patch<{ Querystring: Static<typeof IdQuery>; Body: Update }>(
    '/api/tasks',
    { schema: { querystring: IdQuery, body: UpdateBody }, bodyLimit: app.ctx.config.longBodyLimit },
    async (request) => {
      const b = request.body;
      const changes = present({
        title: b.title,
        description: b.description,
        dueDate: dueDateOf(b.dueDate),
        dueTime: dueTimeOf(b.dueTime),
        isCompleted: optionalFlag(b.isCompleted),
        sortOrder: b.order,
      });
      const row = await updateOwned(
        db
          .updateTable('tasks')
          .set({ ...changes, updatedAt: clock().toISOString() })
          .returningAll(),
        request.userId,
        request.query.id,
        TASK,
      );
      signal(app, request, 'tasks');
      return toTask(row);
    },
  );

  app.delete<{ Querystring: Static<typeof IdQuery> }>(
    '/api/tasks',
    { schema: { querystring: IdQuery } },
    async (request) => {
      const now = clock().toISOString();
      const deleted = await db.transaction().execute(async (trx) => {
        const row = await trx
          .deleteFrom('tasks')
          .where('id', '=', request.query.id)
          .where('userId', '=', request.userId)
          .returning('clientId')
          .executeTakeFirst();
        if (row?.clientId) {
          await trx
            .insertInto('taskTombstones')
            .values({ userId: request.userId, clientId: row.clientId, deletedAt: now })
            .onConflict((oc) => oc.columns(['userId', 'clientId']).doUpdateSet({ deletedAt: now }))
            .execute();
          await trx
            .deleteFrom('taskTombstones')
            .where('deletedAt', '<', new Date(Date.parse(now) - TOMBSTONE_MS).toISOString())
            .execute();
        }
        return row !== undefined;
      });
      if (!deleted) throw notFound(TASK);
      signal(app, request, 'tasks');
      return { success: true };
    },
  );
}
