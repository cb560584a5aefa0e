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

/** Refuses with 429 and Retry-After when `waitMs` is still to wait. */
function refuseFor(waitMs: number): void {
  if (waitMs > 0) throw new HttpError(429, MESSAGES.lockedOut, Math.ceil(waitMs / 1000));
}

/** The address under which an account's count over every address is kept. */
const EVERY_ADDRESS = '*';

/**
 * Failed logins per account and client address, and per account over every address.
 *
 * Each pair of account and address has its own back-off: after `limit` failures in a row
 * from that address the account's logins from there wait `lockoutMs`, and each failure after
 * a wait doubles it (up to an hour) until a login from there succeeds. A stranger's guesses
 * therefore make only the stranger's address wait.
 *
 * Beside it, the account's failures from every address count toward a higher `ceiling`, with
 * the same waits. While that wait lasts, an address with failures of the account on record
 * waits too, so that guessing from many addresses slows to one try a fresh address; a fresh
 * address still gets its try, so that the owner's right password is never shut out by
 * others' failures. Sessions already signed in are never touched.
 *
 * An attempt is counted as a failure once it has its place for the hash and before the hash
 * (`reserve`), and a success takes the count back (`succeeded`): attempts under way at once,
 * on any instance, can never get more hashes than the limit allows. Unknown e-mails are
 * counted alike, so the answers do not tell which accounts exist. The counts are kept in the
 * database (under a hash of the e-mail key), so that they hold across instances and
 * restarts; a day after its last failure a count is forgotten.
 */
export class LoginGuard {
  private readonly sweeper: Sweeper;

  constructor(
    private readonly db: Db,
    private readonly limit: number,
    private readonly ceiling: number,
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
   * Refuses with 429 and Retry-After while the account must wait at `address`: asked before
   * an attempt takes its place for a hash, so that guesses at an account that waits cost no
   * place. `reserve` decides for good.
   */
  async check(key: string, address: string): Promise<void> {
    const account = accountOf(key);
    const now = this.now();
    const rows = await this.db
      .selectFrom('loginFailures')
      .select(['address', 'lockedUntil', 'lastAt'])
      .where('account', '=', account)
      .where('address', 'in', [address, EVERY_ADDRESS])
      .execute();
    const live = rows.filter((r) => now - Number(r.lastAt) <= FORGET_MS);
    const here = live.find((r) => r.address === address);
    const everywhere = live.find((r) => r.address === EVERY_ADDRESS);
    const waits = [Number(here?.lockedUntil ?? 0) - now];
    // An address with failures on record waits with the account; a fresh one does not.
    if (here) waits.push(Number(everywhere?.lockedUntil ?? 0) - now);
    refuseFor(Math.max(...waits));
  }

  /**
   * Counts an attempt of the account `key` from `address` as a failure, right before its
   * password is hashed, or refuses it as `check` does while it must wait (then it counts for
   * nothing). One statement decides, so that attempts under way at once, on any instance,
   * are never allowed more hashes than the limit; `succeeded` takes the count back.
   */
  async reserve(key: string, address: string): Promise<void> {
    const account = accountOf(key);
    const now = this.now();
    // A count a day after its last failure starts from nothing. On its own, this delete
    // cannot lose an attempt that another instance counts at the same time: that one has
    // just set last_at to now.
    await this.db
      .deleteFrom('loginFailures')
      .where('account', '=', account)
      .where('address', 'in', [address, EVERY_ADDRESS])
      .where('lastAt', '<', now - FORGET_MS)
      .execute();
    const everywhere = await this.db
      .selectFrom('loginFailures')
      .select('lockedUntil')
      .where('account', '=', account)
      .where('address', '=', EVERY_ADDRESS)
      .executeTakeFirst();
    const accountWaitMs = Number(everywhere?.lockedUntil ?? 0) - now;
    if (!(await this.count(account, address, this.limit, now, accountWaitMs <= 0))) {
      const here = await this.db
        .selectFrom('loginFailures')
        .select('lockedUntil')
        .where('account', '=', account)
        .where('address', '=', address)
        .executeTakeFirst();
      refuseFor(Math.max(accountWaitMs, Number(here?.lockedUntil ?? 0) - now, 1));
    }
    await this.count(account, EVERY_ADDRESS, this.ceiling, now, true);
    this.sweeper.due(now);
  }

  /**
   * One failure more on the row of `account` and `address`, in one statement, so that
   * attempts on several instances at once all count: after `limit` failures in a row, or
   * after any failure once a wait was imposed, the next wait starts (twice the last one).
   * A row that exists is counted only while it is not waiting, and, unless `fresh` (the
   * account as a whole is not waiting), not at all: an address with failures on record
   * then waits with the account. Answers whether the failure was counted.
   */
  private async count(
    account: string,
    address: string,
    limit: number,
    now: number,
    fresh: boolean,
  ): Promise<boolean> {
    const first = limit <= 1;
    const { lockoutMs } = this;
    const locks = sql<boolean>`(login_failures.wait_ms > 0 or login_failures.failures + 1 >= ${limit})`;
    const nextWait = sql<number>`(case when login_failures.wait_ms = 0 then ${lockoutMs}
      when login_failures.wait_ms * 2 >= ${MAX_LOCKOUT_MS} then ${MAX_LOCKOUT_MS}
      else login_failures.wait_ms * 2 end)`;
    const { rows } = await sql<{ lastAt: number }>`
      insert into login_failures (account, address, failures, wait_ms, locked_until, last_at)
      values (${account}, ${address}, ${first ? 0 : 1}, ${first ? lockoutMs : 0},
              ${first ? now + lockoutMs : 0}, ${now})
      on conflict (account, address) do update set
        failures = case when ${locks} then 0 else login_failures.failures + 1 end,
        wait_ms = case when ${locks} then ${nextWait} else login_failures.wait_ms end,
        locked_until = case when ${locks} then cast(${now} as bigint) + ${nextWait}
                            else login_failures.locked_until end,
        last_at = ${now}
      where login_failures.locked_until <= ${now} and ${fresh ? sql`1 = 1` : sql`1 = 0`}
      returning last_at`.execute(this.db);
    return rows.length > 0;
  }

  /** A login of the account from `address` succeeded: its counts start afresh. */
  async succeeded(key: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('loginFailures')
      .where('account', '=', accountOf(key))
      .where('address', 'in', [address, EVERY_ADDRESS])
      .execute();
  }
}
