/*
 * Serves a user's habits together with the days each was completed and the streak those days make.
 * Habits and their logs sit in two tables: `daysByHabit` reads the logs, and `toHabit` joins them
 * to a row and counts the streak at reply time, so no stored streak can go stale. Single-habit
 * answers mostly go through `load`, which reads the logs after the write has finished. Completing
 * and deleting a habit run in transactions, because each touches a log and the habit it belongs
 * to.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db/index.js';
import type { HabitsTable } from '../db/schema.js';
import { newId } from '../ids.js';
import { routeBodyLimit } from '../bodyLimits.js';
import { answers, SuccessReply, TextOrNull } from '../replies.js';
import { addDays, dayInZone } from '../time.js';
import { ClientId, createOnce, deleteRecord } from './clientIds.js';
import {
  Color,
  colorOf,
  Day,
  dayOf,
  findOwned,
  IdParams,
  ownedList,
  OwnedUpdate,
  lockedOnPostgres,
  notFound,
  Nullable,
  Order,
  present,
  RequiredText,
  requireAuth,
  signal,
} from './common.js';

const HabitFields = {
  name: RequiredText(),
  color: Nullable(Color),
  frequency: Type.String({ minLength: 1, maxLength: 50 }),
  order: Order,
};
/**
 * `name` comes after the spread so that its required form replaces the optional one.
 */
const CreateBody = Type.Object({
  ...Type.Partial(Type.Object(HabitFields)).properties,
  name: HabitFields.name,
  clientId: ClientId,
});
const UpdateBody = Type.Partial(Type.Object(HabitFields));
const DayBody = Type.Object({ date: Day });

const HABIT = '습관을';

/**
 * The same keys as the row built in the POST handler; a new column belongs in both.
 */
const createHabit = createOnce('habits', [
  'id',
  'userId',
  'clientId',
  'name',
  'color',
  'frequency',
  'sortOrder',
  'createdAt',
  'updatedAt',
]);

/**
 * Days in a row up to today, or up to yesterday while today is still open:
 * a streak is not broken before the day is over.
 */
export function currentStreak(days: ReadonlySet<string>, today: string): number {
  // With Monday to Wednesday logged and today Thursday, the walk starts at Wednesday and gives 3.
  // On Friday it starts at Thursday, finds nothing and gives 0.
  let day = days.has(today) ? today : addDays(today, -1);
  let streak = 0;
  // Stops at the first gap, so an empty set gives 0. Walking only backwards also leaves out any
  // logged day after `today`.
  while (days.has(day)) {
    streak += 1;
    day = addDays(day, -1);
  }
  return streak;
}

const HabitReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  color: TextOrNull,
  frequency: Type.String(),
  order: Type.Number(),
  clientId: TextOrNull,
  currentStreak: Type.Integer(),
  logs: Type.Array(Type.Object({ date: Type.String() })),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
const HabitAnswers = answers({ 200: HabitReply });

