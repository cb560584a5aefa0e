import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type AppOptions, buildApp } from '../src/app.js';
import { type AppConfig, type DatabaseConfig, loadConfig } from '../src/config.js';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'planner-server-test-'));
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  config: AppConfig;
  dir: string;
  dbFile: string;
  /** Everything the service logged, when started with `captureLog`. */
  log: () => string;
  close: () => Promise<void>;
}

/** Set by run-postgres.ts: the maintenance address of the run's throwaway cluster. */
export const POSTGRES_ADMIN_URL = process.env.PLANNER_TEST_POSTGRES ?? null;
export const onPostgres = POSTGRES_ADMIN_URL !== null;

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_ADMIN_URL! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty database on the run's cluster: its address and how to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${crypto.randomUUID().replaceAll('-', '')}`;
  await admin((c) => c.query(`create database ${name}`));
  const url = new URL(POSTGRES_ADMIN_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      admin((c) => c.query(`drop database if exists ${name} with (force)`)).then(() => {}),
  };
}

/**
 * The SQLite driver the suite runs on, as the service reads it: SQLITE_DRIVER=stock runs the
 * suite on Kysely's own dialect. Spawned services inherit it with the environment.
 */
const sqliteDriverEnv: Record<string, string> =
  process.env.SQLITE_DRIVER === undefined ? {} : { SQLITE_DRIVER: process.env.SQLITE_DRIVER };

/** The settings of a SQLite database in `file`, on the suite's driver. */
export function sqliteSettings(file: string): DatabaseConfig {
  return loadConfig({ DATABASE_URL: `sqlite:${file}`, ...sqliteDriverEnv }).database;
}

/**
 * A service on a fresh database and a free loopback port: a SQLite file, or a new database on
 * the run's PostgreSQL cluster when the suite runs on PostgreSQL.
 */
export async function startServer(
  setup: { env?: Record<string, string>; options?: AppOptions; captureLog?: boolean } = {},
): Promise<TestServer> {
  const dir = tempDir();
  const dbFile = path.join(dir, 'planner.db');
  const postgres = onPostgres && !setup.env?.DATABASE_URL ? await freshPostgresDatabase() : null;
  const config = loadConfig({
    ...sqliteDriverEnv,
    DATABASE_URL: postgres?.url ?? `sqlite:${dbFile}`,
    WEB_DIR: path.join(dir, 'no-web-build'),
    LOG_LEVEL: setup.captureLog ? 'info' : 'silent',
    // Tests sign many accounts in from one address; the limit has its own test.
    AUTH_RATE_LIMIT: '1000',
    REORDER_RATE_LIMIT: '1000',
    // Tests never leave this machine; weather tests point a provider at a local fake.
    WEATHER_PROVIDER: 'none',
    ...setup.env,
  });
  const chunks: Buffer[] = [];
  const logStream = new PassThrough();
  logStream.on('data', (c: Buffer) => chunks.push(c));
  const app = await buildApp(config, { logStream, ...setup.options });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    config,
    dir,
    dbFile,
    log: () => Buffer.concat(chunks).toString('utf8'),
    close: async () => {
      await app.close();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply<T = any> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

/** Sends one request the way the app frames it (JSON, bearer token, sync headers). */
export async function call<T = any>(
  url: string,
  method: string,
  pathname: string,
  init: {
    token?: string;
    body?: unknown;
    raw?: string;
    headers?: Record<string, string>;
    origin?: string;
  } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-sync-origin': init.origin ?? 'm-test',
    'x-sync-client': 'mobile',
    ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    ...init.headers,
  };
  const res = await fetch(url + pathname, {
    method,
    headers,
    body:
      init.raw !== undefined
        ? init.raw
        : init.body === undefined
          ? undefined
          : JSON.stringify(init.body),
  });
  const text = await res.text();
  let body: any = undefined;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body, text, headers: res.headers };
}

/**
 * `call` over a connection of its own from the loopback address `from` (127.0.0.2, say),
 * to be told apart from the other clients of the test by address. Answers the reply, or
 * `{status: 0}` when the service closed the connection without one.
 */
export function callFrom(
  from: string,
  url: string,
  method: string,
  pathname: string,
  init: { token?: string; body?: unknown } = {},
): Promise<Reply> {
  const { port } = new URL(url);
  const text = init.body === undefined ? undefined : JSON.stringify(init.body);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        localAddress: from,
        method,
        path: pathname,
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
          ...(text === undefined ? {} : { 'content-length': String(Buffer.byteLength(text)) }),
        },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () => {
          let body: any = undefined;
          try {
            body = data === '' ? undefined : JSON.parse(data);
          } catch {
            body = data;
          }
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            if (typeof v === 'string') headers.set(k, v);
          resolve({ status: res.statusCode ?? 0, body, text: data, headers });
        });
      },
    );
    req.on('error', () =>
      resolve({ status: 0, body: undefined, text: '', headers: new Headers() }),
    );
    req.end(text);
  });
}

let userCounter = 0;

export interface TestUser {
  token: string;
  id: string;
  email: string;
  password: string;
}

/** Registers a new account and signs it in. */
export async function newUser(url: string, name = '테스터'): Promise<TestUser> {
  userCounter += 1;
  const email = `user${userCounter}-${process.pid}-${Date.now()}@example.com`;
  const password = 'correct horse 1';
  const reg = await call(url, 'POST', '/api/auth/register', { body: { name, email, password } });
  if (reg.status !== 201) throw new Error(`register failed: ${reg.status} ${reg.text}`);
  const token = await login(url, email, password);
  return { token, id: reg.body.user.id, email, password };
}

