// Throughput and tail latency of the reference service, each beside a bare
// Fastify route measured in the same run on the same machine, in several rounds
// that alternate service and bare runs (the machine is shared; figures move with
// its load, ratios within a round much less):
//   - listing 200 tasks (GET /api/tasks) as the service answers an unchanged list (its kept
//     reply), against a bare route that keeps its serialised string too and one that
//     serialises on every request;
//   - the same list from an instance on the same database that keeps no replies
//     (LIST_CACHE_MB=0): what every list costs when it must read its rows;
//   - pairs of a write and a list on 50 accounts of 200 tasks each (PATCH one task, then
//     GET the same account's list), so that every list follows a change of its own list;
//   - creating tasks (POST /api/tasks), on an account of its own.
// at 50 connections. The service runs as `npm start` runs it: built, from server/dist
// (built first when stale). Loopback only; stops by itself.
//
//   node bench/server.mjs     (BENCH_SECONDS=3 per run, BENCH_ROUNDS=3 by default)
//
// BENCH_ONLY=create (or list, pairs: words of the scenario names) runs only the scenarios
// whose names hold one of the words, with their bare routes.
//
// BENCH_OTHER=<another build's main.js> runs that build too, on the same database, in the
// same rounds right after each service run, to tell what a change buys.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureServerBuild, SERVER_MAIN } from '../scripts/webBuild.mjs';
import { json, start, stop } from './processes.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const LISTED = 200;
const ACCOUNTS = 50;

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
  const kept = JSON.stringify(tasks);
  app.get('/bare/tasks', async () => tasks);
  app.get('/bare/tasks-kept', (request, reply) => {
    void reply.type('application/json; charset=utf-8').send(kept);
  });
  app.post('/bare/tasks', async (request, reply) => {
    const body = request.body ?? {};
    return reply.status(201).send({ ...sampleTask(0), title: String(body.title ?? '') });
  });
  // The same, with the headers the service's create answers with (read from one of its
  // replies and handed over at start): what the service's reply costs to send.
  const headers = Object.entries(JSON.parse(process.env.BENCH_BARE_HEADERS ?? '{}'));
  app.post('/bare/tasks-headers', async (request, reply) => {
    const body = request.body ?? {};
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    return reply.status(201).send({ ...sampleTask(0), title: String(body.title ?? '') });
  });
  app.patch('/bare/tasks', async (request) => {
    const body = request.body ?? {};
    return { ...tasks[0], title: String(body.title ?? tasks[0].title) };
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`listening on ${url}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

/**
 * CPU seconds that a process's main thread has used (Linux, whose clock ticks are 1/100 s), or
 * NaN without /proc. Per request, it tells what a request costs the thread that answers it,
 * which moves less with the machine's load than the requests a second do.
 */
function mainThreadSeconds(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

async function measure(autocannon, options, pid) {
  // One unmeasured second first, so the figures are of warmed-up code.
  await autocannon({ connections: CONNECTIONS, duration: 1, ...options });
  const cpuBefore = mainThreadSeconds(pid);
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const cpu = mainThreadSeconds(pid) - cpuBefore;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
    mainUs: (cpu * 1e6) / result.requests.total,
  };
}

/** Write+list pairs: each pair takes the next account, and lists the one it wrote. */
function pairs(tokenOf, taskOf, listPath, patchPath) {
  let next = 0;
  let n = 0;
  return [
    {
      method: 'PATCH',
      setupRequest: (req, context) => {
        const account = next++ % ACCOUNTS;
        context.account = account;
        return {
          ...req,
          path: patchPath(taskOf(account)),
          headers: { ...tokenOf(account), 'content-type': 'application/json' },
          body: JSON.stringify({ title: `고친 할일 ${n++}` }),
        };
      },
    },
    {
      method: 'GET',
      setupRequest: (req, context) => ({
        ...req,
        path: listPath,
        headers: tokenOf(context.account),
      }),
    },
  ];
}

async function account(url, email) {
  await json(`${url}/api/auth/register`, 'POST', { name: 'bench', email, password: 'bench-pass' });
  const { token } = await json(`${url}/api/auth/mobile`, 'POST', {
    email,
    password: 'bench-pass',
  });
  return token;
}

async function fill(url, token) {
  const ids = [];
  for (let n = 0; n < LISTED; n++) {
    const task = await json(
      `${url}/api/tasks`,
      'POST',
      { title: `할일 ${n}`, dueDate: '2025-03-05T09:00:00.000Z', dueTime: '18:00' },
      token,
    );
    ids.push(task.id);
  }
  return ids;
}

const ONLY = (process.env.BENCH_ONLY ?? '').split(/[\s,]+/).filter(Boolean);
const wanted = (name) => ONLY.length === 0 || ONLY.some((word) => name.includes(word));

/** The headers of one create's reply, but those that belong to the connection or the body. */
async function createHeaders(url, token) {
  const res = await fetch(`${url}/api/tasks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ title: '머리글' }),
  });
  if (res.status !== 201) throw new Error(`create for its headers: ${res.status}`);
  await res.arrayBuffer();
  const skip = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
  return Object.fromEntries([...res.headers].filter(([name]) => !skip.has(name)));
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
      // One loopback address plays every client (see bench/instances.mjs).
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
    };
    const service = await start([SERVER_MAIN], settings);
    children.push(service.child);
    const keepingNothing = await start([SERVER_MAIN], { ...settings, LIST_CACHE_MB: '0' });
    children.push(keepingNothing.child);
    const otherMain = process.env.BENCH_OTHER;
    const other = otherMain ? await start([otherMain], settings) : null;
    if (other) children.push(other.child);
    const otherUnkept = otherMain
      ? await start([otherMain], { ...settings, LIST_CACHE_MB: '0' })
      : null;
    if (otherUnkept) children.push(otherUnkept.child);
    const stamp = Date.now();
    const creator = await account(service.url, `bench-create-${stamp}@example.com`);
    const bare = await start([fileURLToPath(import.meta.url), '--bare'], {
      BENCH_BARE_HEADERS: JSON.stringify(await createHeaders(service.url, creator)),
    });
    children.push(bare.child);

    const lister = await account(service.url, `bench-${stamp}@example.com`);
    if (wanted('list')) await fill(service.url, lister);
    // Accounts one after the other (sign-ins wait for a password hash each), their tasks at once.
    const tokens = [];
    for (let a = 0; a < (wanted('pairs') ? ACCOUNTS : 0); a++) {
      tokens.push(await account(service.url, `bench-${stamp}-${a}@example.com`));
    }
    const writers = await Promise.all(
      tokens.map(async (token) => ({ token, first: (await fill(service.url, token))[0] })),
    );
    const writersOrNone = (a) => writers[a] ?? { token: '', first: 'x' };
    const bearer = (token) => ({ authorization: `Bearer ${token}`, 'x-sync-origin': 'bench' });
    const createBody = JSON.stringify({
      title: '새 할일',
      description: null,
      dueDate: null,
      isCompleted: false,
    });

    const ofService = (url, unkeptUrl, label) => [
      [`list kept        ${label}`, { url: `${url}/api/tasks`, headers: bearer(lister) }],
      [`list unkept      ${label}`, { url: `${unkeptUrl}/api/tasks`, headers: bearer(lister) }],
      [
        `write+list pairs ${label}`,
        {
          url,
          requests: pairs(
            (a) => bearer(writersOrNone(a).token),
            (a) => writersOrNone(a).first,
            '/api/tasks',
            (id) => `/api/tasks?id=${encodeURIComponent(id)}`,
          ),
        },
      ],
      [
        `create task      ${label}`,
        {
          url: `${url}/api/tasks`,
          method: 'POST',
          headers: { ...bearer(creator), 'content-type': 'application/json' },
          body: createBody,
        },
      ],
    ];
    const mine = ofService(service.url, keepingNothing.url, 'service');
    const theirs = other ? ofService(other.url, otherUnkept.url, 'other') : [];
    const bares = [
      ['list kept        bare kept', { url: `${bare.url}/bare/tasks-kept` }],
      ['list             bare', { url: `${bare.url}/bare/tasks` }],
      [
        'write+list pairs bare',
        {
          url: bare.url,
          requests: pairs(
            () => ({}),
            () => 'x',
            '/bare/tasks',
            () => '/bare/tasks',
          ),
        },
      ],
      [
        'create task      bare',
        {
          url: `${bare.url}/bare/tasks`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: createBody,
        },
      ],
      [
        'create task      bare headers',
        {
          url: `${bare.url}/bare/tasks-headers`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: createBody,
        },
      ],
    ];
    // Each service run next to its bare one (and the other build's).
    const scenarios = [
      mine[0],
      bares[0],
      bares[1],
      theirs[0],
      mine[1],
      theirs[1],
      mine[2],
      bares[2],
      theirs[2],
      mine[3],
      bares[3],
      bares[4],
      theirs[3],
    ].filter((scenario) => scenario && wanted(scenario[0]));

    const pidOf = new Map(
      [service, keepingNothing, other, otherUnkept, bare]
        .filter(Boolean)
        .map((p) => [new URL(p.url).origin, p.child.pid]),
    );
    const figures = new Map(scenarios.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, options] of scenarios)
        figures
          .get(name)
          .push(await measure(autocannon, options, pidOf.get(new URL(options.url).origin)));
    }

    console.log(
      `\nservice vs bare Fastify, ${CONNECTIONS} connections, ${SECONDS} s each, ${ROUNDS} rounds, loopback`,
    );
    console.log(
      'scenario                         req/s by round            p99 ms by round   failed',
    );
    let failed = 0;
    for (const [name, runs] of figures) {
      failed += runs.reduce((s, r) => s + r.failed, 0);
      console.log(
        `${name.padEnd(30)} ${runs.map((r) => String(Math.round(r.rps)).padStart(7)).join('')}   ` +
          `${runs.map((r) => String(r.p99).padStart(5)).join('')}   ${runs.reduce((s, r) => s + r.failed, 0)}`,
      );
    }
    const ratios = (a, b) => {
      const x = figures.get(a);
      const y = figures.get(b);
      return x.map((r, i) => (r.rps / y[i].rps).toFixed(2)).join(' ') + '×';
    };
    console.log('\nmain thread CPU µs per request by round:');
    for (const [name, runs] of figures) {
      console.log(
        `${name.padEnd(30)} ${runs.map((r) => r.mainUs.toFixed(0).padStart(7)).join('')}`,
      );
    }
    console.log('\nratios by round (service / bare in the same round):');
    const show = (label, a, b) => {
      if (figures.has(a) && figures.has(b)) console.log(`  ${label.padEnd(38)} ${ratios(a, b)}`);
    };
    for (const who of ['service', 'other']) {
      const at = (what) => `${what} ${who}`;
      show(`${who}: list kept / bare kept`, at('list kept       '), 'list kept        bare kept');
      show(`${who}: list kept / bare`, at('list kept       '), 'list             bare');
      show(`${who}: list unkept / bare`, at('list unkept     '), 'list             bare');
      show(`${who}: list unkept / bare kept`, at('list unkept     '), 'list kept        bare kept');
      show(
        `${who}: write+list pairs / bare pairs`,
        at('write+list pairs'),
        'write+list pairs bare',
      );
      show(`${who}: create / bare`, at('create task     '), 'create task      bare');
      show(
        `${who}: create / bare same headers`,
        at('create task     '),
        'create task      bare headers',
      );
      const a = figures.get(at('create task     '));
      const b = figures.get('create task      bare headers');
      if (a && b) {
        const cpu = a.map((r, i) => (r.mainUs / b[i].mainUs).toFixed(2)).join(' ');
        console.log(`  ${`${who}: create CPU/request / bare's`.padEnd(38)} ${cpu}×`);
      }
    }
    if (other) {
      for (const what of [
        'list kept       ',
        'list unkept     ',
        'write+list pairs',
        'create task     ',
      ]) {
        show(`service / other: ${what.trim()}`, `${what} service`, `${what} other`);
      }
    }
    if (failed > 0) process.exitCode = 1;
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
