import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyReply } from 'fastify';
import type { AppConfig } from './config.js';
import { MESSAGES } from './errors.js';
import type { AppOptions } from './options.js';
import { setProtectiveHeaders } from './plugins/protectiveHeaders.js';

// Never in the log: credentials, tokens and anything a body carries (sealed
// texts included). Request bodies are not logged at all; these paths guard
// against a body or header object reaching a log call by accident.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body',
  'password',
  'currentPassword',
  'newPassword',
  'token',
  'pushToken',
  '*.password',
  '*.currentPassword',
  '*.newPassword',
  '*.token',
  '*.pushToken',
  '*.passwordHash',
];

/** A request address as the log keeps it: the path without the query. */
function pathOnly(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const cut = url.indexOf('?');
  return cut < 0 ? url : url.slice(0, cut);
}

/** The server's own settings: the log, the limits and time-outs of connections and bodies. */
export function serverOptions(config: AppConfig, options: AppOptions): FastifyHttpOptions<Server> {
  return {
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      stream: options.logStream ?? process.stderr,
      serializers: {
        // The path only: a query may carry a position or a misplaced credential.
        req: (req: {
          method?: string;
          url?: string;
          ip?: string;
          socket?: { remotePort?: number };
        }) => ({
          method: req.method,
          url: pathOnly(req.url),
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        }),
      },
    },
    // The sign-in routes take this; the others are sized from their schemas (`routeBodyLimit`).
    bodyLimit: config.bodyLimit,
    forceCloseConnections: true,
    // A client that sends its request slowly is cut off, so that slow or
    // stalled clients cannot hold the connections; the phone itself gives up
    // after 30 seconds.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // How often Node looks for requests past their time-outs (default 30 s).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    // Addresses the router cannot read (a broken percent escape, an overlong
    // path parameter) are refused like any other bad request. The router
    // answers them before any hook runs, the one that sets the protective
    // headers too, so they are set here.
    frameworkErrors: (error, _request, reply) => {
      const code = error.statusCode ?? 400;
      const status = code >= 400 && code < 500 ? code : 400;
      setProtectiveHeaders((reply as FastifyReply).raw);
      void (reply as FastifyReply).status(status).send({ error: MESSAGES.badRequest });
    },
    // The client's address (logged, and counted by the sign-in limits) is the
    // socket's unless the socket is one of the proxies named in TRUST_PROXY.
    trustProxy: config.trustProxy,
    // Bodies are checked as sent: a number where a text belongs is refused,
    // not turned into a text. Query values are texts and checked by pattern.
    ajv: { customOptions: { coerceTypes: false } },
  };
}
