import { Type } from '@sinclair/typebox';

// Reply schemas shared by the routes. Replies are written by a serialiser made
// from the route's schema: members a schema does not name are left out unless
// it allows more (`additionalProperties`), so every member the service answers
// is named here or in the route's own schema.

/** Every refusal: a Korean text the app shows as it is. */
export const ErrorReply = Type.Object({ error: Type.String() });

export const SuccessReply = Type.Object({ success: Type.Boolean() });

// Either type or null, in the form the serialiser writes without trying each branch in turn.
export const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const NumberOrNull = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/**
 * The replies of a route: `success` by status (a schema, or schemas by content type), and
 * the error shape of every refusal.
 */
export function answers<S extends Record<number, unknown>>(success: S) {
  return { ...success, '4xx': ErrorReply, '5xx': ErrorReply };
}
