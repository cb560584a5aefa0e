import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { HttpError, MESSAGES } from '../errors.js';
import { requireAuth } from '../records/common.js';
import { answers } from '../replies.js';
import { dayInZone } from '../time.js';
import { exportCalendar } from './calendar.js';
import { exportDocument } from './document.js';

export const EXPORT_PATH = '/api/export';
export const CALENDAR_EXPORT_PATH = '/api/export.ics';

// Both replies are streams, written as their pages are read, so no serialiser sees them; the
// schemas state what they carry. A refusal before the first byte is the JSON error.
const ExportFile = Type.String({
  description:
    'JSON {format, version, exportedAt, user, tasks, habits, routines, goals, notes, events}',
});
const CalendarFile = Type.String({ description: 'iCalendar (RFC 5545): events and due tasks' });

export interface ExportOptions {
  /** Rows per query; the tests make it small to see the pages. */
  pageSize?: number;
}

/** Sends `pieces` as a download named `name` (the service's day of the export, in the routes). */
function sendFile(
  reply: FastifyReply,
  type: string,
  name: string,
  pieces: AsyncGenerator<string>,
): FastifyReply {
  return (
    reply
      .type(type)
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      // A HEAD asks for the head only; the framework would otherwise read the file to its end.
      .send(
        reply.request.method === 'HEAD' ? undefined : Readable.from(pieces, { objectMode: false }),
      )
  );
}

/** `GET /api/export` (JSON of every record) and `GET /api/export.ics` (the calendar). */
export function exportRoutes(options: ExportOptions = {}): FastifyPluginAsyncTypebox {
  return async (app) => {
    requireAuth(app);
    const { db, clock, config } = app.ctx;

    app.get(
      EXPORT_PATH,
      {
        schema: {
          response: answers({ 200: { content: { 'application/json': { schema: ExportFile } } } }),
        },
      },
      async (request, reply) => {
        const user = await db
          .selectFrom('users')
          .select(['id', 'name', 'email', 'experience', 'createdAt'])
          .where('id', '=', request.userId)
          .executeTakeFirst();
        // Left between the sign-in check and here.
        if (!user) throw new HttpError(401, MESSAGES.unauthorized);
        const now = clock();
        const today = dayInZone(now, config.serviceTimeZone);
        const pieces = exportDocument(db, {
          user,
          exportedAt: now.toISOString(),
          today,
          pageSize: options.pageSize,
        });
        return sendFile(reply, 'application/json; charset=utf-8', `planner-${today}.json`, pieces);
      },
    );

    app.get(
      CALENDAR_EXPORT_PATH,
      {
        schema: {
          response: answers({ 200: { content: { 'text/calendar': { schema: CalendarFile } } } }),
        },
      },
      async (request, reply) => {
        const now = clock();
        const today = dayInZone(now, config.serviceTimeZone);
        const pieces = exportCalendar(db, request.userId, now, options.pageSize);
        return sendFile(reply, 'text/calendar; charset=utf-8', `planner-${today}.ics`, pieces);
      },
    );
  };
}
