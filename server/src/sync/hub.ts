import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { Fanout } from './fanout.js';
import type { SyncEntity, SyncMessage } from './message.js';
import type { PushSender } from './push.js';

// A client that stops reading is dropped once this much is queued for it.
const MAX_BUFFERED = 1024 * 1024;

/** The head of an event stream's reply. */
export const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  'x-accel-buffering': 'no',
};

/**
 * Tells an account's devices that its records changed: every open event stream
 * of the account gets the message at once, and every registered push token gets
 * it through the push sender (when one is configured), in the background.
 */
export class SyncHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timers = new Map<ServerResponse, NodeJS.Timeout>();
  private readonly sessionOf = new WeakMap<ServerResponse, string>();
  private readonly goneListeners: ((userId: string) => void)[] = [];
  private pending = new Set<Promise<void>>();
  private fanout: Fanout | null = null;

  constructor(
    private readonly db: Db,
    private readonly pushSender: PushSender | null,
    private readonly log: FastifyBaseLogger,
    private readonly keepAliveMs: number,
  ) {}

  /**
   * Holds `res` open as a server-sent event stream of the session `tokenHash` until it closes,
   * until its sessions are ended (`endSessions`), or until `stillValid` (asked at every
   * keep-alive) answers false.
   */
  addStream(
    userId: string,
    res: ServerResponse,
    tokenHash: string,
    stillValid: () => Promise<boolean> = async () => true,
  ): void {
    res.writeHead(200, STREAM_HEADERS);
    res.write(': connected\n\n');
    let set = this.streams.get(userId);
    if (!set) this.streams.set(userId, (set = new Set()));
    set.add(res);
    this.sessionOf.set(res, tokenHash);
    const timer = setInterval(() => {
      stillValid().then(
        (valid) => {
          if (!this.timers.has(res)) return;
          if (valid) this.write(userId, res, ': keep-alive\n\n');
          else this.remove(userId, res, true);
        },
        (err: unknown) => this.log.warn({ err: (err as Error).message }, 'stream check failed'),
      );
    }, this.keepAliveMs);
    timer.unref();
    this.timers.set(res, timer);
    res.on('close', () => this.remove(userId, res));
  }

  streamCount(userId: string): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  /**
   * With several instances on one database, streams are reached through the fan-out: every
   * instance (this one too) delivers to its own streams what the fan-out brings.
   */
  useFanout(fanout: Fanout): void {
    this.fanout = fanout;
  }

  /**
   * Announces a change. Only the instance that took the write sends the push, so each change
   * is pushed once however many instances run.
   */
  publish(userId: string, entity: SyncEntity, origin: string): void {
    const message: SyncMessage = { type: 'sync', entity, origin };
    const fanout = this.fanout;
    if (fanout) {
      this.track(
        fanout.send(userId, message).catch((err: Error) => {
          // This instance's own streams still hear it; the others' reload at their next focus.
          this.log.warn({ err: err.message }, 'change signal not fanned out');
          this.deliver(userId, message);
        }),
      );
    } else {
      this.deliver(userId, message);
    }
    if (this.pushSender) this.track(this.push(userId, message));
  }

  /**
   * Ends the account's event streams at once, on every instance: those of every session but
   * `except` (the session's token hash), or all of them when `except` is null, which also
   * means the account is gone (see `onAccountGone`). The sessions themselves are ended in the
   * database by the caller; this instance's streams are closed before this returns.
   */
  endSessions(userId: string, except: string | null): void {
    this.closeSessions(userId, except);
    const fanout = this.fanout;
    if (fanout) {
      this.track(
        fanout.endSessions(userId, except).catch((err: Error) => {
          // The other instances close those streams at their next keep-alive instead.
          this.log.warn({ err: err.message }, 'end of sessions not fanned out');
        }),
      );
    }
  }

  /** Closes this instance's streams of the account's sessions but `except` (see endSessions). */
  closeSessions(userId: string, except: string | null): void {
    for (const res of [...(this.streams.get(userId) ?? [])]) {
      if (except === null || this.sessionOf.get(res) !== except) this.remove(userId, res, true);
    }
    if (except === null) for (const listener of this.goneListeners) listener(userId);
  }

  /** Runs `listener` on every instance once an account is deleted (to drop what it kept of it). */
  onAccountGone(listener: (userId: string) => void): void {
    this.goneListeners.push(listener);
  }

  /** Writes the message to this instance's open streams of the user. */
  deliver(userId: string, message: SyncMessage): void {
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const res of this.streams.get(userId) ?? []) this.write(userId, res, frame);
  }

  /** Waits for push deliveries under way; used at shutdown and by tests. */
  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  async close(): Promise<void> {
    for (const [userId, set] of this.streams) for (const res of set) this.remove(userId, res, true);
    await this.settle();
    await this.fanout?.close();
  }

  private write(userId: string, res: ServerResponse, frame: string): void {
    if (res.writableLength > MAX_BUFFERED) {
      this.remove(userId, res, true);
      return;
    }
    res.write(frame);
  }

  private remove(userId: string, res: ServerResponse, end = false): void {
    clearInterval(this.timers.get(res));
    this.timers.delete(res);
    const set = this.streams.get(userId);
    set?.delete(res);
    if (set && set.size === 0) this.streams.delete(userId);
    if (end && !res.writableEnded) res.end();
  }

  private track(work: Promise<void>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  private async push(userId: string, message: SyncMessage): Promise<void> {
    try {
      const rows = await this.db
        .selectFrom('pushTokens')
        .select('token')
        .where('userId', '=', userId)
        .execute();
      if (rows.length === 0 || !this.pushSender) return;
      const { invalidTokens } = await this.pushSender.send(
        rows.map((r) => ({ to: r.token, data: { ...message }, priority: 'high' as const })),
      );
      if (invalidTokens.length > 0) {
        await this.db.deleteFrom('pushTokens').where('token', 'in', invalidTokens).execute();
      }
    } catch (err) {
      this.log.warn({ err: (err as Error).message }, 'sync push failed');
    }
  }
}
