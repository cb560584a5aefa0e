import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { HttpError, MESSAGES } from '../errors.js';
import { bearerToken, hashToken, newToken } from './tokens.js';

export interface Session {
  tokenHash: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
}

export async function createSession(ctx: AppContext, userId: string): Promise<string> {
  const token = newToken();
  const now = ctx.clock();
  await ctx.db
    .insertInto('sessions')
    .values({
      tokenHash: hashToken(token),
      userId,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + ctx.config.tokenTtlMs).toISOString(),
    })
    .execute();
  return token;
}

/** The live session of a token, or null for an unknown or expired one. */
export async function findSession(ctx: AppContext, token: string): Promise<Session | null> {
  const row = await ctx.db
    .selectFrom('sessions')
    .selectAll()
    .where('tokenHash', '=', hashToken(token))
    .where('expiresAt', '>', ctx.clock().toISOString())
    .executeTakeFirst();
  return row ?? null;
}

/** Drops expired sessions; run now and then, never on a request's critical path. */
export async function purgeExpiredSessions(ctx: AppContext): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('expiresAt', '<=', ctx.clock().toISOString()).execute();
}

/** Resolves the bearer token of a request to its user, or refuses with 401. */
export async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<Session> {
  const token = bearerToken(request.headers.authorization);
  const session = token ? await findSession(ctx, token) : null;
  if (!session) throw new HttpError(401, MESSAGES.unauthorized);
  request.userId = session.userId;
  return session;
}
