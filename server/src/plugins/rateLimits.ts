import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { databaseRateLimitStore } from '../auth/limits.js';
import { HttpError, MESSAGES } from '../errors.js';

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
