import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';
import { newId } from '../ids.js';
import { isUniqueViolation } from '../db/errors.js';
import type { UsersTable } from '../db/schema.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from './password.js';
import { authenticate, createSession, purgeExpiredSessions } from './sessions.js';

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

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function toUser(row: Pick<UsersTable, 'id' | 'name' | 'email' | 'experience'>) {
  return { id: row.id, name: row.name, email: row.email, experience: row.experience };
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const rateLimit = {
    max: ctx.config.authRateLimit,
    timeWindow: 60_000,
    keyGenerator: (request: { ip: string }) => request.ip,
  };

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/api/auth/register',
    { schema: { body: RegisterBody }, config: { rateLimit } },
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
        passwordHash: await hashPassword(password),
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

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/auth/mobile',
    { schema: { body: LoginBody }, config: { rateLimit } },
    async (request) => {
      const { email, password } = request.body;
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('emailKey', '=', emailKey(email))
        .executeTakeFirst();
      const ok = await verifyPassword(password, user?.passwordHash ?? (await dummyPasswordHash()));
      if (!user || !ok) throw new HttpError(401, WRONG_LOGIN);
      const token = await createSession(ctx, user.id);
      void purgeExpiredSessions(ctx).catch((err) =>
        request.log.warn({ err }, 'session purge failed'),
      );
      return { success: true, token, user: toUser(user) };
    },
  );

  app.get('/api/auth/mobile/verify', async (request) => {
    const session = await authenticate(ctx, request);
    const user = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', session.userId)
      .executeTakeFirst();
    if (!user) throw new HttpError(401, '계정을 찾을 수 없습니다. 다시 로그인해주세요.');
    const created = Date.parse(session.createdAt);
    const halfLife = created + (Date.parse(session.expiresAt) - created) / 2;
    // Past half its life a token gets a replacement. The old one stays valid
    // until it expires, so requests already under way with it still succeed.
    if (ctx.clock().getTime() >= halfLife) {
      return { success: true, user: toUser(user), token: await createSession(ctx, user.id) };
    }
    return { success: true, user: toUser(user) };
  });
}
