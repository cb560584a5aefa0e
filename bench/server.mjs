// Throughput and tail latency of the reference service, each beside a bare
// Fastify route measured in the same run on the same machine:
//   - listing 200 tasks (GET /api/tasks), as the service answers an unchanged list, and
//     again from an instance on the same database that keeps no replies (LIST_CACHE_MB=0),
//     which is what every list costs right after a change
//   - creating tasks (POST /api/tasks)
// at 50 connections. The service runs as `npm start` runs it: built, from server/dist
// (built first when stale). Loopback only; stops by itself.
//
//   node bench/server.mjs            (BENCH_SECONDS=5 per scenario by default)

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureServerBuild, SERVER_MAIN } from '../scripts/webBuild.mjs';
import { json, start, stop } from './processes.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const LISTED = 200;

function sampleTask(n) {
  return {
    id: randomBytes(16).toString('base64url'),
    title: `할일 ${n}`,
    description: null,
    dueDate: '2025-03-05T09:00:00.000Z',
    dueTime: '18:00',
    isCompleted: false,
    order: 0,
    clientId: null,
    createdAt: new Date().toISOString(),
    updatedAt: new Date().toISOString(),
  };
}

// The bare comparison: the same kind of JSON in and out, no database, no auth.
async function runBare() {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  const tasks = Array.from({ length: LISTED }, (_, n) => sampleTask(n));
  app.get('/bare/tasks', async () => tasks);
  app.post('/bare/tasks', async (request, reply) => {
    const body = request.body ?? {};
    return reply.status(201).send({ ...sampleTask(0), title: String(body.title ?? '') });
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`listening on ${url}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

async function measure(autocannon, name, options) {
  // One unmeasured second first, so the figures are of warmed-up code.
  await autocannon({ connections: CONNECTIONS, duration: 1, ...options });
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const failed = result.non2xx + result.errors + result.timeouts;
  return {
    name,
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    max: result.latency.max,
    total: result.requests.total,
    failed,
  };
}

async function main() {
  const { default: autocannon } = await import('autocannon');
  await ensureServerBuild();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'planner-bench-'));
  const children = [];
  try {
    const settings = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'bench.db')}`,
      WEB_DIR: path.join(dir, 'no-web'),
      LOG_LEVEL: 'error',
      AUTH_RATE_LIMIT: '1000',
    };
    const service = await start([SERVER_MAIN], settings);
    children.push(service.child);
    const keepingNothing = await start([SERVER_MAIN], {
      ...settings,
      LIST_CACHE_MB: '0',
    });
    children.push(keepingNothing.child);
    const bare = await start([fileURLToPath(import.meta.url), '--bare'], {});
    children.push(bare.child);

    const email = `bench-${Date.now()}@example.com`;
    await json(`${service.url}/api/auth/register`, 'POST', {
      name: 'bench',
      email,
      password: 'bench-password',
    });
    const { token } = await json(`${service.url}/api/auth/mobile`, 'POST', {
      email,
      password: 'bench-password',
    });
    for (let n = 0; n < LISTED; n++) {
      await json(
        `${service.url}/api/tasks`,
        'POST',
        { title: `할일 ${n}`, dueDate: '2025-03-05T09:00:00.000Z', dueTime: '18:00' },
        token,
      );
    }
    const auth = {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'x-sync-origin': 'bench',
    };
    const createBody = JSON.stringify({
      title: '새 할일',
      description: null,
      dueDate: null,
      isCompleted: false,
    });

    // Lists first: the create runs add tasks.
    const rows = [];
    rows.push(
      await measure(autocannon, `list ${LISTED} tasks   service`, {
        url: `${service.url}/api/tasks`,
        headers: auth,
      }),
    );
    rows.push(
      await measure(autocannon, `list ${LISTED} tasks   bare`, { url: `${bare.url}/bare/tasks` }),
    );
    rows.push(
      await measure(autocannon, `list ${LISTED} tasks   unkept`, {
        url: `${keepingNothing.url}/api/tasks`,
        headers: auth,
      }),
    );
    rows.push(
      await measure(autocannon, 'create task       service', {
        url: `${service.url}/api/tasks`,
        method: 'POST',
        headers: auth,
        body: createBody,
      }),
    );
    rows.push(
      await measure(autocannon, 'create task       bare', {
        url: `${bare.url}/bare/tasks`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: createBody,
      }),
    );

    console.log(
      `\nservice vs bare Fastify, ${CONNECTIONS} connections, ${SECONDS} s each, loopback`,
    );
    console.log('scenario                   req/s   p99 ms   max ms  requests  failed');
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(24)} ${String(r.rps).padStart(7)} ${String(r.p99).padStart(8)} ${String(r.max).padStart(8)} ${String(r.total).padStart(9)} ${String(r.failed).padStart(7)}`,
      );
    }
    const ratio = (service, bare) => (service.rps / bare.rps).toFixed(2);
    console.log(
      `\nservice / bare: list ${ratio(rows[0], rows[1])}× (unkept ${ratio(rows[2], rows[1])}×), ` +
        `create ${ratio(rows[3], rows[4])}×`,
    );
    if (rows.some((r) => r.failed > 0)) process.exitCode = 1;
  } finally {
    await Promise.all(children.map(stop));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--bare')) {
  await runBare();
} else {
  await main();
}
