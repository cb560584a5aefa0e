import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { HttpError, MESSAGES } from './errors.js';
import { answers } from './replies.js';

const Up = Type.Object({ status: Type.Literal('ok') });

/**
 * For process managers and load balancers: `/api/health` answers while the process does (it
 * asks nothing of the database), `/api/ready` while the database answers too, and 503 when it
 * does not within `readyTimeoutMs`. Both are asked every few seconds, so they log warnings
 * only.
 */
export function healthRoutes(readyTimeoutMs: number): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = app.ctx;

    app.get(
      '/api/health',
      { logLevel: 'warn', schema: { response: answers({ 200: Up }) } },
      async () => ({ status: 'ok' as const }),
    );

    app.get(
      '/api/ready',
      { logLevel: 'warn', schema: { response: answers({ 200: Up }) } },
      async (request) => {
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no answer within ${readyTimeoutMs} ms`)),
            readyTimeoutMs,
          );
        });
        try {
          await Promise.race([sql`select 1`.execute(db), late]);
        } catch (err) {
          request.log.warn({ err: (err as Error).message }, 'database not ready');
          throw new HttpError(503, MESSAGES.databaseDown);
        } finally {
          clearTimeout(timer);
        }
        return { status: 'ok' as const };
      },
    );
  };
}
