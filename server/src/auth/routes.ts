import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { HttpError } from '../errors.js';
import { newId } from '../ids.js';
import { answers } from '../replies.js';
import { isUniqueViolation } from '../db/errors.js';
import type { UsersTable } from '../db/schema.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from './password.js';
import { HashQueue, LoginGuard } from './limits.js';
import { authenticate, createSession, purgeExpiredSessions, replaceSession } from './sessions.js';

const RegisterBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }),
  email: Type.String({ minLength: 1, maxLength: 254, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' }),
  password: Type.String({ minLength: 6, maxLength: 1024 }),
});

const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

const WRONG_LOGIN = '이메일 또는 비밀번호를 확인해주세요';
const EMAIL_TAKEN = '이미 사용 중인 이메일입니다';
const LOCKED_OUT = '로그인에 여러 번 실패했습니다. 잠시 후 다시 시도해주세요.';

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const UserReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  experience: Type.Number(),
});
const SignedUp = Type.Object({ success: Type.Boolean(), user: UserReply });
const SignedIn = Type.Object({ success: Type.Boolean(), token: Type.String(), user: UserReply });
// `token` only when verify hands out a replacement.
const Verified = Type.Object({
  success: Type.Boolean(),
  user: UserReply,
  token: Type.Optional(Type.String()),
});

export function toUser(row: Pick<UsersTable, 'id' | 'name' | 'email' | 'experience'>) {
  return { id: row.id, name: row.name, email: row.email, experience: row.experience };
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const rateLimit = {
    max: ctx.config.authRateLimit,
    timeWindow: 60_000,
    keyGenerator: (request: { ip: string }) => request.ip,
  };
  const hashes = new HashQueue(ctx.config.hashConcurrency, ctx.config.hashQueue);
  const guard = new LoginGuard(
    ctx.db,
    ctx.config.loginFailureLimit,
    ctx.config.loginLockoutMs,
    () => ctx.clock().getTime(),
    app.log,
  );

  app.post(
    '/api/auth/register',
    { schema: { body: RegisterBody, response: answers({ 201: SignedUp }) }, config: { rateLimit } },
    async (request, reply) => {
      const { name, email, password } = request.body;
      const key = emailKey(email);
      const existing = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('emailKey', '=', key)
        .executeTakeFirst();
      if (existing) throw new HttpError(409, EMAIL_TAKEN);
      const now = ctx.clock().toISOString();
      const user = {
        id: newId(),
        name,
        email: email.trim(),
        emailKey: key,
        passwordHash: await hashes.run(() => hashPassword(password)),
        experience: 0,
        createdAt: now,
        updatedAt: now,
      };
      try {
        await ctx.db.insertInto('users').values(user).execute();
      } catch (err) {
        // Two registrations of one address that passed the check above together.
        if (isUniqueViolation(err)) throw new HttpError(409, EMAIL_TAKEN);
        throw err;
      }
      return reply.status(201).send({ success: true, user: toUser(user) });
    },
  );

  app.post(
    '/api/auth/mobile',
    { schema: { body: LoginBody, response: answers({ 200: SignedIn }) }, config: { rateLimit } },
    async (request) => {
      const { email, password } = request.body;
      const key = emailKey(email);
      const { waitMs, recorded } = await guard.check(key);
      if (waitMs > 0) throw new HttpError(429, LOCKED_OUT, Math.ceil(waitMs / 1000));
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('emailKey', '=', key)
        .executeTakeFirst();
      const stored = user?.passwordHash ?? (await hashes.run(dummyPasswordHash));
      const ok = await hashes.run(() => verifyPassword(password, stored));
      if (!user || !ok) {
        await guard.failed(key);
        throw new HttpError(401, WRONG_LOGIN);
      }
      if (recorded) await guard.succeeded(key);
      const token = await createSession(ctx, user.id);
      void purgeExpiredSessions(ctx).catch((err) =>
        request.log.warn({ err }, 'session purge failed'),
      );
      return { success: true, token, user: toUser(user) };
    },
  );

  app.get(
    '/api/auth/mobile/verify',
    { schema: { response: answers({ 200: Verified }) } },
    async (request) => {
      const session = await authenticate(ctx, request);
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', session.userId)
        .executeTakeFirst();
      if (!user) throw new HttpError(401, '계정을 찾을 수 없습니다. 다시 로그인해주세요.');
      const created = Date.parse(session.createdAt);
      const halfLife = created + (Date.parse(session.expiresAt) - created) / 2;
      // Past half its life a token gets one replacement; the old one then ends
      // after the grace period (see replaceSession).
      if (ctx.clock().getTime() >= halfLife && session.replacedAt === null) {
        const token = await replaceSession(ctx, session);
        if (token) return { success: true, user: toUser(user), token };
      }
      return { success: true, user: toUser(user) };
    },
  );
};
