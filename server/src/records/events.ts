/*
 * Serves a user's calendar events over HTTP: listing by day or month, creating, patching and
 * deleting. Create and patch bring instants to canonical UTC text before checking or storing them,
 * because the span check and the list query compare instants as plain strings. Stored rows pass
 * through one mapping on their way out, which turns column values into reply members. A write that
 * changed a row is then signalled to the account's devices.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import type { EventsTable } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { newId } from '../ids.js';
import { routeBodyLimit } from '../bodyLimits.js';
import { answers, TextOrNull } from '../replies.js';
import { instantText, lastDayOfMonth, startOfDayInZone } from '../time.js';
import { ClientId, createOnce } from './clientIds.js';
import {
  Color,
  colorOf,
  Day,
  dayOf,
  deleteByIdRoute,
  findOwned,
  flag,
  IdParams,
  Instant,
  instantOf,
  MAX_LONG,
  Nullable,
  optionalFlag,
  Order,
  OwnedUpdate,
  present,
  RequiredText,
  requireAuth,
  signal,
  Text,
} from './common.js';

/**
 * Stored and answered only: the list places an event by its stored start and end and computes no
 * repeats, so a weekly event is returned just for the days its own span touches.
 */
const Recurrence = Type.Union([
  Type.Literal('daily'),
  Type.Literal('weekly'),
  Type.Literal('monthly'),
  Type.Literal('yearly'),
]);
const EventFields = {
  title: RequiredText(),
  description: Text(MAX_LONG),
  location: Nullable(Text()),
  startAt: Instant,
  endAt: Nullable(Instant),
  isAllDay: Type.Boolean(),
  color: Nullable(Color),
  category: Nullable(Type.String({ maxLength: 100 })),
  recurrence: Nullable(Recurrence),
  // Accepted for compatibility and ignored: it is true exactly when
  // `recurrence` is set, so the service derives it.
  isRecurring: Type.Boolean(),
  reminderSettings: Nullable(Type.String({ maxLength: 2_000 })),
  order: Order,
};
/**
 * Everything is made optional first, then the two required members are put back; spread last, the
 * partial set would make them optional again.
 */
const CreateBody = Type.Object({
  ...Type.Partial(Type.Object(EventFields)).properties,
  title: EventFields.title,
  startAt: EventFields.startAt,
  clientId: ClientId,
});
/**
 * A member left out keeps its stored value, while null clears a nullable one.
 */
const UpdateBody = Type.Partial(Type.Object(EventFields));
/**
 * All members are optional here, so the handler itself refuses a query that has neither `date` nor
 * both `year` and `month`.
 */
const ListQuery = Type.Object({
  year: Type.Optional(Type.String({ pattern: '^\\d{4}$' })),
  month: Type.Optional(Type.String({ pattern: '^(0?[1-9]|1[0-2])$' })),
  date: Type.Optional(Day),
  // The client's own IANA zone, e.g. "Asia/Seoul"; checked against the zones the runtime knows.
  tz: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_+\\-/]+$' })),
});
/**
 * Carries its Korean object particle, because `notFound` appends the rest of the sentence.
 */
const EVENT = '일정을';
const updateEvent = new OwnedUpdate('events');

/**
 * The type of `createOnce` requires every column of the table, so one missing from this list fails
 * to compile.
 */
const createEvent = createOnce('events', [
  'id',
  'userId',
  'clientId',
  'title',
  'description',
  'location',
  'startAt',
  'endAt',
  'isAllDay',
  'color',
  'category',
  'recurrence',
  'reminderSettings',
  'sortOrder',
  'createdAt',
  'updatedAt',
]);

const EventReply = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  location: TextOrNull,
  startAt: Type.String(),
  endAt: TextOrNull,
  isAllDay: Type.Boolean(),
  color: TextOrNull,
  category: TextOrNull,
  recurrence: TextOrNull,
  isRecurring: Type.Boolean(),
  reminderSettings: TextOrNull,
  order: Type.Number(),
  clientId: TextOrNull,
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

