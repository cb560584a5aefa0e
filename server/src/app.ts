import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { databaseRateLimitStore } from './auth/limits.js';
import { authRoutes } from './auth/routes.js';
import { MAX_JSON_DEPTH, namesOtherCharset, nestsDeeperThan, textFault } from './body.js';
import type { AppConfig } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/index.js';
import { handleError, HttpError, MESSAGES } from './errors.js';
import { eventRoutes } from './records/events.js';
import { goalRoutes } from './records/goals.js';
import { habitRoutes } from './records/habits.js';
import { noteRoutes } from './records/notes.js';
import { reorderRoutes } from './records/reorder.js';
import { routineRoutes } from './records/routines.js';
import { taskRoutes } from './records/tasks.js';
import { listenOnPostgres } from './sync/fanout.js';
import { SyncHub } from './sync/hub.js';
import { createExpoPushSender, type PushSender } from './sync/push.js';
import { syncRoutes } from './sync/routes.js';
import { type Clock, systemClock } from './time.js';
import { createWeatherProvider } from './weather/index.js';
import type { WeatherProvider } from './weather/provider.js';
import { weatherRoutes } from './weather/routes.js';

export type { AppConfig } from './config.js';
export { loadConfig, ConfigError } from './config.js';
export { spawnService, type SpawnedService } from './spawn.js';

/** Seams for tests and embedders; production uses the defaults. */
export interface AppOptions {
  clock?: Clock;
  /** Where the structured log goes (default: standard error). */
  logStream?: Writable;
  /** Interval of the event stream's keep-alive comments (default 25 s). */
  keepAliveMs?: number;
  weatherProvider?: WeatherProvider;
  /** Replaces the push sender chosen from the settings; null turns push off. */
  pushSender?: PushSender | null;
}

// Never in the log: credentials, tokens and anything a body carries (sealed
// texts included). Request bodies are not logged at all; these paths guard
// against a body or header object reaching a log call by accident.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body',
  'password',
  'token',
  'pushToken',
  '*.password',
  '*.token',
  '*.pushToken',
  '*.passwordHash',
];

// Query names that would carry a credential in the address, where proxies,
// histories and logs keep it. Tokens travel in the Authorization header only.
const CREDENTIAL_QUERY =
  /(?:^|[?&])(?:access_?token|token|auth(?:_?token)?|authorization|bearer)=/i;

/** A request address as the log keeps it: the path without the query. */
function pathOnly(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const cut = url.indexOf('?');
  return cut < 0 ? url : url.slice(0, cut);
}

// The web build is plain files from this origin. Styles are set inline by
// the UI toolkit at run time; icons and images may come as data: or blob:
// addresses. No page may frame the app.
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    connectSrc: ["'self'"],
    fontSrc: ["'self'", 'data:'],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    objectSrc: ["'none'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    workerSrc: ["'self'", 'blob:'],
  },
};

type HeaderList = [string, string | number | string[]][];

/**
 * The headers that helmet sets with this service's options. They are the
 * same for every reply (no nonces), so they are read once a process from a
 * reply of a throwaway instance; the plugin would make them anew for every
 * request.
 */
let protectiveHeadersOnce: Promise<HeaderList> | null = null;
const protectiveHeaders = () => (protectiveHeadersOnce ??= readProtectiveHeaders());

async function readProtectiveHeaders(): Promise<HeaderList> {
  const probe = Fastify({ logger: false });
  try {
    await probe.register(helmet, {
      contentSecurityPolicy: CONTENT_SECURITY_POLICY,
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Served over plain HTTP on a home network as well; HSTS belongs to the
      // TLS front that a deployment puts before it.
      strictTransportSecurity: false,
    });
    // What the hooks set before any handler ran.
    probe.get('/', async (_request, reply) => reply.raw.getHeaders());
    const reply = await probe.inject('/');
    const set = reply.json() as Record<string, string | number | string[]>;
    if (!set['content-security-policy']) throw new Error('helmet set no content security policy');
    return Object.entries(set);
  } finally {
    await probe.close();
  }
}

