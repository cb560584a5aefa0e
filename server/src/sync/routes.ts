import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/sessions.js';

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

  app.get(
    '/api/push/stream',
    {
      onRequest: async (request) => {
        await authenticate(ctx, request);
      },
    },
    async (request, reply) => {
      reply.hijack();
      request.raw.socket.setTimeout(0);
      request.raw.socket.setKeepAlive(true);
      ctx.hub.addStream(request.userId, reply.raw);
    },
  );
}
