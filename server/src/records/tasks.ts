import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TasksTable } from '../db/schema.js';
import { newId } from '../ids.js';
import { routeBodyLimit } from '../bodyLimits.js';
import { answers, SuccessReply, TextOrNull } from '../replies.js';
import { ClientId, createOnce, deleteRecord } from './clientIds.js';
import type { ReplyShape } from '../db/replyShape.js';
import { answerList, ListReplies, ListSource } from './listReplies.js';
import {
  flag,
  IdParams,
  Instant,
  instantOf,
  ownedList,
  OwnedUpdate,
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
  clientId: ClientId,
});
const UpdateBody = Type.Partial(Type.Object(TaskFields));
const IdQuery = IdParams;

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

type ReplyColumn = (typeof REPLY_COLUMNS)[number];
const at = (column: ReplyColumn) => REPLY_COLUMNS.indexOf(column);

/** `toTask` of a row read as the values of REPLY_COLUMNS, in TaskReply's member order. */
const TASK_SHAPE: ReplyShape = [
  ['id', at('id')],
  ['title', at('title')],
  ['description', at('description')],
  ['dueDate', at('dueDate')],
  ['dueTime', at('dueTime')],
  ['isCompleted', at('isCompleted'), 'flag'],
  ['order', at('sortOrder')],
  ['clientId', at('clientId')],
  ['createdAt', at('createdAt')],
  ['updatedAt', at('updatedAt')],
];

// Reading the row values is most of a list's cost: only the columns of the reply, as arrays.
const taskList = new ListSource(
  ownedList((db) => db.selectFrom('tasks').select(REPLY_COLUMNS)),
  TASK_SHAPE,
);
const updateTask = new OwnedUpdate('tasks');

const dueDateOf = (v: string | null | undefined) =>
  v === undefined ? undefined : v ? instantOf(v, '마감 일시') : null;
const dueTimeOf = (v: string | null | undefined) => (v === undefined ? undefined : v || null);
const TASK = '할일을';

const TASK_COLUMNS = ['userId', ...REPLY_COLUMNS] as const satisfies readonly (keyof TasksTable)[];

// A created task is answered from the values inserted, without reading it back.
const createTask = createOnce('tasks', TASK_COLUMNS);

export const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app);
  const { db, clock } = app.ctx;
  const replies = new ListReplies(app.ctx.config.listCacheBytes);
  app.ctx.hub.onAccountGone((userId) => replies.forgetAccount(userId));

  // New tasks first: a fresh task has order 0 like the top of a reordered list,
  // and the newer of two equal orders comes first.
  app.get(
    '/api/tasks',
    { schema: { response: answers({ 200: Type.Array(TaskReply) }) } },
    async (request, reply) => {
      await answerList(db, replies, 'tasks', request, reply, taskList);
      return reply;
    },
  );

  app.post(
    '/api/tasks',
    {
      schema: { body: CreateBody, response: answers({ 200: TaskReply, 201: TaskReply }) },
      bodyLimit: routeBodyLimit(app.ctx.config, CreateBody),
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
      // A repeated clientId answers the task already stored, a deleted one 410 (see clientIds.ts).
      const outcome = await createTask.create(app.ctx, row);
      if (!outcome.created) return reply.status(200).send(toTask(outcome.stored));
      signal(app, request, 'tasks');
      return reply.status(201).send(toTask(row));
    },
  );

  app.patch(
    '/api/tasks',
    {
      schema: { querystring: IdQuery, body: UpdateBody, response: answers({ 200: TaskReply }) },
      bodyLimit: routeBodyLimit(app.ctx.config, UpdateBody),
    },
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
      const row = await updateTask.run(
        db,
        { ...changes, updatedAt: clock().toISOString() },
        request.userId,
        request.query.id,
        TASK,
      );
      signal(app, request, 'tasks');
      return toTask(row);
    },
  );

  app.delete(
    '/api/tasks',
    { schema: { querystring: IdQuery, response: answers({ 200: SuccessReply }) } },
    async (request) => {
      const now = clock().toISOString();
      const deleted = await db
        .transaction()
        .execute((trx) => deleteRecord(trx, 'tasks', request.userId, request.query.id, now));
      if (!deleted) throw notFound(TASK);
      signal(app, request, 'tasks');
      return { success: true };
    },
  );
};
