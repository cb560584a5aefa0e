import fp from 'fastify-plugin';
import { handleError } from '../errors.js';

/** Every refusal of every route answers `{error}` with a Korean text (see `handleError`). */
export const errorReplies = fp(
  async (app) => {
    app.setErrorHandler(handleError);
  },
  { name: 'error-replies' },
);