/**
 * Flags are stored as 0 or 1 and answered as booleans, and `sortOrder` goes out as `order`. The
 * owner's id is not answered.
 */
export function toEvent(row: EventsTable) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    location: row.location,
    startAt: row.startAt,
    endAt: row.endAt,
    isAllDay: row.isAllDay === 1,
    color: row.color,
    category: row.category,
    recurrence: row.recurrence,
    isRecurring: row.recurrence !== null,
    reminderSettings: row.reminderSettings,
    order: row.sortOrder,
    clientId: row.clientId,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

/** The zone named by the request, or the service's own when it names none. */
function zoneOf(tz: string | undefined, fallback: string): string {
  if (tz === undefined) return fallback;
  // The formatter throws a RangeError for a zone the runtime doesn't know, which becomes a 400
  // here.
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: tz }).resolvedOptions().timeZone;
  } catch {
    throw new HttpError(400, `알 수 없는 시간대입니다: ${tz}`);
  }
}

/**
 * Both values must already be canonical. As sent, 2024-05-01T10:00+09:00 to 2024-05-01T02:00Z
 * would compare as ending early, though it runs from 01:00 to 02:00 UTC. Equal instants pass, and
 * so does a missing end.
 */
function checkSpan(startAt: string, endAt: string | null): void {
  if (endAt !== null && endAt < startAt)
    throw new HttpError(400, '종료 일시는 시작 일시보다 빠를 수 없습니다');
}