export function toHabit(row: HabitsTable, days: string[], today: string) {
  // Sorts a copy, so the caller's array keeps its order. `daysByHabit` asks for no order, so this
  // is what puts `logs` in sequence.
  const sorted = [...days].sort();
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    frequency: row.frequency,
    order: row.sortOrder,
    clientId: row.clientId,
    currentStreak: currentStreak(new Set(sorted), today),
    logs: sorted.map((date) => ({ date })),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

/**
 * Reads the logs of all the user's habits in one query, or of one habit when `habitId` is given,
 * and groups them by habit. A habit without logs gets no entry, which is why callers fall back to
 * an empty list.
 */
async function daysByHabit(
  db: Db,
  userId: string,
  habitId?: string,
): Promise<Map<string, string[]>> {
  let query = db.selectFrom('habitLogs').select(['habitId', 'date']).where('userId', '=', userId);
  if (habitId) query = query.where('habitId', '=', habitId);
  const map = new Map<string, string[]>();
  for (const log of await query.execute()) {
    const list = map.get(log.habitId);
    if (list) list.push(log.date);
    else map.set(log.habitId, [log.date]);
  }
  return map;
}

const habitList = ownedList((db) => db.selectFrom('habits').selectAll());
const updateHabit = new OwnedUpdate('habits');

export const habitRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app);
  const { db, clock, config } = app.ctx;
  // A function, not a value, since the process outlives the day it started on. The day is the
  // service zone's: in a zone nine hours ahead of UTC, 16:00 UTC already counts as tomorrow.
  const today = () => dayInZone(clock(), config.serviceTimeZone);

  // Returns nothing: it serves as a check, and a habit that is not the user's ends the request in
  // `findOwned`.
  async function owned(q: Db, userId: string, id: string): Promise<void> {
    await findOwned(q.selectFrom('habits').select('id'), userId, id, HABIT);
  }

  /**
   * Like `owned`, with the habit locked for the rest of `trx` on PostgreSQL: a delete of the
   * habit then waits for the completion, or the completion finds the habit gone (404), instead
   * of inserting a log that no longer has its habit.
   */
  async function ownedLocked(trx: Db, userId: string, id: string): Promise<void> {
    const query = lockedOnPostgres(config.database.dialect, trx.selectFrom('habits').select('id'));
    await findOwned(query, userId, id, HABIT);
  }

  /** The habit as answered; `stored`, when given, is its row, read already. */
  async function load(userId: string, id: string, stored?: HabitsTable) {
    // A row passed as `stored` skips the ownership check, so pass only one already read or written
    // for this user.
    const row = stored ?? (await findOwned(db.selectFrom('habits').selectAll(), userId, id, HABIT));
    const days = await daysByHabit(db, userId, id);
    return toHabit(row, days.get(id) ?? [], today());
  }

  app.get(
    '/api/habits',
    { schema: { response: answers({ 200: Type.Array(HabitReply) }) } },
    async (request) => {
      const { rows } = await habitList.execute(db, { userId: request.userId });
      const days = await daysByHabit(db, request.userId);
      // Taken once, so that all streaks in a reply are counted to the same day even if midnight
      // passes meanwhile.
      const t = today();
      return rows.map((row) => toHabit(row, days.get(row.id) ?? [], t));
    },
  );

  app.post(
    '/api/habits',
    {
      schema: { body: CreateBody, response: answers({ 200: HabitReply, 201: HabitReply }) },
      bodyLimit: routeBodyLimit(app.ctx.config, CreateBody),
    },
    async (request, reply) => {
      const b = request.body;
      const now = clock().toISOString();
      const row: HabitsTable = {
        id: newId(),
        userId: request.userId,
        clientId: b.clientId ?? null,
        name: b.name,
        color: colorOf(b.color) ?? null,
        frequency: b.frequency ?? 'DAILY',
        sortOrder: b.order ?? 0,
        createdAt: now,
        updatedAt: now,
      };
      const outcome = await createHabit.create(app.ctx, row);
      if (!outcome.created) {
        // A habit created earlier may have been completed since, so its logs are read; the new
        // habit below has none and gets an empty list.
        const { stored } = outcome;
        return reply.status(200).send(await load(request.userId, stored.id, stored));
      }
      signal(app, request, 'habits');
      return reply.status(201).send(toHabit(row, [], today()));
    },
  );

  app.patch(
    '/api/habits/:id',
    {
      schema: { params: IdParams, body: UpdateBody, response: HabitAnswers },
      bodyLimit: routeBodyLimit(app.ctx.config, UpdateBody),
    },
    async (request) => {
      const b = request.body;
      // Omitted fields get no default, so a patch of the name alone does not reset the frequency
      // to 'DAILY'.
      const changes = present({
        name: b.name,
        color: colorOf(b.color),
        frequency: b.frequency,
        sortOrder: b.order,
      });
      const row = await updateHabit.run(
        db,
        { ...changes, updatedAt: clock().toISOString() },
        request.userId,
        request.params.id,
        HABIT,
      );
      signal(app, request, 'habits');
      // Passing the updated row saves reading the habit again; the logs are still needed for the
      // streak.
      return load(request.userId, request.params.id, row);
    },
  );

  app.delete(
    '/api/habits/:id',
    { schema: { params: IdParams, response: answers({ 200: SuccessReply }) } },
    async (request) => {
      const now = clock().toISOString();
      // The habit and its logs go together or not at all: a failure in the second delete also
      // brings the habit back.
      const deleted = await db.transaction().execute(async (trx) => {
        if (!(await deleteRecord(trx, 'habits', request.userId, request.params.id, now)))
          return false;
        // Filters by habit alone, so it must stay behind the check above, which ties the habit to
        // the user.
        await trx.deleteFrom('habitLogs').where('habitId', '=', request.params.id).execute();
        return true;
      });
      // Thrown outside the transaction, which has then ended normally with nothing deleted.
      if (!deleted) throw notFound(HABIT);
      signal(app, request, 'habits');
      return { success: true };
    },
  );

  // Completing a day twice, or undoing a day that is not done, changes nothing
  // and still answers the habit: the phone may resend after a lost reply.
  app.post(
    '/api/habits/:id/complete',
    {
      schema: { params: IdParams, body: DayBody, response: HabitAnswers },
      bodyLimit: routeBodyLimit(app.ctx.config, DayBody),
    },
    async (request) => {
      // Completing and undoing both convert the day with `dayOf`, so an undo looks for the same
      // text that was stored.
      const date = dayOf(request.body.date);
      await db.transaction().execute(async (trx) => {
        await ownedLocked(trx, request.userId, request.params.id);
        // The conflict target needs a unique index on exactly `habitId` and `date`; without one
        // the database rejects the statement.
        await trx
          .insertInto('habitLogs')
          .values({
            habitId: request.params.id,
            userId: request.userId,
            date,
            createdAt: clock().toISOString(),
          })
          .onConflict((oc) => oc.columns(['habitId', 'date']).doNothing())
          .execute();
      });
      signal(app, request, 'habits');
      // `load` reads through `db`, not `trx`, so it has to wait for the commit to be sure of
      // seeing the new log.
      return load(request.userId, request.params.id);
    },
  );

  app.delete(
    '/api/habits/:id/complete',
    {
      schema: { params: IdParams, body: DayBody, response: HabitAnswers },
      bodyLimit: routeBodyLimit(app.ctx.config, DayBody),
    },
    async (request) => {
      const date = dayOf(request.body.date);
      // No lock is needed, unlike when completing: if the habit is deleted in between, the
      // statement below matches nothing and leaves no stray log.
      await owned(db, request.userId, request.params.id);
      await db
        .deleteFrom('habitLogs')
        .where('habitId', '=', request.params.id)
        .where('userId', '=', request.userId)
        .where('date', '=', date)
        .execute();
      signal(app, request, 'habits');
      return load(request.userId, request.params.id);
    },
  );
};
