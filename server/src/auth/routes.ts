import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { HttpError, MESSAGES } from '../errors.js';
import { newId } from '../ids.js';
import { answers } from '../replies.js';
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors.js';
import type { UsersTable } from '../db/schema.js';
import { deleteAccount, endOtherSessions } from './account.js';
import { dummyPasswordHash, hashPassword, PASSWORD_LENGTH, verifyPassword } from './password.js';
import { HashQueue, LoginGuard } from './limits.js';
import {
  authenticate,
  createSession,
  endSession,
  purgeExpiredSessions,
  replaceSession,
  type Session,
} from './sessions.js';

const RegisterBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }),
  email: Type.String({ minLength: 1, maxLength: 254, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' }),
  password: Type.String(PASSWORD_LENGTH),
});

// A password as typed to prove who one is: any length registration ever took.
const TypedPassword = Type.String({ minLength: 1, maxLength: PASSWORD_LENGTH.maxLength });

const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: TypedPassword,
});

const LeaveBody = Type.Object({ password: TypedPassword });

const PasswordBody = Type.Object({
  currentPassword: TypedPassword,
  newPassword: Type.String(PASSWORD_LENGTH),
});

const WRONG_LOGIN = '이메일 또는 비밀번호를 확인해주세요';
const EMAIL_TAKEN = '이미 사용 중인 이메일입니다';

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
const SessionsEnded = Type.Object({
  success: Type.Boolean(),
  /** How many sessions of the account ended (other devices, and tokens still in their grace). */
  ended: Type.Number(),
});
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
    ctx.config.loginAccountFailureLimit,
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
      await guard.check(key, request.ip);
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('emailKey', '=', key)
        .executeTakeFirst();
      const ok = await hashes.run(async () => {
        // Counted as a failure before the hash, taken back on a success: see LoginGuard.
        await guard.reserve(key, request.ip);
        return verifyPassword(password, user?.passwordHash ?? (await dummyPasswordHash()));
      });
      if (!user || !ok) throw new HttpError(401, WRONG_LOGIN);
      let token: string;
      try {
        token = await createSession(ctx, user.id);
      } catch (err) {
        // The account was deleted while its password was checked (a leave at the same
        // time): answered as for an unknown account, and counted as one.
        if (isForeignKeyViolation(err)) throw new HttpError(401, WRONG_LOGIN);
        throw err;
      }
      await guard.succeeded(key, request.ip);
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
  /**
   * Checks the password of the session's account, counted by the same back-off as logins (per
   * account and address): a stolen token must not become a way to guess the password.
   */
  const checkPassword = async (
    session: Session,
    password: string,
    address: string,
  ): Promise<void> => {
    const user = await ctx.db
      .selectFrom('users')
      .select(['emailKey', 'passwordHash'])
      .where('id', '=', session.userId)
      .executeTakeFirst();
    if (!user) throw new HttpError(401, MESSAGES.unauthorized);
    await guard.check(user.emailKey, address);
    const ok = await hashes.run(async () => {
      await guard.reserve(user.emailKey, address);
      return verifyPassword(password, user.passwordHash);
    });
    if (!ok) {
      // Not 401: the token is fine, and the app takes a 401 for a token to confirm.
      throw new HttpError(403, MESSAGES.wrongPassword);
    }
    await guard.succeeded(user.emailKey, address);
  };

  // Leaving: the account and everything it holds, after its password. See deleteAccount.
  app.delete(
    '/api/auth/account',
    {
      schema: { body: LeaveBody, response: answers({ 204: Type.Null() }) },
      config: { rateLimit },
    },
    async (request, reply) => {
      const session = await authenticate(ctx, request);
      await checkPassword(session, request.body.password, request.ip);
      await deleteAccount(ctx, session);
      return reply.status(204).send(null);
    },
  );

  // A new password ends every other session of the account; this one stays as it is.
  app.post(
    '/api/auth/password',
    {
      schema: { body: PasswordBody, response: answers({ 200: SessionsEnded }) },
      config: { rateLimit },
    },
    async (request) => {
      const session = await authenticate(ctx, request);
      await checkPassword(session, request.body.currentPassword, request.ip);
      const hash = await hashes.run(() => hashPassword(request.body.newPassword));
      const ended = await endOtherSessions(ctx, session, hash);
      return { success: true, ended };
    },
  );

  // Ends this session on the service: its token is refused from now on, on every instance
  // (each request reads its session from the database); its event streams end at their next
  // keep-alive.
  app.post(
    '/api/auth/logout',
    { schema: { response: answers({ 200: Type.Object({ success: Type.Boolean() }) }) } },
    async (request) => {
      const session = await authenticate(ctx, request);
      await endSession(ctx, session);
      return { success: true };
    },
  );

  app.post(
    '/api/auth/sessions/revoke-others',
    { schema: { response: answers({ 200: SessionsEnded }) } },
    async (request) => {
      const session = await authenticate(ctx, request);
      return { success: true, ended: await endOtherSessions(ctx, session) };
    },
  );
};
