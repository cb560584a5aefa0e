/*
 * Builds the HTTP service as a Fastify instance that is ready but not yet listening. buildApp
 * opens the database and hands it to assemble, which passes it to the context plugin and registers
 * everything else on the same instance. The steps run strictly one after another, and a failure in
 * any of them rejects the promise buildApp returned.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { authRoutes } from './auth/routes.js';
import { healthRoutes } from './health.js';
import type { AppConfig } from './config.js';
import { type Db, openDatabase } from './db/index.js';
import type { AppOptions } from './options.js';
import { bodyTurns } from './plugins/bodyTurns.js';
import { connectionLimits } from './plugins/connectionLimits.js';
import { appContext } from './plugins/context.js';
import { errorReplies } from './plugins/errorReplies.js';
import { jsonBody } from './plugins/jsonBody.js';
import { noCredentialQuery } from './plugins/noCredentialQuery.js';
import { protectiveHeaders } from './plugins/protectiveHeaders.js';
import { rateLimits } from './plugins/rateLimits.js';
import { webApp } from './plugins/webApp.js';
import { recordRoutes } from './records/index.js';
import { serverOptions } from './serverOptions.js';
import { syncRoutes } from './sync/routes.js';
import { exportRoutes } from './export/routes.js';
import { createWeatherProvider } from './weather/index.js';
import { weatherRoutes } from './weather/routes.js';

export type { AppConfig } from './config.js';
export type { AppOptions } from './options.js';
export { spawnService, type SpawnedService } from './spawn.js';

export async function buildApp(
  config: AppConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  // Opened outside the try: if this fails, there is no handle to close.
  const db = await openDatabase(config.database);
  try {
    // The await matters: returning the bare promise would let a rejection from assemble bypass the
    // catch and leave the database open.
    return await assemble(config, options, db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

/**
 * The service: the shared parts as plugins that reach every route (in the order their hooks
 * run), then the route groups, each in its own scope, then the web app for every other
 * address.
 */
async function assemble(config: AppConfig, options: AppOptions, db: Db): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, options));
  app.server.maxConnections = config.maxConnections;
  // Fastify calls onRoute only for routes added after the hook, so it goes in before the first
  // plugin.
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  await app.register(appContext, {
    config,
    db,
    clock: options.clock,
    keepAliveMs: options.keepAliveMs,
    pushSender: options.pushSender,
  });
  await app.register(jsonBody);
  await app.register(errorReplies);
  await app.register(protectiveHeaders);
  await app.register(noCredentialQuery);
  await app.register(rateLimits);
  await app.register(connectionLimits);
  await app.register(bodyTurns);

  // Only a missing value gives 2000 ms; an explicit 0 is passed on as 0.
  await app.register(healthRoutes(options.readyTimeoutMs ?? 2_000));
  await app.register(authRoutes);
  await app.register(recordRoutes);
  await app.register(syncRoutes);
  await app.register(exportRoutes({ pageSize: options.exportPageSize }));
  // A provider given in the options wins, and createWeatherProvider is then not called.
  await app.register(
    weatherRoutes(options.weatherProvider ?? createWeatherProvider(config.weather, app.log)),
  );
  await app.register(webApp, { webDir: config.webDir });

  // Finishes plugin loading and runs the onReady hooks, so their errors still reach buildApp's
  // catch.
  await app.ready();
  return app;
}
