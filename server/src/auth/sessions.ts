import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { Reusable } from '../db/compiled.js';
import type { Db } from '../db/index.js';
import { HttpError, MESSAGES } from '../errors.js';
import { bearerToken, hashToken, newToken } from './tokens.js';

export interface Session {
  tokenHash: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
  /** When verify handed out this token's replacement; null until then. */
  replacedAt: string | null;
}

export async function createSession(
  ctx: AppContext,
  userId: string,
  db: Db = ctx.db,
): Promise<string> {
  const token = newToken();
  const now = ctx.clock();
  await db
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

// Every authenticated request reads its session: built and compiled once,
// with its columns named (see columnsMayChange in statements.ts).
const liveSession = new Reusable(['tokenHash', 'now'], (db, v) =>
  db
    .selectFrom('sessions')
    .select(['tokenHash', 'userId', 'createdAt', 'expiresAt', 'replacedAt'])
    .where('tokenHash', '=', v.tokenHash)
    .where('expiresAt', '>', v.now),
);

/** The live session of a token, or null for an unknown or expired one. */
export async function findSession(ctx: AppContext, token: string): Promise<Session | null> {
  const row = await liveSession.first(ctx.db, {
    tokenHash: hashToken(token),
    now: ctx.clock().toISOString(),
  });
  return row ?? null;
}

/**
 * Hands out the one replacement of `session`'s token: the new token, or null
 * when one was handed out before. The old token then stays valid for the
 * grace period only, for the requests already under way with it.
 */
export async function replaceSession(ctx: AppContext, session: Session): Promise<string | null> {
  const now = ctx.clock();
  const retireAt = new Date(now.getTime() + ctx.config.tokenGraceMs).toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('sessions')
      .set({
        replacedAt: now.toISOString(),
        expiresAt: retireAt < session.expiresAt ? retireAt : session.expiresAt,
      })
      .where('tokenHash', '=', session.tokenHash)
      .where('replacedAt', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return null;
    return createSession(ctx, session.userId, trx);
  });
}

/** True while the session of `tokenHash` exists and has not expired. */
export async function sessionLive(ctx: AppContext, tokenHash: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('sessions')
    .select('tokenHash')
    .where('tokenHash', '=', tokenHash)
    .where('expiresAt', '>', ctx.clock().toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends `session`: its token is refused from now on. */
export async function endSession(ctx: AppContext, session: Session): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('tokenHash', '=', session.tokenHash).execute();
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
