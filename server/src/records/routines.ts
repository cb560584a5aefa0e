import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DatabaseConfig } from '../config.js';
import type { Db } from '../db/index.js';
import type { RoutinesTable } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { newId } from '../ids.js';
import { routeBodyLimit } from '../bodyLimits.js';
import { answers, SuccessReply, TextOrNull } from '../replies.js';
import { dayInZone } from '../time.js';
import { ClientId, createOnce, deleteRecord } from './clientIds.js';
import {
  findOwned,
  IdParams,
  ownedList,
  lockedOnPostgres,
  MAX_LONG,
  notFound,
  Nullable,
  Order,
  OwnedUpdate,
  present,
  RequiredText,
  requireAuth,
  signal,
  Text,
  TimeOfDay,
} from './common.js';

const Item = Type.Object({
  name: Text(),
  duration: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 100_000 }))),
  id: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
});
const RoutineFields = {
  name: RequiredText(),
  type: Type.String({ minLength: 1, maxLength: 50 }),
  items: Type.Array(Item, { maxItems: 500 }),
  description: Nullable(Text(MAX_LONG)),
  startTime: Nullable(Type.Union([Type.Literal(''), TimeOfDay])),
  order: Order,
};
const CreateBody = Type.Object({
  ...Type.Partial(Type.Object(RoutineFields)).properties,
  name: RoutineFields.name,
  clientId: ClientId,
});
const UpdateBody = Type.Partial(Type.Object(RoutineFields));
const LogBody = Type.Object({
  itemIndex: Type.Integer({ minimum: 0, maximum: 100_000 }),
  // Given, the item is set to this state, so that sending it again changes nothing; left
  // out, the item is toggled (as older clients expect).
  done: Type.Optional(Type.Boolean()),
});

type ItemIn = Static<typeof Item>;
interface StoredItem {
  id: string;
  name: string;
  duration?: number;
}
const ROUTINE = '루틴을';
const updateRoutine = new OwnedUpdate('routines');

const createRoutine = createOnce('routines', [
  'id',
  'userId',
  'clientId',
  'name',
  'type',
  'items',
  'description',
  'startTime',
  'sortOrder',
  'createdAt',
  'updatedAt',
]);

function parseItems(text: string): StoredItem[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as StoredItem[]) : [];
  } catch {
    return [];
  }
}

/**
 * The stored items after an edit. Clients may send names only (the phone
 * does); such an item keeps the id and duration of the first unclaimed stored
 * item of the same name, so an edit on one device does not wipe what another
 * device set. An item sent with an id is that stored item, whatever its name.
 * Items of one name are told apart by their order only: the first sent takes
 * the first stored, the second the second, and so on; a renamed item is a new
 * item.
 */
export function mergeItems(incoming: ItemIn[], previous: StoredItem[]): StoredItem[] {
  const unclaimed = [...previous];
  const used = new Set<string>();
  return incoming.map((item) => {
    const index = unclaimed.findIndex((p) => (item.id ? p.id === item.id : p.name === item.name));
    const match = index >= 0 ? unclaimed.splice(index, 1)[0] : undefined;
    let id = item.id ?? match?.id ?? newId();
    if (used.has(id)) id = newId();
    used.add(id);
    const duration = item.duration !== undefined ? item.duration : match?.duration;
    return typeof duration === 'number'
      ? { id, name: item.name, duration }
      : { id, name: item.name };
  });
}

const RoutineReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.String(),
  // As stored, with any member a client stored on an item.
  items: Type.Array(Type.Unknown()),
  completedItemsToday: Type.Array(Type.Integer()),
  description: TextOrNull,
  startTime: TextOrNull,
  order: Type.Number(),
  clientId: TextOrNull,
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
const RoutineAnswers = answers({ 200: RoutineReply });

