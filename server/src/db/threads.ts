// The life of the database threads: starting one from its module file,
// telling when it is ready and why it ended, and closing it. What the writer
// does when its thread ends is the writer's (writer.ts); the checkpoint
// thread's whole life is here, since nothing waits on it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type MessagePort, Worker } from 'node:worker_threads';
import { type CheckpointerData, CLOSE, type ReaderData, type WriterData } from './wire.js';

const fromSources = path.extname(fileURLToPath(import.meta.url)) === '.ts';

/** A thread's module beside this file: .ts when run from the sources, .js from the build. */
const threadModule = (name: string) =>
  new URL(fromSources ? `./${name}.ts` : `./${name}.js`, import.meta.url);

/** The modules the threads run, each started by its path. */
export const WRITER_THREAD = threadModule('writerThread');
export const CHECKPOINT_THREAD = threadModule('checkpointThread');
export const READER_THREAD = threadModule('readerThread');

// A thread does not take over the TypeScript loader of the thread that starts
// it: run from the sources, each thread first loads this file, which
// registers the loader for it. The build needs none and has no copy of it.
const SOURCE_LOADER = new URL('./sourceLoader.mjs', import.meta.url);

/** Starts the thread that runs `module` with `data`, handing it the ports in `transfer`. */
export function startThread(
  module: URL,
  data: WriterData | CheckpointerData | ReaderData,
  transfer: MessagePort[] = [],
): Worker {
  return new Worker(fileURLToPath(module.href), {
    workerData: data,
    transferList: transfer,
    ...(fromSources ? { execArgv: ['--import', SOURCE_LOADER.href] } : {}),
  });
}

/**
 * Calls `ready` on the thread's first message, and `exited` once it has
 * exited, with whether it had been ready and why it stopped.
 */
export function watchThread(
  thread: Worker,
  ready: () => void,
  exited: (wasReady: boolean, reason: string) => void,
): void {
  let wasReady = false;
  let failure: Error | null = null;
  thread.once('message', () => {
    wasReady = true;
    ready();
  });
  thread.on('error', (error: unknown) => {
    failure = error instanceof Error ? error : new Error(String(error));
  });
  thread.once('exit', (code) => exited(wasReady, failure?.message ?? `exit code ${code}`));
}

/** Asks a thread to close its connection, and waits until it has. */
export function closeThread(thread: Worker): Promise<void> {
  if (thread.threadId === -1) return Promise.resolve();
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  thread.ref();
  thread.postMessage(CLOSE);
  return exited;
}

/**
 * Starts the checkpoint thread of `file`; settles once it is ready. Should it
 * stop later, the writer's own checkpoints keep the log bounded: that is said
 * once (unless `closing()`), and it is not started again.
 */
export function startCheckpointer(file: string, closing: () => boolean): Promise<Worker> {
  return new Promise<Worker>((resolve, reject) => {
    const thread = startThread(CHECKPOINT_THREAD, { file });
    // Its timer does not keep the process up.
    thread.unref();
    watchThread(
      thread,
      () => resolve(thread),
      (wasReady, reason) => {
        if (!wasReady) reject(new Error(`the database checkpoint thread did not start: ${reason}`));
        else if (!closing()) {
          process.emitWarning(
            `the database checkpoint thread stopped (${reason}); the writer copies the log itself`,
            'DatabaseWriterWarning',
          );
        }
      },
    );
  });
}
