// The account export of a large account: how long each file takes, how large it is, and how
// much the service's memory grows meanwhile (its resident size, read from /proc every 20 ms
// during the download, against its size before), beside the file's own size. (The process's
// lifetime peak says nothing here: a sign-in's password hash takes 128 MiB for a moment.) The service runs built, from server/dist, on a SQLite
// file that the bench fills directly. Loopback only; stops by itself.
//
//   node bench/export.mjs            (EXPORT_TASKS=100000 and EXPORT_EVENTS=20000 by default)

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureServerBuild, SERVER_MAIN } from '../scripts/webBuild.mjs';
import { json, start, stop } from './processes.mjs';

const TASKS = Number(process.env.EXPORT_TASKS ?? 100_000);
const EVENTS = Number(process.env.EXPORT_EVENTS ?? 20_000);

const id = () => randomBytes(16).toString('base64url');
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The process's resident size, in bytes. */
function residentOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024;
}

/** Rows straight into the database file, in one transaction per table. */
async function fill(file, userId) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file);
  const now = new Date().toISOString();
  const task = db.prepare(
    `insert into tasks (id, user_id, client_id, title, description, due_date, due_time,
       is_completed, sort_order, created_at, updated_at)
     values (?, ?, null, ?, ?, ?, null, 0, ?, ?, ?)`,
  );
  const event = db.prepare(
    `insert into events (id, user_id, client_id, title, description, location, start_at, end_at,
       is_all_day, color, category, recurrence, reminder_settings, sort_order, created_at,
       updated_at)
     values (?, ?, null, ?, '', ?, ?, ?, 0, '#6366f1', '개인', ?, null, 0, ?, ?)`,
  );
  db.transaction(() => {
    for (let n = 0; n < TASKS; n++) {
      const due = n % 2 === 0 ? new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString() : null;
      task.run(id(), userId, `할일 ${n} 보고서 정리`, 'x'.repeat(100), due, n, now, now);
    }
    for (let n = 0; n < EVENTS; n++) {
      const startAt = new Date(Date.UTC(2025, 0, 1) + n * 3_600_000);
      const endAt = new Date(startAt.getTime() + 3_600_000);
      const recurrence = n % 10 === 0 ? 'weekly' : null;
      event.run(
        id(),
        userId,
        `일정 ${n}`,
        '교무실',
        startAt.toISOString(),
        endAt.toISOString(),
        recurrence,
        now,
        now,
      );
    }
  })();
  db.close();
}

/** Downloads `pathname` to the end; its size, how long it took, the service's largest size. */
async function download(url, pathname, token, pid) {
  let largest = residentOf(pid);
  const sampler = setInterval(() => (largest = Math.max(largest, residentOf(pid))), 20);
  try {
    return { ...(await fetchAll(url, pathname, token)), largest };
  } finally {
    clearInterval(sampler);
  }
}

async function fetchAll(url, pathname, token) {
  const began = performance.now();
  const res = await fetch(url + pathname, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`${pathname}: ${res.status}`);
  let bytes = 0;
  for await (const chunk of res.body) bytes += chunk.length;
  return { bytes, ms: performance.now() - began };
}

await ensureServerBuild();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'planner-export-bench-'));
const file = path.join(dir, 'bench.db');
const settings = {
  DATABASE_URL: `sqlite:${file}`,
  WEB_DIR: path.join(dir, 'no-web'),
  LOG_LEVEL: 'warn',
  WEATHER_PROVIDER: 'none',
  PORT: '0',
};
let service = await start([SERVER_MAIN], settings);
try {
  const user = { name: '벤치', email: 'bench@example.com', password: 'bench password 1' };
  const { user: registered } = await json(`${service.url}/api/auth/register`, 'POST', user);
  // Filled while the service is stopped, then started again: its memory starts from the same
  // point as in use.
  await stop(service.child);
  await fill(file, registered.id);
  service = await start([SERVER_MAIN], settings);
  const { token } = await json(`${service.url}/api/auth/mobile`, 'POST', user);
  // Once through each, unmeasured, so that the figures are of warmed-up code.
  for (const pathname of ['/api/export', '/api/export.ics'])
    await fetchAll(service.url, pathname, token);

  console.log(`account: ${TASKS} tasks (half with a due time), ${EVENTS} events`);
  for (const pathname of ['/api/export', '/api/export.ics']) {
    const before = residentOf(service.child.pid);
    const { bytes, ms, largest } = await download(service.url, pathname, token, service.child.pid);
    console.log(
      `${pathname.padEnd(16)} ${mb(bytes).padStart(9)} in ${(ms / 1000).toFixed(2)} s ` +
        `(${mb(bytes / (ms / 1000))}/s); service resident ${mb(before)} before, ` +
        `at most ${mb(largest)} during (+${mb(largest - before)})`,
    );
  }
} finally {
  await stop(service.child);
  fs.rmSync(dir, { recursive: true, force: true });
}