export function toRoutine(row: RoutinesTable, completedItemsToday: number[]) {
  const items = parseItems(row.items);
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    items,
    completedItemsToday: completedItemsToday.filter((i) => i < items.length),
    description: row.description,
    startTime: row.startTime,
    order: row.sortOrder,
    clientId: row.clientId,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

async function ticksOn(
  db: Db,
  userId: string,
  day: string,
  routineId?: string,
): Promise<Map<string, number[]>> {
  let query = db
    .selectFrom('routineLogs')
    .select(['routineId', 'itemIndex'])
    .where('userId', '=', userId)
    .where('date', '=', day);
  if (routineId) query = query.where('routineId', '=', routineId);
  const map = new Map<string, number[]>();
  for (const log of await query.orderBy('seq', 'asc').execute()) {
    const list = map.get(log.routineId);
    if (list) list.push(log.itemIndex);
    else map.set(log.routineId, [log.itemIndex]);
  }
  return map;
}

/**
 * Moves today's ticks with their items after an edit: a tick stays on the item
 * it was set on (matched as `mergeItems` matches), wherever that item now
 * stands, and goes with a removed or renamed item. Earlier days keep the
 * positions of their own day. The work grows with today's ticks only (at most
 * one per item), never with the routine's history.
 */
async function moveTodaysTicks(
  trx: Db,
  routineId: string,
  day: string,
  before: StoredItem[],
  after: StoredItem[],
): Promise<void> {
  const logs = await trx
    .selectFrom('routineLogs')
    .selectAll()
    .where('routineId', '=', routineId)
    .where('date', '=', day)
    .orderBy('seq', 'asc')
    .execute();
  if (logs.length === 0) return;
  const newIndex = new Map(after.map((item, index) => [item.id, index]));
  const taken = new Set<number>();
  const kept = logs.flatMap((log) => {
    const itemId = before[log.itemIndex]?.id;
    const index = itemId === undefined ? undefined : newIndex.get(itemId);
    // Rows stored before ids were unique may name one item twice; it keeps one tick.
    if (index === undefined || taken.has(index)) return [];
    taken.add(index);
    return [{ ...log, itemIndex: index }];
  });
  const unchanged =
    kept.length === logs.length && kept.every((log, i) => log.itemIndex === logs[i].itemIndex);
  if (unchanged) return;
  await trx
    .deleteFrom('routineLogs')
    .where('routineId', '=', routineId)
    .where('date', '=', day)
    .execute();
  if (kept.length > 0) await trx.insertInto('routineLogs').values(kept).execute();
}

function ownedRoutine(db: Db, userId: string, id: string): Promise<RoutinesTable> {
  return findOwned(db.selectFrom('routines').selectAll(), userId, id, ROUTINE);
}

/**
 * The routine, locked for the rest of `trx` on PostgreSQL: its edits and ticks take turns, so
 * that two never both find an item unticked and insert its log, or move ticks under another.
 */
function lockedRoutine(
  dialect: DatabaseConfig['dialect'],
  trx: Db,
  userId: string,
  id: string,
): Promise<RoutinesTable> {
  const query = lockedOnPostgres(dialect, trx.selectFrom('routines').selectAll());
  return findOwned(query, userId, id, ROUTINE);
}

const routineList = ownedList((db) => db.selectFrom('routines').selectAll());

export const routineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app);
  const { db, clock, config } = app.ctx;
  const { dialect } = config.database;
  const today = () => dayInZone(clock(), config.serviceTimeZone);

  /** The routine as answered; `stored`, when given, is its row, read already. */
  async function load(userId: string, id: string, stored?: RoutinesTable) {
    const row = stored ?? (await ownedRoutine(db, userId, id));
    const ticks = await ticksOn(db, userId, today(), id);
    return toRoutine(row, ticks.get(id) ?? []);
  }

  app.get(
    '/api/routines',
    { schema: { response: answers({ 200: Type.Array(RoutineReply) }) } },
    async (request) => {
      const { rows } = await routineList.execute(db, { userId: request.userId });
      const ticks = await ticksOn(db, request.userId, today());
      return rows.map((row) => toRoutine(row, ticks.get(row.id) ?? []));
    },
  );

  app.post(
    '/api/routines',
    {
      schema: { body: CreateBody, response: answers({ 200: RoutineReply, 201: RoutineReply }) },
      bodyLimit: routeBodyLimit(app.ctx.config, CreateBody),
    },
    async (request, reply) => {
      const b = request.body;
      const now = clock().toISOString();
      const row: RoutinesTable = {
        id: newId(),
        userId: request.userId,
        clientId: b.clientId ?? null,
        name: b.name,
        type: b.type ?? 'CUSTOM',
        items: JSON.stringify(mergeItems(b.items ?? [], [])),
        description: b.description ?? null,
        startTime: b.startTime || null,
        sortOrder: b.order ?? 0,
        createdAt: now,
        updatedAt: now,
      };
      const outcome = await createRoutine.create(app.ctx, row);
      if (!outcome.created) {
        const { stored } = outcome;
        return reply.status(200).send(await load(request.userId, stored.id, stored));
      }
      signal(app, request, 'routines');
      return reply.status(201).send(toRoutine(row, []));
    },
  );

  app.patch(
    '/api/routines/:id',
    {
      schema: { params: IdParams, body: UpdateBody, response: RoutineAnswers },
      bodyLimit: routeBodyLimit(app.ctx.config, UpdateBody),
    },
    async (request) => {
      const b = request.body;
      const { userId } = request;
      const { id } = request.params;
      await db.transaction().execute(async (trx) => {
        const current = await lockedRoutine(dialect, trx, userId, id);
        let items: string | undefined;
        if (b.items !== undefined) {
          const before = parseItems(current.items);
          const after = mergeItems(b.items, before);
          items = JSON.stringify(after);
          await moveTodaysTicks(trx, id, today(), before, after);
        }
        const changes = present({
          name: b.name,
          type: b.type,
          items,
          description: b.description,
          startTime: b.startTime === undefined ? undefined : b.startTime || null,
          sortOrder: b.order,
        });
        await updateRoutine.run(
          db,
          { ...changes, updatedAt: clock().toISOString() },
          userId,
          id,
          ROUTINE,
          trx,
        );
      });
      signal(app, request, 'routines');
      return load(userId, id);
    },
  );

  app.delete(
    '/api/routines/:id',
    { schema: { params: IdParams, response: answers({ 200: SuccessReply }) } },
    async (request) => {
      const now = clock().toISOString();
      const deleted = await db.transaction().execute(async (trx) => {
        if (!(await deleteRecord(trx, 'routines', request.userId, request.params.id, now)))
          return false;
        await trx.deleteFrom('routineLogs').where('routineId', '=', request.params.id).execute();
        return true;
      });
      if (!deleted) throw notFound(ROUTINE);
      signal(app, request, 'routines');
      return { success: true };
    },
  );

  // Ticks or unticks one item for the service's current day: sets it to `done` when that is
  // given, else toggles it. Ticks of one routine take turns (lockedRoutine), so toggles sent at
  // once leave the item as their number says.
  app.post(
    '/api/routines/:id/log',
    {
      schema: { params: IdParams, body: LogBody, response: RoutineAnswers },
      bodyLimit: routeBodyLimit(app.ctx.config, LogBody),
    },
    async (request) => {
      const { userId } = request;
      const { id } = request.params;
      const { itemIndex, done } = request.body;
      const day = today();
      const changed = await db.transaction().execute(async (trx) => {
        const routine = await lockedRoutine(dialect, trx, userId, id);
        if (itemIndex >= parseItems(routine.items).length) {
          throw new HttpError(400, '항목 번호가 올바르지 않습니다');
        }
        if (done !== true) {
          const removed = await trx
            .deleteFrom('routineLogs')
            .where('routineId', '=', id)
            .where('date', '=', day)
            .where('itemIndex', '=', itemIndex)
            .executeTakeFirst();
          if (Number(removed.numDeletedRows) > 0) return true;
          if (done === false) return false;
        }
        const last = await trx
          .selectFrom('routineLogs')
          .select((eb) => eb.fn.max('seq').as('seq'))
          .where('routineId', '=', id)
          .where('date', '=', day)
          .executeTakeFirst();
        const inserted = await trx
          .insertInto('routineLogs')
          .values({ routineId: id, userId, date: day, itemIndex, seq: Number(last?.seq ?? 0) + 1 })
          .onConflict((oc) => oc.columns(['routineId', 'date', 'itemIndex']).doNothing())
          .executeTakeFirst();
        return Number(inserted.numInsertedOrUpdatedRows) > 0;
      });
      if (changed) signal(app, request, 'routines');
      return load(userId, id);
    },
  );
};
