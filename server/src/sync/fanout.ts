import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { SyncMessage } from './message.js';

const CHANNEL = 'planner_sync';
// Ended sessions go on a channel of their own, so an instance that does not know them yet
// never reads one as a change signal.
const ENDED_CHANNEL = 'planner_sessions_ended';
const RETRY_MIN_MS = 1_000;
const RETRY_MAX_MS = 30_000;

/** Carries change signals between the service instances that share one database. */
export interface Fanout {
  /** Announces a change to every instance, this one included. */
  send(userId: string, message: SyncMessage): Promise<void>;
  /** Tells every instance that the account's sessions but `except` (all when null) ended. */
  endSessions(userId: string, except: string | null): Promise<void>;
  close(): Promise<void>;
}

/** What the instances do with what the fan-out brings. */
export interface FanoutReceiver {
  deliver(userId: string, message: SyncMessage): void;
  closeSessions(userId: string, except: string | null): void;
}

interface Wire {
  u: string;
  e: SyncMessage['entity'];
  o: string;
}

interface EndedWire {
  u: string;
  /** The token hash of the session that stays; null when every session ended. */
  k: string | null;
}

interface Signals {
  channels: string[];
  payloads: string[];
  waiters: { resolve: () => void; reject: (err: Error) => void }[];
}

// Signals in one statement, so in one transaction, delivered in the order of the arrays.
const NOTIFY_ALL =
  'select pg_notify(s.channel, s.payload) from unnest($1::text[], $2::text[]) ' +
  'with ordinality as s(channel, payload, n) order by s.n';

/**
 * Fan-out over PostgreSQL's LISTEN/NOTIFY. Each instance holds one connection that listens on
 * the channel and delivers what arrives to its own event streams; a write is announced with
 * NOTIFY, so the instance that took it hears it like the others. A lost connection is opened
 * again with back-off; signals sent while it was down are not replayed (clients reload on
 * their next focus).
 */
export async function listenOnPostgres(
  url: string,
  receiver: FanoutReceiver,
  log: FastifyBaseLogger,
): Promise<Fanout> {
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = RETRY_MIN_MS;
  let retryTimer: NodeJS.Timeout | null = null;

  const onNotification = (n: pg.Notification) => {
    if (!n.payload) return;
    try {
      if (n.channel === CHANNEL) {
        const wire = JSON.parse(n.payload) as Wire;
        receiver.deliver(wire.u, { type: 'sync', entity: wire.e, origin: wire.o });
      } else if (n.channel === ENDED_CHANNEL) {
        const wire = JSON.parse(n.payload) as EndedWire;
        receiver.closeSessions(wire.u, typeof wire.k === 'string' ? wire.k : null);
      }
    } catch (err) {
      log.warn({ err: (err as Error).message }, 'unreadable change signal');
    }
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', onNotification);
    next.on('error', (err) => {
      log.warn({ err: err.message }, 'change signal connection lost');
      if (client === next) client = null;
      void next.end().catch(() => {});
      scheduleReconnect();
    });
    await next.connect();
    await next.query(`listen ${CHANNEL}`);
    await next.query(`listen ${ENDED_CHANNEL}`);
    client = next;
    retryMs = RETRY_MIN_MS;
  };

  const scheduleReconnect = () => {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect().catch((err: Error) => {
        log.warn({ err: err.message }, 'change signal connection failed');
        retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
        scheduleReconnect();
      });
    }, retryMs);
    retryTimer.unref();
  };

  // A NOTIFY is a transaction of its own that waits for its commit to reach the disk, one at
  // a time on this connection. The signals that come while one is under way wait and go
  // together in the next, in the order they came: one commit for many writes, and no signal
  // waits for more than the one before it.
  let next: Signals | null = null;
  let sending = false;

  const flush = async () => {
    sending = true;
    while (next) {
      const batch = next;
      next = null;
      try {
        if (!client) throw new Error('no change signal connection');
        await client.query(NOTIFY_ALL, [batch.channels, batch.payloads]);
        for (const waiter of batch.waiters) waiter.resolve();
      } catch (err) {
        for (const waiter of batch.waiters) waiter.reject(err as Error);
      }
    }
    sending = false;
  };

  const notify = (channel: string, payload: string): Promise<void> => {
    if (!client) return Promise.reject(new Error('no change signal connection'));
    const batch = (next ??= { channels: [], payloads: [], waiters: [] });
    batch.channels.push(channel);
    batch.payloads.push(payload);
    const sent = new Promise<void>((resolve, reject) => batch.waiters.push({ resolve, reject }));
    if (!sending) void flush();
    return sent;
  };

  await connect();

  return {
    send(userId, message) {
      const wire: Wire = { u: userId, e: message.entity, o: message.origin };
      return notify(CHANNEL, JSON.stringify(wire));
    },
    endSessions(userId, except) {
      const wire: EndedWire = { u: userId, k: except };
      return notify(ENDED_CHANNEL, JSON.stringify(wire));
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}
