import fp from 'fastify-plugin';
import { HttpError, MESSAGES } from '../errors.js';

// Query names that would carry a credential in the address, where proxies,
// histories and logs keep it. Tokens travel in the Authorization header only.
const CREDENTIAL_QUERY =
  /(?:^|[?&])(?:access_?token|token|auth(?:_?token)?|authorization|bearer)=/i;

/** A request with a credential in its query answers 400 before anything else reads it. */
export const noCredentialQuery = fp(
  async (app) => {
    app.addHook('onRequest', (request, _reply, done) => {
      done(
        CREDENTIAL_QUERY.test(request.url) ? new HttpError(400, MESSAGES.tokenInQuery) : undefined,
      );
    });
  },
  { name: 'no-credential-query' },
);
