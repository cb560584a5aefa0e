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
// Accounts tracked at most; the least recently failed are dropped first.
const MAX_TRACKED = 100_000;

interface Failures {
  count: number;
  /** Waits imposed since the last success; each doubles the one before. */
  lockouts: number;
  lockedUntil: number;
  lastAt: number;
}

/**
 * Failed logins per account, whatever address they come from: after `limit`
 * failures in a row the account's logins wait `lockoutMs`, and each failure
 * after a wait doubles it (up to an hour) until a login succeeds. Unknown
 * e-mails are counted alike, so the answers do not tell which accounts exist.
 */
export class LoginGuard {
  private readonly accounts = new Map<string, Failures>();

  constructor(
    private readonly limit: number,
    private readonly lockoutMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the account may try again; 0 when it may now. */
  waitFor(key: string): number {
    const entry = this.accounts.get(key);
    if (!entry) return 0;
    const now = this.now();
    if (now - entry.lastAt > FORGET_MS) {
      this.accounts.delete(key);
      return 0;
    }
    return Math.max(0, entry.lockedUntil - now);
  }

  failed(key: string): void {
    const now = this.now();
    let entry = this.accounts.get(key);
    if (!entry || now - entry.lastAt > FORGET_MS) {
      entry = { count: 0, lockouts: 0, lockedUntil: 0, lastAt: now };
    }
    this.accounts.delete(key);
    entry.count += 1;
    entry.lastAt = now;
    if (entry.lockouts > 0 || entry.count >= this.limit) {
      entry.lockedUntil = now + Math.min(this.lockoutMs * 2 ** entry.lockouts, MAX_LOCKOUT_MS);
      entry.lockouts += 1;
      entry.count = 0;
    }
    this.accounts.set(key, entry);
    if (this.accounts.size > MAX_TRACKED) {
      this.accounts.delete(this.accounts.keys().next().value!);
    }
  }

  succeeded(key: string): void {
    this.accounts.delete(key);
  }
}
