import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { authenticate, type Session, sessionLive } from '../auth/sessions.js';
import { routeBodyLimit } from '../bodyLimits.js';
import { answers, SuccessReply } from '../replies.js';
import { STREAM_HEADERS } from './hub.js';

const RegisterBody = Type.Object({
  pushToken: Type.String({ minLength: 1, maxLength: 512, pattern: '\\S' }),
});

/**
 * The event stream's reply: `text/event-stream`, written by the hub straight to the socket
 * (the route hijacks its reply), so no serialiser ever sees it. The schema states what the
 * stream carries: comments (`: keep-alive`) and `data:` lines, each a JSON change signal
 * `{type: "sync", entity, origin}`. A refusal before the stream opens is the JSON error.
 */
const EventStream = Type.String({
  description: 'server-sent events; each data line a JSON {type: "sync", entity, origin}',
});

export const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post(
    '/api/push/mobile/register',
    {
      schema: { body: RegisterBody, response: answers({ 200: SuccessReply }) },
      bodyLimit: routeBodyLimit(ctx.config, RegisterBody),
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
      schema: {
        response: answers({ 200: { content: { 'text/event-stream': { schema: EventStream } } } }),
      },
      onRequest: async (request) => {
        streamSessions.set(request, await authenticate(ctx, request));
      },
    },
    async (request, reply) => {
      const session = streamSessions.get(request)!;
      reply.hijack();
      // A HEAD (the framework answers it with this route) asks for the head of the
      // reply only: it is answered at once, and no stream is held open for it.
      if (request.method === 'HEAD') {
        reply.raw.writeHead(200, STREAM_HEADERS).end();
        return;
      }
      request.raw.socket.setTimeout(0);
      request.raw.socket.setKeepAlive(true);
      // The stream ends at once when its session is ended here (leaving, a password
      // change, a sign-out of the other devices), else at the first keep-alive after its
      // token stops being valid (expired, retired after its replacement, reset).
      ctx.hub.addStream(request.userId, reply.raw, session.tokenHash, () =>
        sessionLive(ctx, session.tokenHash),
      );
    },
  );
};
