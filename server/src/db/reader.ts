// The reader threads of a database file (readerThread.ts): each list sent to
// them is read on a connection of their own and comes back as the finished
// bytes of its reply. The main thread only picks the least busy reader and
// hands the bytes on; while no reader is ready (at start, or after one
// stopped), lists are read on the main connection as before.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { closeThread, READER_THREAD, startThread, watchThread } from './threads.js';
import { fromWire, type ListAnswer, type ListJob } from './wire.js';

/** A list read by a reader: the version it was read at and its reply's bytes. */
export interface ReadList {
  version: unknown;
  body: Buffer;
}

/**
 * Reader threads per database file: up to three, leaving cores to the main thread, the writer
 * and the checkpoints. The main thread, not the readers, is what limits a list then.
 */
export const READERS = Math.max(1, Math.min(3, availableParallelism() - 3));

interface Reader {
  worker: Worker;
  ready: boolean;
  /** Jobs sent and not answered yet. */
  pending: number;
}

interface Job {
  reader: Reader;
  resolve: (read: ReadList | null) => void;
  reject: (error: Error) => void;
}

export class ReaderPool {
  readonly #readers: Reader[] = [];
  readonly #jobs = new Map<number, Job>();
  #next = 0;
  #closing = false;

  constructor(
    private readonly file: string,
    private readonly count: number,
  ) {}

  /** Starts the threads without waiting for them: nothing waits on a reader to begin. */
  start(): void {
    for (let i = 0; i < this.count; i++) this.startOne();
  }

  private startOne(): void {
    const worker = startThread(READER_THREAD, { file: this.file });
    worker.unref();
    const reader: Reader = { worker, ready: false, pending: 0 };
    this.#readers.push(reader);
    worker.on('message', (message: ListAnswer | string) => {
      // The first message says the reader is ready (watchThread).
      if (typeof message === 'object') this.answered(message);
    });
    watchThread(
      worker,
      () => (reader.ready = true),
      (wasReady, reason) => {
        this.#readers.splice(this.#readers.indexOf(reader), 1);
        // What it had not answered is read on the main connection instead.
        for (const [job, j] of this.#jobs) {
          if (j.reader !== reader) continue;
          this.#jobs.delete(job);
          j.resolve(null);
        }
        if (this.#closing) return;
        process.emitWarning(
          `a database reader ${wasReady ? 'stopped' : 'did not start'} (${reason}); ` +
            'its lists are read on the main connection',
          'DatabaseReaderWarning',
        );
        // One that had started is started again; one that could not start would fail again.
        if (wasReady) this.startOne();
      },
    );
  }

  /**
   * Reads `job` (its number is set here) on the least busy ready reader; null when none is
   * ready, and the caller reads the list itself.
   */
  read(job: Omit<ListJob, 'job'>): Promise<ReadList | null> | null {
    let reader: Reader | null = null;
    for (const r of this.#readers) {
      if (r.ready && (reader === null || r.pending < reader.pending)) reader = r;
    }
    if (reader === null || this.#closing) return null;
    const chosen = reader;
    const number = ++this.#next;
    if (chosen.pending++ === 0) chosen.worker.ref();
    chosen.worker.postMessage({ ...job, job: number } satisfies ListJob);
    return new Promise((resolve, reject) =>
      this.#jobs.set(number, { reader: chosen, resolve, reject }),
    );
  }

  private answered(answer: ListAnswer): void {
    const job = this.#jobs.get(answer.job);
    if (!job) return;
    this.#jobs.delete(answer.job);
    if (--job.reader.pending === 0) job.reader.worker.unref();
    if (!answer.ok) return job.reject(fromWire(answer.error));
    const { body } = answer;
    job.resolve({
      version: answer.version,
      body: Buffer.from(body.buffer, body.byteOffset, body.byteLength),
    });
  }

  /** The threads themselves, for the tests that stop them. */
  get threads(): readonly Worker[] {
    return this.#readers.map((r) => r.worker);
  }

  async close(): Promise<void> {
    this.#closing = true;
    await Promise.all(this.#readers.map((r) => closeThread(r.worker)));
  }
}