export async function login(url: string, email: string, password: string): Promise<string> {
  const res = await call(url, 'POST', '/api/auth/mobile', { body: { email, password } });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
  return res.body.token;
}

/** A clock that tests move by hand. */
export function manualClock(start: string) {
  let now = Date.parse(start);
  return {
    clock: () => new Date(now),
    set: (iso: string) => {
      now = Date.parse(iso);
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** One open event stream, read frame by frame. */
export interface EventStream {
  status: number;
  /** Waits for the next frame that `match` accepts; frames before it are dropped. */
  next: (match: (frame: string) => boolean, timeoutMs?: number) => Promise<string>;
  /** Waits for the next `data:` frame and parses it. */
  nextMessage: (timeoutMs?: number) => Promise<any>;
  close: () => void;
}

export async function openStream(url: string, token: string): Promise<EventStream> {
  const abort = new AbortController();
  const res = await fetch(`${url}/api/push/stream`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  const frames: string[] = [];
  const waiter: { wake?: () => void } = {};
  let buffer = '';
  let ended = false;
  if (res.body) {
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            frames.push(buffer.slice(0, cut));
            buffer = buffer.slice(cut + 2);
          }
          waiter.wake?.();
        }
      } catch {
        // aborted by close()
      } finally {
        ended = true;
        waiter.wake?.();
      }
    })();
  }
  const next = async (match: (frame: string) => boolean, timeoutMs = 3000): Promise<string> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      while (frames.length > 0) {
        const frame = frames.shift()!;
        if (match(frame)) return frame;
      }
      if (ended) throw new Error('stream ended');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching frame in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiter.wake = () => {
          clearTimeout(timer);
          waiter.wake = undefined;
          resolve();
        };
      });
    }
  };
  return {
    status: res.status,
    next,
    nextMessage: async (timeoutMs) =>
      JSON.parse((await next((f) => f.startsWith('data: '), timeoutMs)).slice('data: '.length)),
    close: () => abort.abort(),
  };
}

/** One record kind as the app writes it: a create body, and where its records are deleted and listed. */
export interface RecordKindFixture {
  kind: 'tasks' | 'habits' | 'routines' | 'goals' | 'notes' | 'events';
  path: string;
  /** The least a create sends. */
  body: Record<string, unknown>;
  deletePath: (id: string) => string;
  /** The address that lists the record created with `body` (events: its day). */
  listPath: string;
  /** The records of a list reply. */
  rows: (body: any) => any[];
  /** The text of a 410 for a create of a deleted record. */
  deleted: string;
}

const byPath = (path: string) => (id: string) => `${path}/${encodeURIComponent(id)}`;
const asList = (body: any) => body as any[];

export const RECORD_KINDS: RecordKindFixture[] = [
  {
    kind: 'tasks',
    path: '/api/tasks',
    body: { title: '보고서' },
    deletePath: (id) => `/api/tasks?id=${encodeURIComponent(id)}`,
    listPath: '/api/tasks',
    rows: asList,
    deleted: '이미 삭제된 할일입니다',
  },
  {
    kind: 'habits',
    path: '/api/habits',
    body: { name: '물 마시기' },
    deletePath: byPath('/api/habits'),
    listPath: '/api/habits',
    rows: asList,
    deleted: '이미 삭제된 습관입니다',
  },
  {
    kind: 'routines',
    path: '/api/routines',
    body: { name: '아침', items: [{ name: '스트레칭' }, { name: '물' }] },
    deletePath: byPath('/api/routines'),
    listPath: '/api/routines',
    rows: asList,
    deleted: '이미 삭제된 루틴입니다',
  },
  {
    kind: 'goals',
    path: '/api/goals',
    body: { title: '마라톤' },
    deletePath: byPath('/api/goals'),
    listPath: '/api/goals',
    rows: asList,
    deleted: '이미 삭제된 목표입니다',
  },
  {
    kind: 'notes',
    path: '/api/notes',
    body: { content: '장 볼 것' },
    deletePath: byPath('/api/notes'),
    listPath: '/api/notes',
    rows: asList,
    deleted: '이미 삭제된 메모입니다',
  },
  {
    kind: 'events',
    path: '/api/events',
    // 10:00 on 5 March in Seoul, the service's default zone.
    body: { title: '회의', startAt: '2025-03-05T01:00:00.000Z' },
    deletePath: byPath('/api/events'),
    listPath: '/api/events?date=2025-03-05',
    rows: (body: any) => body.events,
    deleted: '이미 삭제된 일정입니다',
  },
];

/**
 * Create retries sent around one delete: `lanes` lanes each send the next retry as soon as the
 * last is answered, and the delete goes out once `fireAfter` retries were answered, so that
 * retries reach the service before, during and after it. The lanes start a turn of the event
 * loop apart: started together, their requests would reach the service in one batch each time.
 * Every lane stops at its first answer after the delete's.
 */
export async function retriesAroundDelete(
  create: (lane: number) => Promise<Reply>,
  remove: () => Promise<Reply>,
  { lanes, fireAfter }: { lanes: number; fireAfter: number },
): Promise<{ creates: Reply[]; removal: Reply }> {
  const creates: Reply[] = [];
  let removal: Promise<Reply> | null = null;
  let removed = false;
  const lane = async (n: number) => {
    while (!removed) {
      creates.push(await create(n));
      if (creates.length === fireAfter) {
        removal = remove().finally(() => (removed = true));
      }
    }
  };
  const running: Promise<void>[] = [];
  for (let n = 0; n < lanes; n++) {
    running.push(lane(n));
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(running);
  return { creates, removal: await removal! };
}