export async function buildApp(
  config: AppConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const db = await openDatabase(config.database);
  try {
    return await assemble(config, options, db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

async function assemble(
  config: AppConfig,
  options: AppOptions,
  db: AppContext['db'],
): Promise<FastifyInstance> {
  const app = Fastify({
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
    // Routes that take long texts raise this for themselves (`longBodyLimit`).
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
    // path parameter) are refused like any other bad request.
    frameworkErrors: (error, _request, reply) => {
      const code = error.statusCode ?? 400;
      const status = code >= 400 && code < 500 ? code : 400;
      void (reply as FastifyReply).status(status).send({ error: MESSAGES.badRequest });
    },
    // The client's address (logged, and counted by the sign-in limits) is the
    // socket's unless the socket is one of the proxies named in TRUST_PROXY.
    trustProxy: config.trustProxy,
    // Bodies are checked as sent: a number where a text belongs is refused,
    // not turned into a text. Query values are texts and checked by pattern.
    ajv: { customOptions: { coerceTypes: false } },
  });

  app.server.maxConnections = config.maxConnections;

  const pushSender =
    options.pushSender !== undefined
      ? options.pushSender
      : config.pushUrl
        ? createExpoPushSender({
            url: config.pushUrl,
            accessToken: config.pushAccessToken,
            log: app.log,
          })
        : null;
  const hub = new SyncHub(db, pushSender, app.log, options.keepAliveMs ?? 25_000);
  if (config.database.dialect === 'postgres') {
    hub.useFanout(
      await listenOnPostgres(config.database.url, (userId, m) => hub.deliver(userId, m), app.log),
    );
  }
  const ctx: AppContext = { config, db, clock: options.clock ?? systemClock, hub };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    await hub.close();
    await db.destroy();
  });

  // JSON is the only body this service reads, and only routes that take a
  // body read it: anything sent to another address (an unknown one too) is
  // skipped unparsed. The app sends "Content-Type: application/json" on every
  // request, also on a DELETE without a body; an empty body is then no body,
  // not an error. JSON text is UTF-8: bytes that are not, a charset that is
  // not, and escapes that make no Unicode text are refused, never stored as
  // replacement characters.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (request.routeOptions.schema?.body === undefined || bytes.length === 0) {
      done(null, undefined);
      return;
    }
    if (namesOtherCharset(request.headers['content-type'])) {
      done(new HttpError(415, MESSAGES.badCharset), undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      done(new HttpError(400, MESSAGES.badJson), undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new HttpError(400, MESSAGES.badJson), undefined);
      return;
    }
    parseJson(request, text, (err: Error | null, value?: unknown) => {
      if (err) return done(err, undefined);
      const fault = textFault(value);
      if (fault === 'malformed') done(new HttpError(400, MESSAGES.badText), undefined);
      else if (fault === 'nul') done(new HttpError(400, MESSAGES.nulCharacter), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler(handleError);
  const headers = await protectiveHeaders();
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done(
      CREDENTIAL_QUERY.test(request.url) ? new HttpError(400, MESSAGES.tokenInQuery) : undefined,
    );
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db, () => ctx.clock().getTime(), app.log),
    errorResponseBuilder: () => new HttpError(429, MESSAGES.rateLimited),
  });

  await app.register(authRoutes);
  await app.register(taskRoutes);
  await app.register(habitRoutes);
  await app.register(routineRoutes);
  await app.register(goalRoutes);
  await app.register(noteRoutes);
  await app.register(eventRoutes);
  await app.register(reorderRoutes);
  await app.register(syncRoutes);
  await app.register(
    weatherRoutes(options.weatherProvider ?? createWeatherProvider(config.weather, app.log)),
  );

  const indexFile = path.join(config.webDir, 'index.html');
  const hasWeb = fs.existsSync(indexFile);
  if (hasWeb) {
    await app.register(fastifyStatic, { root: config.webDir, index: 'index.html' });
  } else {
    app.log.warn({ webDir: config.webDir }, 'no web build found; serving the API only');
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      return reply.status(404).send({ error: MESSAGES.notFoundRoute });
    }
    if (hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
      // Single-page app: every other page address is the app's own route.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.ready();
  return app;
}
