import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticate, type Session, sessionLive } from '../auth/sessions.js';

const RegisterBody = Type.Object({
  pushToken: Type.String({ minLength: 1, maxLength: 512, pattern: '\\S' }),
});

export async function syncRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/api/push/mobile/register',
    {
      schema: { body: RegisterBody },
      onRequest: async (request) => {
        await authenticate(ctx, request);
      },
    },
    async (request) => {
      const now = ctx.clock().toISOString();
      // A device token belongs to whoever signed in on that device last.
      await ctx.db
        .insertInto('pushTokens')
        .values({
          token: request.body.pushToken,
          userId: request.userId,
          createdAt: now,
          updatedAt: now,
        })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet({ userId: request.userId, updatedAt: now }),
        )
        .execute();
      return { success: true };
    },
  );

  const streamSessions = new WeakMap<object, Session>();
  app.get(
    '/api/push/stream',
    {
      onRequest: async (request) => {
        streamSessions.set(request, await authenticate(ctx, request));
      },
    },
    async (request, reply) => {
      const session = streamSessions.get(request)!;
      reply.hijack();
      request.raw.socket.setTimeout(0);
      request.raw.socket.setKeepAlive(true);
      // The stream ends at the first keep-alive after its token stops being
      // valid (expired, or retired after its replacement).
      ctx.hub.addStream(request.userId, reply.raw, () => sessionLive(ctx, session.tokenHash));
    },
  );
}
