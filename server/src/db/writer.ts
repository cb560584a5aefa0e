// The writers the group-commit driver hands its batches to (driver.ts): one
// that commits on the main connection itself, for an in-memory database, and
// one that sends them to the writer thread of a database file
// (writerThread.ts) and settles each batch with the thread's answer.
import {
  MessageChannel,
  type MessagePort,
  receiveMessageOnPort,
  type Worker,
} from 'node:worker_threads';
import { commitWrites, type Outcome, type Write } from './batch.js';
import type { KeptDatabase } from './statements.js';
import {
  closeThread,
  startCheckpointer,
  startThread,
  watchThread,
  WRITER_THREAD,
} from './threads.js';
import { type BatchAnswer, batchMessage, fromWire, outcomesOf } from './wire.js';

/** Commits batches; a batch's promise rejects when none of its writes is on disk. */
export interface Writer {
  /** Commits made. */
  readonly commits: number;
  start(): Promise<void>;
  commit(writes: readonly Write[]): Promise<Outcome[]>;
  /** Settles once every batch sent is answered. */
  idle(): Promise<void>;
  /** Settles at once the batches whose answers have arrived. */
  poll(): void;
  close(): Promise<void>;
}

/** Commits on the main connection (an in-memory database has no other). */
export class InThreadWriter implements Writer {
  commits = 0;

  constructor(private readonly db: KeptDatabase) {}

  async start(): Promise<void> {}

  async commit(writes: readonly Write[]): Promise<Outcome[]> {
    const outcomes = commitWrites(this.db, writes);
    this.commits += 1;
    return outcomes;
  }

  async idle(): Promise<void> {}

  poll(): void {}

  async close(): Promise<void> {}
}

interface Pending {
  resolve: (answer: BatchAnswer) => void;
  reject: (error: Error) => void;
}

/**
 * Commits on the writer thread's own connection to `file`. Batches are sent
 * as they are made; the thread commits those that arrived during a commit
 * together, and answers each.
 */
export class ThreadWriter implements Writer {
  #worker: Promise<Worker> | null = null;
  readonly #pending = new Map<number, Pending>();
  #idle: { promise: Promise<void>; resolve: () => void } | null = null;
  #batches = 0;
  #closing = false;
  #lastCommit = 0;
  #checkpointer: Promise<Worker> | null = null;
  /**
   * The writer once it is ready: the port of its answers, how many it sent and
   * how many were read, and the numbers of the statement texts it was sent.
   */
  #current: {
    worker: Worker;
    answers: MessagePort;
    sent: Int32Array;
    read: number;
    textNumbers: Map<string, number>;
  } | null = null;
  commits = 0;

  constructor(private readonly file: string) {}

  start(): Promise<void> {
    this.#checkpointer = startCheckpointer(this.file, () => this.#closing);
    return Promise.all([this.worker(), this.#checkpointer]).then(() => {});
  }

  private worker(): Promise<Worker> {
    this.#worker ??= new Promise<Worker>((resolve, reject) => {
      // Answers come on a channel of their own, which poll() also reads
      // between two requests, before the event loop comes round to them.
      const channel = new MessageChannel();
      const answered = new SharedArrayBuffer(4);
      const worker = startThread(
        WRITER_THREAD,
        { file: this.file, answers: channel.port2, answered },
        [channel.port2],
      );
      const answers = channel.port1;
      answers.on('message', (answer: BatchAnswer) => this.answered(answer));
      const ready = () => {
        this.#current = {
          worker,
          answers,
          sent: new Int32Array(answered),
          read: 0,
          textNumbers: new Map(),
        };
        worker.unref();
        answers.unref();
        resolve(worker);
      };
      watchThread(worker, ready, (wasReady, reason) => {
        // The next batch starts a new writer.
        this.#worker = null;
        this.#current = null;
        answers.close();
        const error = new Error(
          wasReady
            ? `the database writer stopped (${reason}); its last writes were not acknowledged`
            : `the database writer did not start: ${reason}`,
        );
        if (!wasReady) reject(error);
        // Said also when no write waited for it: the service's error output names the cause.
        else if (!this.#closing) process.emitWarning(error.message, 'DatabaseWriterWarning');
        const pending = [...this.#pending.entries()];
        for (const [batch, p] of pending) {
          this.settled(batch);
          if (!this.#closing) p.reject(error);
        }
      });
    });
    return this.#worker;
  }

  private answered(answer: BatchAnswer): void {
    // Wrapped as the shared count wraps.
    if (this.#current) this.#current.read = (this.#current.read + 1) | 0;
    const pending = this.#pending.get(answer.batch);
    if (!pending) return;
    this.settled(answer.batch);
    pending.resolve(answer);
  }

  poll(): void {
    const current = this.#current;
    // A look at the count is far cheaper than at the port.
    if (current === null || Atomics.load(current.sent, 0) === current.read) return;
    for (
      let m = receiveMessageOnPort(current.answers);
      m;
      m = receiveMessageOnPort(current.answers)
    )
      this.answered(m.message as BatchAnswer);
  }

  private settled(batch: number): void {
    this.#pending.delete(batch);
    if (this.#pending.size > 0) return;
    // Nothing under way: the thread does not keep the process up.
    this.#current?.worker.unref();
    this.#current?.answers.unref();
    this.#idle?.resolve();
    this.#idle = null;
  }

  async commit(writes: readonly Write[]): Promise<Outcome[]> {
    const batch = ++this.#batches;
    // Under way from now on, also while the thread is still starting: a
    // transaction that waits for idle() must not begin before it is answered.
    const answered = new Promise<BatchAnswer>((resolve, reject) =>
      this.#pending.set(batch, { resolve, reject }),
    );
    this.worker().then(
      (worker) => {
        if (!this.#pending.has(batch)) return;
        // Set when the writer became ready, and cleared only with the batches under way.
        const current = this.#current!;
        worker.ref();
        current.answers.ref();
        worker.postMessage(batchMessage(current.textNumbers, batch, writes));
      },
      (error: Error) => {
        const pending = this.#pending.get(batch);
        this.settled(batch);
        pending?.reject(error);
      },
    );
    const answer = await answered;
    if (!answer.committed) throw fromWire(answer.error);
    if (answer.commit !== this.#lastCommit) {
      this.#lastCommit = answer.commit;
      this.commits += 1;
    }
    return outcomesOf(answer);
  }

  idle(): Promise<void> {
    if (this.#pending.size === 0) return Promise.resolve();
    if (!this.#idle) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.#idle = { promise, resolve };
    }
    return this.#idle.promise;
  }

  async close(): Promise<void> {
    await this.idle();
    this.#closing = true;
    const checkpointer = await this.#checkpointer?.catch(() => null);
    if (checkpointer) await closeThread(checkpointer);
    if (!this.#worker) return;
    const worker = await this.#worker.catch(() => null);
    if (worker) await closeThread(worker);
  }

  /** The threads themselves, for the tests that stop them. */
  get thread(): Promise<Worker> | null {
    return this.#worker;
  }

  get checkpointThread(): Promise<Worker> | null {
    return this.#checkpointer;
  }
}
