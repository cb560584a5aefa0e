// Starts the real service on a free loopback port with a fresh SQLite file.
import { spawn } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..');
const START_LIMIT_MS = 30_000;

export function startService(): Promise<RunningService> {
  const dir = mkdtempSync(path.join(tmpdir(), 'planner-service-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'planner.db')}`,
      LOG_LEVEL: 'warn',
      // Tests sign in many times from one address.
      AUTH_RATE_LIMIT: '100',
      // Nothing leaves this machine in tests.
      WEATHER_PROVIDER: 'none',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => {
    stderr = (stderr + c.toString()).slice(-4000);
  });

  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        done();
      });
      child.kill('SIGTERM');
    });

  return new Promise((resolve, reject) => {
    let out = '';
    const limit = setTimeout(() => {
      void stop();
      reject(new Error(`The service did not start within ${START_LIMIT_MS} ms.\n${stderr}`));
    }, START_LIMIT_MS);
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(limit);
        resolve({ url: match[1], stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(limit);
      reject(new Error(`The service ended before listening (exit ${code}).\n${stderr}`));
    });
  });
}

/** Registers a user and signs in, straight at the service; answers the bearer token. */
export async function signUp(url: string, email: string): Promise<string> {
  const json = { 'Content-Type': 'application/json' };
  const password = 'fault-test-password';
  const reg = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ name: '결함 시험', email, password }),
  });
  if (!reg.ok) throw new Error(`register answered ${reg.status}: ${await reg.text()}`);
  const login = await fetch(`${url}/api/auth/mobile`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password }),
  });
  const body = (await login.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in answered ${login.status} without a token`);
  return body.token;
}