export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app);
  const { db, clock, config } = app.ctx;

  // Every event that overlaps the days asked for. Timed events are placed by
  // their instants on the calendar of the zone the request names (`tz`), else
  // of SERVICE_TIME_ZONE; an all-day event carries its day as a UTC midnight,
  // so its date part is compared as a day.
  app.get(
    '/api/events',
    {
      schema: {
        querystring: ListQuery,
        response: answers({ 200: Type.Object({ events: Type.Array(EventReply) }) }),
      },
    },
    async (request) => {
      const { year, month, date, tz } = request.query;
      const zone = zoneOf(tz, config.serviceTimeZone);
      let first: string;
      let last: string;
      // `date` wins when year and month are sent too.
      if (date !== undefined) {
        first = last = dayOf(date);
      } else if (year !== undefined && month !== undefined) {
        // Padded because days are compared as text: year 2024 with month 2 gives 2024-02-01 to
        // 2024-02-29.
        first = `${year}-${month.padStart(2, '0')}-01`;
        last = lastDayOfMonth(Number(year), Number(month));
      } else {
        throw new HttpError(400, '조회할 연도와 월(year, month) 또는 날짜(date)가 필요합니다');
      }
      // A bound past the years stored instants can have (the zone's start of
      // 10000-01-01, say) bounds nothing, so it is left out.
      const from = instantText(startOfDayInZone(first, zone));
      // The start of the day after `last`, used as an exclusive bound. For 2024-05-10 in
      // Asia/Seoul the range runs from 2024-05-09T15:00Z up to, but not including,
      // 2024-05-10T15:00Z.
      const until = instantText(startOfDayInZone(last, zone, 1));
      // An event without an end counts as ending when it starts.
      const end = sql<string>`coalesce(${sql.ref('endAt')}, ${sql.ref('startAt')})`;
      // Two spans overlap when each starts before the other ends. An end equal to `from` still
      // matches, so an event without an end at exactly midnight is found on that day.
      const rows = await db
        .selectFrom('events')
        .selectAll()
        .where('userId', '=', request.userId)
        .where((eb) =>
          eb.or([
            eb.and([
              eb('isAllDay', '=', 1),
              eb(sql<string>`substr(${sql.ref('startAt')}, 1, 10)`, '<=', last),
              eb(sql<string>`substr(${end}, 1, 10)`, '>=', first),
            ]),
            eb.and([
              eb('isAllDay', '=', 0),
              ...(until === null ? [] : [eb('startAt', '<', until)]),
              ...(from === null ? [] : [eb(end, '>=', from)]),
            ]),
          ]),
        )
        .orderBy('startAt', 'asc')
        .orderBy('sortOrder', 'asc')
        .orderBy('createdAt', 'asc')
        .execute();
      return { events: rows.map(toEvent) };
    },
  );

  app.post(
    '/api/events',
    {
      schema: { body: CreateBody, response: answers({ 200: EventReply, 201: EventReply }) },
      bodyLimit: routeBodyLimit(app.ctx.config, CreateBody),
    },
    async (request, reply) => {
      const b = request.body;
      const now = clock().toISOString();
      const startAt = instantOf(b.startAt, '시작 일시');
      const endAt = b.endAt ? instantOf(b.endAt, '종료 일시') : null;
      checkSpan(startAt, endAt);
      const row: EventsTable = {
        id: newId(),
        userId: request.userId,
        clientId: b.clientId ?? null,
        title: b.title,
        description: b.description ?? '',
        location: b.location ?? null,
        startAt,
        endAt,
        isAllDay: flag(b.isAllDay ?? false),
        color: colorOf(b.color) ?? null,
        category: b.category ?? null,
        recurrence: b.recurrence ?? null,
        reminderSettings: b.reminderSettings ?? null,
        sortOrder: b.order ?? 0,
        createdAt: now,
        updatedAt: now,
      };
      const outcome = await createEvent.create(app.ctx, row);
      // A repeated create changed nothing, so it answers the stored row with 200 and sends no
      // signal.
      if (!outcome.created) return reply.status(200).send(toEvent(outcome.stored));
      signal(app, request, 'events');
      // `row` holds a value for every column, so it is answered without reading it back.
      return reply.status(201).send(toEvent(row));
    },
  );

  app.patch(
    '/api/events/:id',
    {
      schema: { params: IdParams, body: UpdateBody, response: answers({ 200: EventReply }) },
      bodyLimit: routeBodyLimit(app.ctx.config, UpdateBody),
    },
    async (request) => {
      const b = request.body;
      const startAt = b.startAt === undefined ? undefined : instantOf(b.startAt, '시작 일시');
      // Undefined and null stay apart: the first keeps the stored end, the second removes it.
      const endAt =
        b.endAt === undefined
          ? undefined
          : b.endAt === null
            ? null
            : instantOf(b.endAt, '종료 일시');
      const row = await db.transaction().execute(async (trx) => {
        const current = await findOwned(
          trx.selectFrom('events').selectAll(),
          request.userId,
          request.params.id,
          EVENT,
        );
        // The span is checked as it will be after the patch. With 09:00 to 10:00 stored, moving
        // only the start to 11:00 is a 400, but sending a null end along with it passes.
        checkSpan(startAt ?? current.startAt, endAt === undefined ? current.endAt : endAt);
        // Drops undefined members and keeps nulls, so only the columns sent are written.
        const changes = present({
          title: b.title,
          description: b.description,
          location: b.location,
          startAt,
          endAt,
          isAllDay: optionalFlag(b.isAllDay),
          color: colorOf(b.color),
          category: b.category,
          recurrence: b.recurrence,
          reminderSettings: b.reminderSettings,
          sortOrder: b.order,
        });
        // `updatedAt` keeps the update from being empty when the body is. `trx` must be passed,
        // since `run` otherwise executes on `db`, outside this transaction.
        return updateEvent.run(
          db,
          { ...changes, updatedAt: clock().toISOString() },
          request.userId,
          current.id,
          EVENT,
          trx,
        );
      });
      // Sent once the transaction has committed, so a device that reloads on the signal finds the
      // new row.
      signal(app, request, 'events');
      return toEvent(row);
    },
  );

  deleteByIdRoute(app, '/api/events', 'events', EVENT);
};
