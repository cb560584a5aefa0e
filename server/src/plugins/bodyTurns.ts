import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';
import { HttpError, MESSAGES } from '../errors.js';

// Reading, decoding and checking a body runs on the one main thread: a megabyte costs it a few
// milliseconds, during which no other request is answered. Two rules keep bodies from holding
// it or the connections:
// - each account's bodies take turns: at most BODIES_AT_ONCE of one account are read and
//   checked at a time, spaced by their size past FREE_BYTES at ACCOUNT_BYTES_PER_SECOND, so
//   that one account sending large bodies without pause takes a small share of the thread
//   however many connections it opens;
// - a body that arrives slower than MIN_BODY_BYTES_PER_SECOND, once BODY_GRACE_SECONDS have
//   passed since its headers, is cut off with 408, so that trickled bodies free their
//   connections within seconds rather than at the request time-out.

/**
 * Bodies of one account read and checked at once (a turn ends when its handler starts, or
 * with its reply). The app sends one write at a time per device; two leave room for a second
 * device of the account writing at the same moment.
 */
const BODIES_AT_ONCE = 2;
/**
 * An account's bodies, in bytes a second past FREE_BYTES each. Checking a megabyte costs the
 * main thread 4 to 8 ms, so this keeps an account's large bodies under about 1% of its time,
 * while a phone's largest write (a long note, under a megabyte) still goes at once.
 */
const ACCOUNT_BYTES_PER_SECOND = 1024 * 1024;
/**
 * What a body costs before its size counts: a record's usual body is a few hundred bytes, and
 * below this its checking costs less than the request around it, which every request pays.
 */
const FREE_BYTES = 4 * 1024;
/** How long a body waits for its turn, unread, before it is refused with 429. */
const MAX_WAIT_MS = 1000;
/** How often arriving bodies are looked at. */
const SWEEP_MS = 250;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Account {
  running: number;
  /** When the next body of the account may start, spaced by the sizes before it. */
  nextAt: number;
  waiting: (() => void)[];
}

/** The turns of each account's bodies (see above). */
export class BodyTurns {
  private readonly accounts = new Map<string, Account>();

  constructor(
    private readonly atOnce = BODIES_AT_ONCE,
    private readonly bytesPerSecond = ACCOUNT_BYTES_PER_SECOND,
  ) {}

  /** The turn at once, when the account has one free and none spaced before it; else null. */
  takeNow(account: string, bytes: number): (() => void) | null {
    const now = Date.now();
    let state = this.accounts.get(account);
    if (state && (state.running >= this.atOnce || state.nextAt > now)) return null;
    if (!state) this.accounts.set(account, (state = { running: 0, nextAt: 0, waiting: [] }));
    state.nextAt = now + this.spacing(bytes);
    state.running++;
    return this.ender(account, state);
  }

  /**
   * Waits for the turn of a body of `bytes` from `account`; answers the function that ends
   * it. Throws a 429 when the turn is more than MAX_WAIT_MS away: held that long first, so
   * that a client that sends again at once is slowed down as well.
   */
  async take(account: string, bytes: number): Promise<() => void> {
    const quick = this.takeNow(account, bytes);
    if (quick) return quick;
    const started = Date.now();
    let state = this.accounts.get(account);
    if (!state) this.accounts.set(account, (state = { running: 0, nextAt: 0, waiting: [] }));
    const at = Math.max(started, state.nextAt);
    if (at - started > MAX_WAIT_MS) {
      await sleep(MAX_WAIT_MS);
      throw new HttpError(429, MESSAGES.rateLimited, Math.ceil((at - started) / 1000));
    }
    state.nextAt = at + this.spacing(bytes);
    if (at > started) await sleep(at - started);
    while (state.running >= this.atOnce) {
      const left = started + MAX_WAIT_MS - Date.now();
      if (left <= 0) throw new HttpError(429, MESSAGES.rateLimited, 1);
      await this.released(state, left);
    }
    state.running++;
    return this.ender(account, state);
  }

  private spacing(bytes: number): number {
    return (Math.max(0, bytes - FREE_BYTES) * 1000) / this.bytesPerSecond;
  }

  /** The function that ends a turn of `account` (once, however often it is called). */
  private ender(account: string, state: Account): () => void {
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      state.running--;
      state.waiting.shift()?.();
      if (state.running === 0 && state.waiting.length === 0 && state.nextAt <= Date.now()) {
        this.accounts.delete(account);
      }
    };
  }

  /** Settles when a body of the account ends, or after `ms`. */
  private released(state: Account, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        state.waiting.splice(state.waiting.indexOf(wake) >>> 0, 1);
        resolve();
      }, ms);
      state.waiting.push(wake);
    });
  }
}

interface Arrival {
  req: IncomingMessage;
  since: number;
  bytesAtStart: number;
}

/** True when a request says it has a body (by its length, or sent in chunks). */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

export const bodyTurns = fp(
  async (app) => {
    const { minBodyBytesPerSecond: floor, bodyGraceMs } = app.ctx.config;
    const turns = new BodyTurns();
    const turnEnds = new WeakMap<object, () => void>();

    // Bodies being read, looked at every SWEEP_MS: one timer for all of them.
    const arriving = new Set<Arrival>();
    const sweep = setInterval(() => {
      const now = performance.now();
      for (const a of arriving) {
        const { req } = a;
        // Read whole (or given up): nothing more to watch. A body is read only while the
        // parser listens for its data.
        if (req.complete || req.destroyed || req.listenerCount('data') === 0) {
          arriving.delete(a);
          continue;
        }
        const elapsed = now - a.since;
        if (elapsed < bodyGraceMs) continue;
        const received = req.socket.bytesRead - a.bytesAtStart;
        if (received >= (floor * elapsed) / 1000) continue;
        arriving.delete(a);
        // The parser takes the error as the body's end: the reply is the 408, and the
        // connection closes after it, since the rest of the body is never read.
        req.emit('error', new HttpError(408, MESSAGES.bodyTooSlow));
      }
    }, SWEEP_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));

    // Watched from when its parser starts to read it: a turn's wait is not the client's delay.
    const watch = (req: IncomingMessage) => {
      if (floor > 0) {
        arriving.add({ req, since: performance.now(), bytesAtStart: req.socket.bytesRead });
      }
    };

    // A callback hook: most bodies get their turn at once, without a promise.
    app.addHook('preParsing', (request, reply, _payload, done) => {
      const req = request.raw;
      if (!hasBody(req)) return done();
      const { bodyLimit, schema } = request.routeOptions;
      const length = Number(req.headers['content-length']);
      // Signed-in bodies that the route reads take their account's turn; one past the
      // route's limit is refused by its length at once, unread, and takes none.
      if (request.userId === undefined || schema?.body === undefined || length > bodyLimit) {
        watch(req);
        return done();
      }
      const began = (end: () => void) => {
        turnEnds.set(request, end);
        reply.raw.once('close', end);
        watch(req);
        done();
      };
      const size = Number.isNaN(length) ? bodyLimit : length;
      const now = turns.takeNow(request.userId, size);
      if (now) return began(now);
      turns.take(request.userId, size).then(began, (err: unknown) => {
        // The body is left unread: the connection cannot carry another request.
        void reply.header('connection', 'close');
        done(err as Error);
      });
    });

    // Read and checked: the handler's wait for the database is not the body's.
    app.addHook('preHandler', (request, _reply, done) => {
      turnEnds.get(request)?.();
      done();
    });
  },
  { name: 'body-turns', dependencies: ['app-context', 'error-replies'] },
);
