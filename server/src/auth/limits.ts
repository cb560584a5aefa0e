import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { HttpError, MESSAGES } from '../errors.js';

/**
 * Runs password hashes a few at a time. Each scrypt hash takes 128 MiB and
 * one of libuv's four worker threads, which also read the web build's files;
 * unbounded, a burst of sign-ins fills the memory and stalls the files. A
 * sign-in that finds the queue full answers 429 with Retry-After.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  // Running mean of one hash, for the Retry-After estimate.
  private meanMs = 250;

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLength) {
        const rounds = Math.ceil((this.waiting.length + this.running) / this.concurrency);
        throw new HttpError(
          429,
          MESSAGES.busy,
          Math.max(1, Math.ceil((rounds * this.meanMs) / 1000)),
        );
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.meanMs = this.meanMs * 0.8 + (performance.now() - started) * 0.2;
      // The slot passes straight to the next in line, so `running` stays put.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const MAX_LOCKOUT_MS = 3600_000;
// Failures older than this are forgotten.
const FORGET_MS = 24 * 3600_000;
// How often an instance deletes the rows that have run out.
const SWEEP_MS = 60_000;

/**
 * Deletes expired rows at most once per SWEEP_MS, in the background of the
 * request that comes due. Every instance sweeps; the deletes are idempotent.
 */
class Sweeper {
  private lastAt = -Infinity;

  constructor(
    private readonly sweep: (now: number) => Promise<unknown>,
    private readonly log: FastifyBaseLogger,
  ) {}

  due(now: number): void {
    if (Math.abs(now - this.lastAt) < SWEEP_MS) return;
    this.lastAt = now;
    void this.sweep(now).catch((err: unknown) =>
      this.log.warn({ err }, 'sign-in limit sweep failed'),
    );
  }
}

/** What @fastify/rate-limit asks of a store (its `incr` and `child`). */
interface RateLimitStore {
  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
  ): void;
  /** Receives the route's merged settings (declared as its route options). */
  child(params: object): RateLimitStore;
}

/**
 * A @fastify/rate-limit store kept in the database, so that every instance on
 * one database counts the same attempts and a restart forgets none. The
 * windows are fixed, as with the plugin's own store: the first attempt of an
 * address opens a window of the route's `timeWindow`, and the count starts
 * afresh once it has ended. Each route counts on its own.
 */
export function databaseRateLimitStore(db: Db, now: () => number, log: FastifyBaseLogger) {
  const sweeper = new Sweeper(
    (at) => db.deleteFrom('signInAttempts').where('windowEnd', '<=', at).execute(),
    log,
  );

  // The plugin makes the store with its options, then one child per route.
  class Store implements RateLimitStore {
    private scope = '';
    private windowMs = 60_000;

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    ): void {
      const at = now();
      // One statement, so that attempts on several instances at once all count.
      sql<{ attempts: number; windowEnd: number }>`
        insert into sign_in_attempts (scope, address, attempts, window_end)
        values (${this.scope}, ${key}, 1, ${at + this.windowMs})
        on conflict (scope, address) do update set
          attempts = case when sign_in_attempts.window_end <= ${at} then 1
                          else sign_in_attempts.attempts + 1 end,
          window_end = case when sign_in_attempts.window_end <= ${at} then excluded.window_end
                            else sign_in_attempts.window_end end
        returning attempts, window_end`
        .execute(db)
        .then(
          ({ rows: [row] }) => {
            sweeper.due(at);
            callback(null, { current: Number(row.attempts), ttl: Number(row.windowEnd) - at });
          },
          (err: Error) => callback(err),
        );
    }

    child(params: object): RateLimitStore {
      const { routeInfo, timeWindow } = params as {
        routeInfo?: { url?: string };
        timeWindow?: unknown;
      };
      const child = new Store();
      child.scope = routeInfo?.url ?? this.scope;
      // The route's window, which the plugin has turned into milliseconds.
      if (typeof timeWindow === 'number') child.windowMs = timeWindow;
      return child;
    }
  }
  return Store;
}

/** The key under which the login back-off counts an e-mail key: its SHA-256, hex. */
export function accountOf(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/**
 * Failed logins per account, whatever address they come from: after `limit`
 * failures in a row the account's logins wait `lockoutMs`, and each failure
 * after a wait doubles it (up to an hour) until a login succeeds. Unknown
 * e-mails are counted alike, so the answers do not tell which accounts exist.
 * The counts are kept in the database (under a hash of the e-mail key), so
 * that they hold across instances and restarts; a day after its last failure
 * an account is forgotten.
 */
export class LoginGuard {
  private readonly sweeper: Sweeper;

  constructor(
    private readonly db: Db,
    private readonly limit: number,
    private readonly lockoutMs: number,
    private readonly now: () => number,
    log: FastifyBaseLogger,
  ) {
    this.sweeper = new Sweeper(
      (at) =>
        db
          .deleteFrom('loginFailures')
          .where('lastAt', '<', at - FORGET_MS)
          .execute(),
      log,
    );
  }

  /**
   * Milliseconds until the account may try again (0 when it may now), and
   * whether it has failures on record that a success must clear.
   */
  async check(key: string): Promise<{ waitMs: number; recorded: boolean }> {
    const row = await this.db
      .selectFrom('loginFailures')
      .select(['lockedUntil', 'lastAt'])
      .where('account', '=', accountOf(key))
      .executeTakeFirst();
    if (!row) return { waitMs: 0, recorded: false };
    const now = this.now();
    if (now - Number(row.lastAt) > FORGET_MS) return { waitMs: 0, recorded: true };
    return { waitMs: Math.max(0, Number(row.lockedUntil) - now), recorded: true };
  }

  async failed(key: string): Promise<void> {
    const account = accountOf(key);
    const now = this.now();
    // A failure a day after the last one starts from nothing. On its own,
    // this delete cannot lose a failure that another instance counts at the
    // same time: that one has just set last_at to now.
    await this.db
      .deleteFrom('loginFailures')
      .where('account', '=', account)
      .where('lastAt', '<', now - FORGET_MS)
      .execute();
    const first = this.limit <= 1;
    const { lockoutMs, limit } = this;
    // The whole step in one statement, so that failures on several instances
    // at once all count: after `limit` failures in a row, or after any failure
    // once a wait was imposed, the next wait starts (twice the last one).
    const locks = sql<boolean>`(login_failures.wait_ms > 0 or login_failures.failures + 1 >= ${limit})`;
    const nextWait = sql<number>`(case when login_failures.wait_ms = 0 then ${lockoutMs}
      when login_failures.wait_ms * 2 >= ${MAX_LOCKOUT_MS} then ${MAX_LOCKOUT_MS}
      else login_failures.wait_ms * 2 end)`;
    await sql`
      insert into login_failures (account, failures, wait_ms, locked_until, last_at)
      values (${account}, ${first ? 0 : 1}, ${first ? lockoutMs : 0},
              ${first ? now + lockoutMs : 0}, ${now})
      on conflict (account) do update set
        failures = case when ${locks} then 0 else login_failures.failures + 1 end,
        wait_ms = case when ${locks} then ${nextWait} else login_failures.wait_ms end,
        locked_until = case when ${locks} then cast(${now} as bigint) + ${nextWait}
                            else login_failures.locked_until end,
        last_at = ${now}`.execute(this.db);
    this.sweeper.due(now);
  }

  async succeeded(key: string): Promise<void> {
    await this.db.deleteFrom('loginFailures').where('account', '=', accountOf(key)).execute();
  }
}
