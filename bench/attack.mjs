// How the service answers its own users while it is attacked. Beside each load, a signed-in
// client lists its tasks every 20 ms and fetches a file of the web build every 20 ms; the
// figures are those requests' p50/p99/max and failures, next to the same requests on a quiet
// service. The loads:
//   - deep JSON: 4 clients sending 1 MB of nested arrays (to an unknown address, to sign-in and,
//     signed in, to the notes, which take bodies of that size)
//   - reorders: 8 signed-in clients sending the largest reorder the service takes
//   - logins: 8 clients signing in at once, over and over
//   - slow bodies: 5,000 connections trickling a request body one byte a second (held on until
//     the service cuts them off, at most 45 s; the figures are of the first ATTACK_SECONDS)
// The attackers run in a child process, so that their work does not delay the measuring
// client. Loopback only; each load lasts ATTACK_SECONDS (default 8) and the run stops by itself.
//
//   node bench/attack.mjs

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { json, start, stop } from './processes.mjs';

const SECONDS = Number(process.env.ATTACK_SECONDS ?? 8);
const PROBE_EVERY_MS = 20;
const PROBE_TIMEOUT_MS = 10_000;
const TASKS = 50;
const REORDER_ITEMS = 2_000;
const SLOW_CONNECTIONS = 5_000;
const SLOW_HOLD_MS = 45_000;

async function account(url, n) {
  const email = `attack-${n}-${Date.now()}@example.com`;
  const password = 'bench-password';
  await json(`${url}/api/auth/register`, 'POST', { name: `bench ${n}`, email, password });
  const { token } = await json(`${url}/api/auth/mobile`, 'POST', { email, password });
  return { email, password, token };
}

// ---- attackers (child process) ------------------------------------------------------------

/** Runs `work` in a loop on each of `clients` until `ms` have passed; counts the answers. */
async function loop(clients, ms, work) {
  const until = Date.now() + ms;
  const statuses = {};
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      while (Date.now() < until) {
        let key;
        try {
          key = String(await work(i));
        } catch (err) {
          key = err.cause?.code ?? err.name;
        }
        statuses[key] = (statuses[key] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

async function attack(kind, url, ms, setup) {
  if (kind === 'deep') {
    // Just under the 1 MiB that a note may take; the other two routes take less.
    const body = '['.repeat(500_000) + ']'.repeat(500_000);
    const targets = ['/api/no-such-route', '/api/auth/register', '/api/notes'];
    let sent = 0;
    return loop(4, ms, async () => {
      const target = targets[sent++ % targets.length];
      const res = await fetch(url + target, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(target === '/api/notes' ? { authorization: `Bearer ${setup.token}` } : {}),
        },
        body,
      });
      await res.arrayBuffer();
      return res.status;
    });
  }
  if (kind === 'reorder') {
    const { tokens, ids } = setup;
    const items = Array.from({ length: REORDER_ITEMS }, (_, i) => ({
      id: i < ids.length ? ids[i] : `not-a-task-${i}`,
      order: i,
    }));
    let round = 0;
    return loop(8, ms, async (i) => {
      round++;
      // Each round moves the real tasks, so rows change every time.
      const body = JSON.stringify({
        type: 'task',
        items: items.map((item, k) => ({ id: item.id, order: (k + round) % REORDER_ITEMS })),
      });
      const res = await fetch(`${url}/api/reorder`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` },
        body,
      });
      await res.arrayBuffer();
      return res.status;
    });
  }
  if (kind === 'login') {
    const { email, password } = setup;
    return loop(8, ms, async () => {
      const res = await fetch(`${url}/api/auth/mobile`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      await res.arrayBuffer();
      return res.status;
    });
  }
  if (kind === 'slow') {
    // A body the sign-in route takes (under its size limit), sent one byte a second until the
    // service cuts the connection off, or for at most SLOW_HOLD_MS.
    const { port } = new URL(url);
    const sockets = [];
    const cutAfter = [];
    const started = Date.now();
    for (let i = 0; i < SLOW_CONNECTIONS; i++) {
      const socket = net.connect(Number(port), '127.0.0.1');
      const opened = Date.now();
      socket.on('error', () => {});
      socket.on('connect', () =>
        socket.write(
          'POST /api/auth/mobile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Content-Length: 10000\r\n\r\n{',
        ),
      );
      socket.on('close', () => cutAfter.push(Date.now() - opened));
      sockets.push(socket);
      if (i % 500 === 499) await new Promise((r) => setTimeout(r, 50));
    }
    const trickle = setInterval(() => {
      for (const s of sockets) if (s.writable) s.write(' ');
    }, 1000);
    while (cutAfter.length < SLOW_CONNECTIONS && Date.now() - started < SLOW_HOLD_MS) {
      await new Promise((r) => setTimeout(r, 200));
    }
    clearInterval(trickle);
    const cut = cutAfter.length;
    for (const s of sockets) s.destroy();
    cutAfter.sort((a, b) => a - b);
    return {
      opened: SLOW_CONNECTIONS,
      cutByService: cut,
      cutAfterSecondsMin: +(cutAfter[0] / 1000).toFixed(1),
      cutAfterSecondsMax: +(cutAfter[cut - 1] / 1000).toFixed(1),
    };
  }
  throw new Error(`unknown attack ${kind}`);
}

function runAttacker(kind, url, setup) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--attack', kind, url], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin.end(JSON.stringify(setup ?? {}));
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const done = new Promise((resolve, reject) => {
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`attacker ${kind} exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop()));
    });
  });
  return { child, done };
}

