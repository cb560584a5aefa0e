// Starts the real service on a free loopback port with a fresh SQLite file, or a fresh database
// on the run's PostgreSQL cluster when PLANNER_TEST_POSTGRES names one.
import { randomUUID } from 'crypto';
import { execFileSync, spawn } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..');
const START_LIMIT_MS = 30_000;

// The pg driver is a Node module that the app's test environment cannot load, so the one
// statement goes through a short Node child.
const ADMIN_SCRIPT = `import pg from 'pg';
const client = new pg.Client({ connectionString: process.env.ADMIN_URL });
await client.connect();
try { await client.query(process.env.ADMIN_QUERY); } finally { await client.end(); }`;

async function adminQuery(text: string): Promise<void> {
  execFileSync(process.execPath, ['--input-type=module', '-e', ADMIN_SCRIPT], {
    cwd: ROOT,
    env: { ...process.env, ADMIN_URL: process.env.PLANNER_TEST_POSTGRES, ADMIN_QUERY: text },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

/** A fresh database for one service: a SQLite file in `dir`, or a new PostgreSQL database. */
async function freshDatabase(dir: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.PLANNER_TEST_POSTGRES;
  if (!admin) return { url: `sqlite:${path.join(dir, 'planner.db')}`, drop: async () => {} };
  const name = `c_${randomUUID().replace(/-/g, '')}`;
  await adminQuery(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => adminQuery(`drop database if exists ${name} with (force)`),
  };
}

export async function startService(): Promise<RunningService> {
  const dir = mkdtempSync(path.join(tmpdir(), 'planner-service-'));
  const database = await freshDatabase(dir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: database.url,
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
        database.drop().then(resolve, resolve);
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
