import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { databaseRateLimitStore } from '../auth/limits.js';
import { HttpError, MESSAGES } from '../errors.js';
import { addressKey } from './connectionLimits.js';

/**
 * Per-route request limits, counted in the database so that every instance on it counts
 * together. Only routes that ask for one (`config.rateLimit`) are limited.
 */
export const rateLimits = fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      store: databaseRateLimitStore(app.ctx.db, () => app.ctx.clock().getTime(), app.log),
      errorResponseBuilder: () => new HttpError(429, MESSAGES.rateLimited),
    });
  },
  { name: 'rate-limits', dependencies: ['app-context', 'error-replies'] },
);

/**
 * Requests of one client address (an IPv6 address by its /64) in a fixed window, counted in
 * this process, as an `onRequest` hook: past `max` in `windowMs` the request is held for
 * HOLD_MS and then answers 429 with Retry-After, so that a client that asks again as soon as
 * it is refused cannot keep the service busy with refusals either. For routes that ask no
 * database (the weather): a count there would cost a write per request, and what it guards
 * (this process's upstream calls) is each instance's own.
 */
export function perAddressLimit(max: number, windowMs: number, now: () => number) {
  const windows = new Map<string, { count: number; end: number }>();
  return async (request: FastifyRequest): Promise<void> => {
    const at = now();
    const key = addressKey(request.ip);
    let window = windows.get(key);
    if (!window || window.end <= at) {
      windows.delete(key);
      window = { count: 0, end: at + windowMs };
      windows.set(key, window);
      // Past the bound the oldest windows go (they are put in as they open), down to half
      // of it, and with them every run-out one before the first still open.
      if (windows.size > MAX_ADDRESSES) {
        for (const [k, w] of windows) {
          if (windows.size <= MAX_ADDRESSES / 2 && w.end > at) break;
          windows.delete(k);
        }
      }
    }
    window.count += 1;
    if (window.count > max) {
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      throw new HttpError(
        429,
        MESSAGES.rateLimited,
        Math.max(1, Math.ceil((window.end - at) / 1000)),
      );
    }
  };
}

/** Addresses whose windows are kept at most. */
const MAX_ADDRESSES = 100_000;
/** How long a request past its address's limit waits for its refusal. */
const HOLD_MS = 1000;
