import type { AppConfig } from './config.js';
import type { Db } from './db/index.js';
import type { SyncHub } from './sync/hub.js';
import type { Clock } from './time.js';

/** What every route reaches through `app.ctx`. */
export interface AppContext {
  config: AppConfig;
  db: Db;
  clock: Clock;
  hub: SyncHub;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** The signed-in user; set by the authentication hook of the record routes. */
    userId: string;
  }
}
