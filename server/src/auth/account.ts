import type { Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/index.js';
import { HttpError, MESSAGES } from '../errors.js';
import { lockedOnPostgres } from '../records/common.js';
import { accountOf } from './limits.js';
import type { Session } from './sessions.js';

/** The tables whose rows name their account in `userId`. */
type TablesWithOwner = {
  [T in keyof Database]: 'userId' extends keyof Database[T] ? T : never;
}[keyof Database];

/**
 * Every table with an owner column, in the order leaving empties them. Typed against the
 * schema: a table added to schema.ts with a `userId` does not compile until it is named here.
 * Logs go before their records and the record tables before `listVersions`, since deleting
 * tasks raises the task list's version (a trigger) and would write its row again.
 */
const OWNED_TABLES = [
  'sessions',
  'pushTokens',
  'habitLogs',
  'routineLogs',
  'tasks',
  'habits',
  'routines',
  'goals',
  'notes',
  'events',
  'tombstones',
  'listVersions',
] as const satisfies readonly TablesWithOwner[];

// Fails to compile when a table with an owner column is missing from the list above.
type Missing = Exclude<TablesWithOwner, (typeof OWNED_TABLES)[number]>;
const everyOwnedTable: [Missing] extends [never] ? true : Missing = true;
void everyOwnedTable;

/**
 * Locks the account's user row until the transaction ends (PostgreSQL; SQLite runs one
 * transaction at a time) and checks that `session` is still live: password changes and
 * sign-outs of one account take turns, and one whose own session another has just ended
 * refuses, so that two devices cannot each end the other's session and both carry on.
 */
async function lockAccount(
  ctx: AppContext,
  trx: Transaction<Database>,
  session: Session,
): Promise<{ id: string; emailKey: string }> {
  const user = await lockedOnPostgres(
    ctx.config.database.dialect,
    trx.selectFrom('users').select(['id', 'emailKey']).where('id', '=', session.userId),
  ).executeTakeFirst();
  const live = await trx
    .selectFrom('sessions')
    .select('tokenHash')
    .where('tokenHash', '=', session.tokenHash)
    .where('expiresAt', '>', ctx.clock().toISOString())
    .executeTakeFirst();
  if (!user || !live) throw new HttpError(401, MESSAGES.unauthorized);
  return user;
}

/**
 * Deletes the account of `session` and everything it owns, in one transaction: its user row,
 * every row of every table with an owner column, and its login back-off row. Other instances
 * refuse its tokens from the commit on, since every request reads its session from the
 * database.
 */
export async function deleteAccount(ctx: AppContext, session: Session): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const user = await lockAccount(ctx, trx, session);
    for (const table of OWNED_TABLES) {
      await trx.deleteFrom(table).where('userId', '=', user.id).execute();
    }
    await trx.deleteFrom('loginFailures').where('account', '=', accountOf(user.emailKey)).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
  ctx.hub.endSessions(session.userId, null);
}

/**
 * Ends every session of the account but `session`, and sets a new password hash first when one
 * is given, in one transaction. Answers how many sessions ended.
 */
export async function endOtherSessions(
  ctx: AppContext,
  session: Session,
  passwordHash?: string,
): Promise<number> {
  const ended = await ctx.db.transaction().execute(async (trx) => {
    const user = await lockAccount(ctx, trx, session);
    if (passwordHash !== undefined) {
      await trx
        .updateTable('users')
        .set({ passwordHash, updatedAt: ctx.clock().toISOString() })
        .where('id', '=', user.id)
        .execute();
    }
    const result = await trx
      .deleteFrom('sessions')
      .where('userId', '=', user.id)
      .where('tokenHash', '<>', session.tokenHash)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  });
  ctx.hub.endSessions(session.userId, session.tokenHash);
  return ended;
}
