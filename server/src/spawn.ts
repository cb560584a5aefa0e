import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
// Run from the sources (server/src, through tsx) or from the build (server/dist),
// whichever this file itself was loaded from.
const fromSource = import.meta.url.endsWith('.ts');
const serverDir = path.resolve(here, '..');

export interface SpawnedService {
  url: string;
  child: ChildProcess;
  /** Sends SIGTERM (or the signal given) and answers the exit code or signal. */
  stop: (signal?: NodeJS.Signals) => Promise<number | string | null>;
}

/**
 * Starts the service as its own process on a free loopback port (unless the
 * environment names one) and answers once it listens. For test harnesses.
 */
export function spawnService(
  options: { env?: Record<string, string | undefined>; timeoutMs?: number } = {},
): Promise<SpawnedService> {
  const entry = fromSource
    ? ['--import', 'tsx', path.join(here, 'main.ts')]
    : [path.join(here, 'main.js')];
  const child = spawn(process.execPath, entry, {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string | null>((resolve) => {
    child.once('exit', (code, signal) => resolve(signal ?? code));
  });
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${why}\n${err.slice(-2000)}`));
    };
    const timer = setTimeout(
      () => fail('the service did not start in time'),
      options.timeoutMs ?? 30_000,
    );
    child.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
    child.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      const m = /^listening on (http:\/\/\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child, stop });
      }
    });
    void exited.then((code) => fail(`the service exited (${code}) before it listened`));
  });
}
