import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../auth/sessions.js';
import { HttpError } from '../errors.js';
import type { SyncEntity } from '../sync/hub.js';
import { isValidDay, normalizeInstant } from '../time.js';

// Shared member schemas. Texts are stored exactly as sent (never trimmed or
// rewritten): an "e2ee:v1:" envelope must come back byte for byte.
export const MAX_SHORT = 2_000;
export const MAX_LONG = 200_000;

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
export const RequiredText = (maxLength = MAX_SHORT) =>
  Type.String({ minLength: 1, maxLength, pattern: '\\S' });
export const Text = (maxLength = MAX_SHORT) => Type.String({ maxLength });
export const Instant = Type.String({
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$',
});
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const TimeOfDay = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' });
export const Color = Type.String({ pattern: '^#[0-9a-fA-F]{6}$' });
export const Order = Type.Number({ minimum: -1e12, maximum: 1e12 });
export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }) });

/** Canonical UTC form of an instant member, or a 400 naming the member. */
export function instantOf(value: string, label: string): string {
  const normalized = normalizeInstant(value);
  if (!normalized) throw new HttpError(400, `${label}의 형식이 올바르지 않습니다`);
  return normalized;
}

export function dayOf(value: string, label = '날짜'): string {
  if (!isValidDay(value)) throw new HttpError(400, `${label}의 형식이 올바르지 않습니다`);
  return value;
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} 찾을 수 없습니다`);
}

export const flag = (value: boolean) => (value ? 1 : 0);

/** Every route of the scope answers 401 before anything else without a valid token. */
export function requireAuth(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    await authenticate(app.ctx, request);
  });
}

const MAX_ORIGIN = 200;

/** Sends the change signal of a successful write to the account's devices. */
export function signal(app: FastifyInstance, request: FastifyRequest, entity: SyncEntity): void {
  const header = request.headers['x-sync-origin'];
  const origin = (Array.isArray(header) ? header[0] : header) ?? '';
  app.ctx.hub.publish(request.userId, entity, origin.slice(0, MAX_ORIGIN));
}

/** Copies the members of `body` that are present into a column update. */
export function present<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(changes).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}
