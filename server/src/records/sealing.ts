import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { answers, TextOrNull } from '../replies.js';
import { requireAuth } from './common.js';

// The texts of the kinds the app seals (tasks, notes, events), with only the members that
// sealing reads or writes, chosen by whether the member that carries the envelope holds one.
// The app asks for the clear ones when it seals what is stored, and for the sealed ones when
// it checks what a passphrase opens; a month at a time would not reach every event.
const ENVELOPE_PREFIX = 'e2ee:v1:';

const Query = Type.Object({
  state: Type.Union([Type.Literal('clear'), Type.Literal('sealed')]),
});

const SealingReply = Type.Object({
  tasks: Type.Array(
    Type.Object({ id: Type.String(), title: Type.String(), description: TextOrNull }),
  ),
  notes: Type.Array(Type.Object({ id: Type.String(), content: Type.String() })),
  events: Type.Array(
    Type.Object({
      id: Type.String(),
      title: Type.String(),
      description: Type.String(),
      location: TextOrNull,
    }),
  ),
});

/** Whether the column's text begins with the envelope prefix (case matters, as on the app). */
const holdsEnvelope = (column: string) =>
  sql<string>`substr(coalesce(${sql.ref(column)}, ''), 1, ${ENVELOPE_PREFIX.length})`;

export const sealingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app);
  const { db } = app.ctx;

  app.get(
    '/api/sealing/records',
    { schema: { querystring: Query, response: answers({ 200: SealingReply }) } },
    async (request) => {
      const op = request.query.state === 'sealed' ? '=' : '<>';
      const { userId } = request;
      const [tasks, notes, events] = await Promise.all([
        db
          .selectFrom('tasks')
          .select(['id', 'title', 'description'])
          .where('userId', '=', userId)
          .where(holdsEnvelope('description'), op, ENVELOPE_PREFIX)
          .orderBy('createdAt', 'asc')
          .orderBy('id', 'asc')
          .execute(),
        db
          .selectFrom('notes')
          .select(['id', 'content'])
          .where('userId', '=', userId)
          .where(holdsEnvelope('content'), op, ENVELOPE_PREFIX)
          .orderBy('createdAt', 'asc')
          .orderBy('id', 'asc')
          .execute(),
        db
          .selectFrom('events')
          .select(['id', 'title', 'description', 'location'])
          .where('userId', '=', userId)
          .where(holdsEnvelope('description'), op, ENVELOPE_PREFIX)
          .orderBy('createdAt', 'asc')
          .orderBy('id', 'asc')
          .execute(),
      ]);
      return { tasks, notes, events };
    },
  );
};
