import fp from 'fastify-plugin';
import type { AppConfig } from '../config.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { listenOnPostgres } from '../sync/fanout.js';
import { SyncHub } from '../sync/hub.js';
import { createExpoPushSender, type PushSender } from '../sync/push.js';
import { type Clock, systemClock } from '../time.js';

export interface ContextOptions {
  config: AppConfig;
  db: Db;
  clock?: Clock;
  keepAliveMs?: number;
  /** Replaces the push sender chosen from the settings; null turns push off. */
  pushSender?: PushSender | null;
}

/**
 * `app.ctx`: the settings, the database, the clock and the sync hub, for every route. Closing
 * the app closes the hub, then the database.
 */
export const appContext = fp<ContextOptions>(
  async (app, { config, db, clock, keepAliveMs, pushSender }) => {
    const sender =
      pushSender !== undefined
        ? pushSender
        : config.pushUrl
          ? createExpoPushSender({
              url: config.pushUrl,
              accessToken: config.pushAccessToken,
              log: app.log,
            })
          : null;
    const hub = new SyncHub(db, sender, app.log, keepAliveMs ?? 25_000);
    if (config.database.dialect === 'postgres') {
      hub.useFanout(await listenOnPostgres(config.database.url, hub, app.log));
    }
    const ctx: AppContext = { config, db, clock: clock ?? systemClock, hub };
    app.decorate('ctx', ctx);
    app.addHook('onClose', async () => {
      await hub.close();
      await db.destroy();
    });
  },
  { name: 'app-context' },
);
