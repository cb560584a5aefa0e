/*
 * Serves a user's notes over HTTP, from list to delete. A body is checked by schema, mapped to
 * column values with its three switches stored as numbers, and written through `createNote` or
 * `updateNote`; `toNote` turns the resulting row into the reply. Other devices are signalled after
 * a write succeeds, while a repeated create only gets the stored note back.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { NotesTable } from '../db/schema.js';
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
  requireAuth,
  signal,
  Text,
} from './common.js';

/**
 * `title` takes plain `Text`, not the `RequiredText` used for goals and habits, because a note may
 * go without one.
 */
const NoteFields = {
  title: Text(),
  content: Text(MAX_LONG),
  contentType: Type.String({ minLength: 1, maxLength: 50 }),
  color: Nullable(Color),
  isPinned: Type.Boolean(),
  isArchived: Type.Boolean(),
  isFavorite: Type.Boolean(),
  order: Order,
};
/**
 * `content` is the one note field a create must carry, so it follows the spread that made it
 * optional.
 */
const CreateBody = Type.Object({
  ...Type.Partial(Type.Object(NoteFields)).properties,
  content: NoteFields.content,
  clientId: ClientId,
});
const UpdateBody = Type.Partial(Type.Object(NoteFields));
const NOTE = '메모를';

/**
 * Mirrors the keys of the row built in the POST handler; change both together.
 */
const createNote = createOnce('notes', [
  'id',
  'userId',
  'clientId',
  'title',
  'content',
  'contentType',
  'color',
  'isPinned',
  'isArchived',
  'isFavorite',
  'sortOrder',
  'createdAt',
  'updatedAt',
]);

const NoteReply = Type.Object({
  id: Type.String(),
  title: Type.String(),
  content: Type.String(),
  contentType: Type.String(),
  color: TextOrNull,
  isPinned: Type.Boolean(),
  isArchived: Type.Boolean(),
  isFavorite: Type.Boolean(),
  order: Type.Number(),
  clientId: TextOrNull,
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

/**
 * The switches become booleans by comparison with 1, so 0 reads as false. `userId` stays out of
 * the reply.
 */
export function toNote(row: NotesTable) {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    contentType: row.contentType,
    color: row.color,
    isPinned: row.isPinned === 1,
    isArchived: row.isArchived === 1,
    isFavorite: row.isFavorite === 1,
    order: row.sortOrder,
    clientId: row.clientId,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

/**
 * Has no condition on `isArchived`: archived notes come in the same list, and the client tells
 * them apart by the flag.
 */
const noteList = ownedList((db) => db.selectFrom('notes').selectAll());
const updateNote = new OwnedUpdate('notes');

export const noteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app);
  const { db, clock } = app.ctx;

  app.get(
    '/api/notes',
    { schema: { response: answers({ 200: Type.Array(NoteReply) }) } },
    async (request) => {
      const { rows } = await noteList.execute(db, { userId: request.userId });
      return rows.map(toNote);
    },
  );

  app.post(
    '/api/notes',
    {
      schema: { body: CreateBody, response: answers({ 200: NoteReply, 201: NoteReply }) },
      bodyLimit: routeBodyLimit(app.ctx.config, CreateBody),
    },
    async (request, reply) => {
      const b = request.body;
      const now = clock().toISOString();
      // A missing title becomes an empty text, not null, because the reply schema declares `title`
      // a string. Missing switches start off as false, and a missing color is stored as null.
      const row: NotesTable = {
        id: newId(),
        userId: request.userId,
        clientId: b.clientId ?? null,
        title: b.title ?? '',
        content: b.content,
        contentType: b.contentType ?? 'text',
        color: colorOf(b.color) ?? null,
        isPinned: flag(b.isPinned ?? false),
        isArchived: flag(b.isArchived ?? false),
        isFavorite: flag(b.isFavorite ?? false),
        sortOrder: b.order ?? 0,
        createdAt: now,
        updatedAt: now,
      };
      const outcome = await createNote.create(app.ctx, row);
      // Status 200 tells the client that the note existed already, 201 that this request made it.
      // The early return also skips the signal, as nothing changed.
      if (!outcome.created) return reply.status(200).send(toNote(outcome.stored));
      signal(app, request, 'notes');
      return reply.status(201).send(toNote(row));
    },
  );

  app.patch(
    '/api/notes/:id',
    {
      schema: { params: IdParams, body: UpdateBody, response: answers({ 200: NoteReply }) },
      bodyLimit: routeBodyLimit(app.ctx.config, UpdateBody),
    },
    async (request) => {
      const b = request.body;
      // `colorOf` stands without the `?? null` of the create: with it, each patch that leaves the
      // color out would clear it. The switches use `optionalFlag` for the same reason, where a
      // default of false would unpin or unarchive the note.
      const changes = present({
        title: b.title,
        content: b.content,
        contentType: b.contentType,
        color: colorOf(b.color),
        isPinned: optionalFlag(b.isPinned),
        isArchived: optionalFlag(b.isArchived),
        isFavorite: optionalFlag(b.isFavorite),
        sortOrder: b.order,
      });
      // Even a body without fields moves `updatedAt` forward, since the time is added apart from
      // `changes`.
      const row = await updateNote.run(
        db,
        { ...changes, updatedAt: clock().toISOString() },
        request.userId,
        request.params.id,
        NOTE,
      );
      signal(app, request, 'notes');
      // The update hands back the row, so the reply needs no second read.
      return toNote(row);
    },
  );

  // The shared delete route is enough here, whereas habits need their own to remove logs too.
  deleteByIdRoute(app, '/api/notes', 'notes', NOTE);
};