// ---- measuring client ---------------------------------------------------------------------

/** Sends `request` every PROBE_EVERY_MS until `stop` resolves, not waiting for answers. */
async function probe(request, stop) {
  const times = [];
  let failures = 0;
  const inFlight = new Set();
  let stopped = false;
  void stop.then(() => (stopped = true));
  while (!stopped) {
    const started = performance.now();
    const p = request(AbortSignal.timeout(PROBE_TIMEOUT_MS)).then(
      (ok) => (ok ? times.push(performance.now() - started) : failures++),
      () => failures++,
    );
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p));
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  await Promise.all(inFlight);
  times.sort((a, b) => a - b);
  const at = (q) =>
    times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))] : NaN;
  return {
    n: times.length + failures,
    p50: at(0.5),
    p99: at(0.99),
    max: times.at(-1) ?? NaN,
    failures,
  };
}

const ms = (v) => (Number.isNaN(v) ? '-' : v.toFixed(1));

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'planner-attack-'));
  const web = path.join(dir, 'web');
  fs.mkdirSync(path.join(web, 'static'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>bench</title>');
  fs.writeFileSync(path.join(web, 'static', 'app.js'), `console.log(${'1'.repeat(20_000)});`);
  let service;
  try {
    service = await start(['--import', 'tsx', 'server/src/main.ts'], {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'attack.db')}`,
      WEB_DIR: web,
      LOG_LEVEL: 'error',
      // The logins of the load must reach the password hashing, not the per-address limit.
      AUTH_RATE_LIMIT: '100000',
      WEATHER_PROVIDER: 'none',
    });
    const { url } = service;
    const probeUser = await account(url, 0);
    const ids = [];
    for (let n = 0; n < TASKS; n++) {
      ids.push(
        (await json(`${url}/api/tasks`, 'POST', { title: `할일 ${n}` }, probeUser.token)).id,
      );
    }
    const reorderers = [];
    for (let n = 1; n <= 8; n++) reorderers.push(await account(url, n));
    const loginUser = await account(url, 9);

    const list = async (signal) => {
      const res = await fetch(`${url}/api/tasks`, {
        headers: { authorization: `Bearer ${probeUser.token}`, 'x-sync-origin': 'bench' },
        signal,
      });
      const body = await res.json();
      return res.status === 200 && body.length === TASKS;
    };
    const file = async (signal) => {
      const res = await fetch(`${url}/static/app.js`, { signal });
      await res.arrayBuffer();
      return res.status === 200;
    };

    const loads = [
      ['quiet', null, null],
      ['deep JSON x4', 'deep', { token: reorderers[0].token }],
      ['reorder x8', 'reorder', { tokens: reorderers.map((r) => r.token), ids }],
      ['login x8', 'login', loginUser],
      [`slow bodies x${SLOW_CONNECTIONS}`, 'slow', null],
    ];
    const rows = [];
    for (const [name, kind, setup] of loads) {
      let finished;
      let attacker = null;
      if (kind) {
        attacker = runAttacker(kind, url, setup);
        // Let the load build up before measuring.
        await new Promise((r) => setTimeout(r, 1000));
      }
      const stopAt = new Promise((r) => setTimeout(r, SECONDS * 1000));
      const [listed, files] = await Promise.all([probe(list, stopAt), probe(file, stopAt)]);
      if (attacker) finished = await attacker.done;
      rows.push({ name, listed, files, attack: finished });
      // The service settles before the next load (sockets closed, hashes done).
      await new Promise((r) => setTimeout(r, 1500));
    }

    const quiet = rows[0];
    console.log(
      `\nthe service under attack: each load ${SECONDS} s, probes every ${PROBE_EVERY_MS} ms, loopback`,
    );
    console.log(
      'load                 probe     p50 ms   p99 ms   max ms  p99/quiet  requests  failed',
    );
    for (const r of rows) {
      for (const [probeName, p, q] of [
        ['list', r.listed, quiet.listed],
        ['file', r.files, quiet.files],
      ]) {
        console.log(
          `${r.name.padEnd(20)} ${probeName.padEnd(6)} ${ms(p.p50).padStart(9)} ${ms(p.p99).padStart(8)} ${ms(p.max).padStart(8)} ${(p.p99 / q.p99).toFixed(1).padStart(9)}x ${String(p.n).padStart(9)} ${String(p.failures).padStart(7)}`,
        );
      }
      if (r.attack) console.log(`${''.padEnd(20)} attack answers: ${JSON.stringify(r.attack)}`);
    }
    if (rows.some((r) => r.listed.failures + r.files.failures > 0)) process.exitCode = 1;
  } finally {
    if (service) await stop(service.child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--attack') {
  let input = '';
  process.stdin.on('data', (d) => (input += d));
  process.stdin.on('end', async () => {
    const result = await attack(
      process.argv[3],
      process.argv[4],
      SECONDS * 1000 + 1000,
      JSON.parse(input),
    );
    process.stdout.write(`${JSON.stringify(result)}\n`);
    process.exit(0);
  });
} else {
  await main();
}
