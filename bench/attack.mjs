// How the service answers its own users while it is attacked. Beside each load a signed-in
// client lists its tasks every 20 ms on a kept-alive connection, and every 20 ms on a new
// connection each time, from an address of its own (127.0.0.2); a third probe fetches a file
// of the web build. The figures are those requests' p50/p99/max and failures, next to the same
// requests on a quiet service, and the service's largest resident memory during the load.
// The loads (attackers from 127.0.0.1 unless said):
//   - deep JSON: 4 clients sending 800 kB of nested arrays (to an unknown address, to sign-in
//     and, signed in, to the notes, which take bodies of that size)
//   - reorders: four accounts of 2,000 tasks each sending 2,000-item reorders without pause
//   - 1 MB bodies: eight connections of one account sending 1 MB task edits without pause
//   - long notes: eight connections of one account saving 600 kB notes without pause (the
//     largest body the notes take, read and checked whole)
//   - logins: 8 clients signing in at once, over and over
//   - guesses: 40 wrong passwords at once at a new account, over and over; its answers count
//     how many of each burst had their password checked (401), against LOGIN_FAILURE_LIMIT
//   - weather floods from eight addresses (127.0.1.x, then 127.0.2.x), 32 clients asking for a
//     new cell each time, against a fake upstream that never answers, then one that answers
//     200 MB replies
//   - slow bodies: 10,000 connections from one address trickling a request body one byte a
//     second (held on until the service cuts them off, at most 45 s; the figures are of the
//     first ATTACK_SECONDS)
// The attackers and the fake upstream run in processes of their own, so that their work does
// not delay the measuring client. Loopback only; each load lasts ATTACK_SECONDS (default 8)
// and the run stops by itself. Goal: p99 at most 5 times the quiet one, and no failure.
//
//   node bench/attack.mjs      (ATTACK_LOADS=weather,slow for some of the loads only)

import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { json, start, stop } from './processes.mjs';

const SECONDS = Number(process.env.ATTACK_SECONDS ?? 8);
const PROBE_EVERY_MS = 20;
const PROBE_TIMEOUT_MS = 10_000;
const PROBE_ADDRESS = '127.0.0.2';
const TASKS = 50;
const REORDER_ITEMS = 2_000;
const REORDER_ACCOUNTS = 4;
const SLOW_CONNECTIONS = 10_000;
const SLOW_HOLD_MS = 45_000;
const HUGE_REPLY = 200 * 1024 * 1024;
const GOAL = 5;
// The service's default, set for the run; the guesses load reports against it.
const LOGIN_FAILURE_LIMIT = 5;

async function account(url, n) {
  const email = `attack-${n}-${Date.now()}@example.com`;
  const password = 'bench-password';
  await json(`${url}/api/auth/register`, 'POST', { name: `bench ${n}`, email, password });
  const { token } = await json(`${url}/api/auth/mobile`, 'POST', { email, password });
  return { email, password, token };
}

/** `count` tasks of the account, created 32 at a time; answers their ids. */
async function tasksOf(url, token, count) {
  const ids = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < count) {
        const n = next++;
        ids[n] = (await json(`${url}/api/tasks`, 'POST', { title: `할일 ${n}` }, token)).id;
      }
    }),
  );
  return ids;
}

/** One request over node:http; answers the status and the body, or throws. */
function request(url, { method = 'GET', headers = {}, body, agent, localAddress, signal }) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent, localAddress, signal }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

// ---- the fake weather upstream (child process) ------------------------------------------

/**
 * A weather upstream on loopback: `/mode/ok`, `/mode/never` and `/mode/huge` choose how every
 * other address answers (documented replies; never; 200 MB of filler, sent as fast as it is
 * read); `/stats` answers what it saw since the last mode change.
 */
function upstream() {
  let mode = 'ok';
  let stats = { requests: 0, open: 0, mostOpen: 0, bytes: 0 };
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const server = http.createServer((req, res) => {
    const [, kind, value] = (req.url ?? '/').split('?')[0].split('/');
    if (kind === 'mode') {
      mode = value;
      stats = { requests: 0, open: 0, mostOpen: 0, bytes: 0 };
      return res.end('ok');
    }
    if (kind === 'stats') return res.end(JSON.stringify(stats));
    stats.requests++;
    stats.open++;
    stats.mostOpen = Math.max(stats.mostOpen, stats.open);
    res.once('close', () => stats.open--);
    if (mode === 'never') return;
    res.setHeader('content-type', 'application/json');
    if (mode === 'huge') {
      let left = HUGE_REPLY;
      const pump = () => {
        while (left > 0 && !res.destroyed) {
          left -= chunk.length;
          stats.bytes += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      return pump();
    }
    res.end(
      req.url.startsWith('/v1/air-quality')
        ? '{"current":{"pm10":41,"pm2_5":18}}'
        : '{"current":{"temperature_2m":18,"weather_code":3,"wind_speed_10m":2.5}}',
    );
  });
  server.listen(0, '127.0.0.1', () =>
    process.stdout.write(`listening on http://127.0.0.1:${server.address().port}\n`),
  );
  process.on('SIGTERM', () => process.exit(0));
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
          key = err.cause?.code ?? err.code ?? err.name;
        }
        statuses[key] = (statuses[key] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

async function attack(kind, url, ms, setup) {
  const post = async (target, method, body, token) => {
    const res = await fetch(url + target, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body,
    });
    await res.arrayBuffer();
    return res.status;
  };
  if (kind === 'deep') {
    // 800 kB, just under what a note takes; the other two routes take less.
    const body = '['.repeat(400_000) + ']'.repeat(400_000);
    const targets = ['/api/no-such-route', '/api/auth/register', '/api/notes'];
    let sent = 0;
    return loop(4, ms, async () => {
      const target = targets[sent++ % targets.length];
      return post(target, 'POST', body, target === '/api/notes' ? setup.token : undefined);
    });
  }
  if (kind === 'reorder') {
    const { accounts } = setup;
    const rounds = accounts.map(() => 0);
    return loop(accounts.length, ms, async (i) => {
      // Each round moves every task of the account, so rows change every time.
      const round = ++rounds[i];
      const body = JSON.stringify({
        type: 'task',
        items: accounts[i].ids.map((id, k) => ({ id, order: (k + round) % REORDER_ITEMS })),
      });
      return post('/api/reorder', 'PATCH', body, accounts[i].token);
    });
  }
  if (kind === 'large') {
    // A task edit of 1 MB, past what a task can take.
    const body = JSON.stringify({ title: 'x'.repeat(1_000_000) });
    return loop(8, ms, () => post(`/api/tasks?id=${setup.taskId}`, 'PATCH', body, setup.token));
  }
  if (kind === 'notes') {
    // The longest note there is: 200,000 Hangul, 600 kB.
    const body = JSON.stringify({ content: '가'.repeat(200_000) });
    return loop(8, ms, () => post(`/api/notes/${setup.noteId}`, 'PATCH', body, setup.token));
  }
  if (kind === 'login') {
    const body = JSON.stringify({ email: setup.email, password: setup.password });
    return loop(8, ms, () => post('/api/auth/mobile', 'POST', body));
  }
  if (kind === 'guesses') {
    // Each burst at an account of its own, so that every burst starts from no failure.
    let bursts = 0;
    let mostChecked = 0;
    const statuses = {};
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const email = `guessed-${bursts++}-${Date.now()}@example.com`;
      const account = { name: 'guessed', email, password: 'the right one' };
      await post('/api/auth/register', 'POST', JSON.stringify(account));
      const wrong = JSON.stringify({ email, password: 'a guess' });
      const answers = await Promise.all(
        Array.from({ length: 40 }, () =>
          post('/api/auth/mobile', 'POST', wrong).catch((err) => err.cause?.code ?? err.name),
        ),
      );
      for (const a of answers) statuses[a] = (statuses[a] ?? 0) + 1;
      mostChecked = Math.max(mostChecked, answers.filter((a) => a === 401).length);
    }
    return { ...statuses, bursts, mostCheckedInABurst: mostChecked, limit: setup.limit };
  }
  if (kind === 'weather') {
    // A new cell every time, from eight addresses; "empty" is a reply without values.
    const agents = Array.from(
      { length: 8 },
      (_, i) => new http.Agent({ keepAlive: true, localAddress: `${setup.network}.${i + 1}` }),
    );
    let n = 0;
    const statuses = await loop(32, ms, async (i) => {
      const k = n++;
      const lat = (33 + Math.floor(k / 200) * 0.05).toFixed(3);
      const lon = (124 + (k % 200) * 0.05).toFixed(3);
      const res = await request(`${url}/api/weather?lat=${lat}&lon=${lon}`, {
        agent: agents[i % agents.length],
      });
      if (res.status !== 200) return res.status;
      return JSON.parse(res.body).temperature === null ? '200 empty' : 200;
    });
    const seen = JSON.parse((await request(`${setup.upstream}/stats`, {})).body);
    return { ...statuses, upstream: seen };
  }
  if (kind === 'slow') {
    // A body the sign-in route takes (under its size limit), sent one byte a second until the
    // service cuts the connection off, or for at most SLOW_HOLD_MS.
    const { port } = new URL(url);
    const sockets = [];
    const cutAfter = [];
    let answered408 = 0;
    const started = Date.now();
    for (let i = 0; i < SLOW_CONNECTIONS; i++) {
      const socket = net.connect(Number(port), '127.0.0.1');
      const opened = Date.now();
      socket.on('error', () => {});
      socket.once('data', (d) => {
        if (d.toString('latin1').startsWith('HTTP/1.1 408')) answered408++;
      });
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
      answered408,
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

/** Sends `send` every PROBE_EVERY_MS until `stop` resolves, not waiting for answers. */
async function probe(send, stop) {
  const times = [];
  let failures = 0;
  const inFlight = new Set();
  let stopped = false;
  void stop.then(() => (stopped = true));
  while (!stopped) {
    const started = performance.now();
    const p = send(AbortSignal.timeout(PROBE_TIMEOUT_MS)).then(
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

/** The largest resident memory of process `pid` until `stop` resolves, in MB. */
async function peakRss(pid, stop) {
  let peak = 0;
  let stopped = false;
  void stop.then(() => (stopped = true));
  while (!stopped) {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    peak = Math.max(peak, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
    await new Promise((r) => setTimeout(r, 200));
  }
  return peak;
}

const ms = (v) => (Number.isNaN(v) ? '-' : v.toFixed(1));

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'planner-attack-'));
  const web = path.join(dir, 'web');
  fs.mkdirSync(path.join(web, 'static'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>bench</title>');
  fs.writeFileSync(path.join(web, 'static', 'app.js'), `console.log(${'1'.repeat(20_000)});`);
  let service;
  let weather;
  try {
    weather = await start([fileURLToPath(import.meta.url), '--upstream'], {});
    service = await start(['--import', 'tsx', 'server/src/main.ts'], {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'attack.db')}`,
      WEB_DIR: web,
      LOG_LEVEL: 'error',
      // The logins of the load must reach the password hashing, not the per-address limit.
      AUTH_RATE_LIMIT: '100000',
      LOGIN_FAILURE_LIMIT: String(LOGIN_FAILURE_LIMIT),
      WEATHER_PROVIDER: 'open-meteo',
      OPEN_METEO_URL: weather.url,
      OPEN_METEO_AIR_URL: weather.url,
    });
    const { url } = service;
    const probeUser = await account(url, 0);
    await tasksOf(url, probeUser.token, TASKS);
    const reorderers = [];
    for (let n = 1; n <= REORDER_ACCOUNTS; n++) {
      const user = await account(url, n);
      reorderers.push({ token: user.token, ids: await tasksOf(url, user.token, REORDER_ITEMS) });
    }
    const writer = await account(url, 8);
    const [taskId] = await tasksOf(url, writer.token, 1);
    const { id: noteId } = await json(`${url}/api/notes`, 'POST', { content: 'n' }, writer.token);
    const loginUser = await account(url, 9);

    const kept = new http.Agent({ keepAlive: true, localAddress: PROBE_ADDRESS });
    const list = (agent) => async (signal) => {
      const res = await request(`${url}/api/tasks`, {
        headers: { authorization: `Bearer ${probeUser.token}`, 'x-sync-origin': 'bench' },
        agent,
        localAddress: agent ? undefined : PROBE_ADDRESS,
        signal,
      });
      return res.status === 200 && JSON.parse(res.body).length === TASKS;
    };
    const file = async (signal) => {
      const res = await request(`${url}/static/app.js`, { agent: kept, signal });
      return res.status === 200;
    };
    const probes = [
      ['list kept', list(kept)],
      ['list new', list(false)],
      ['file', file],
    ];

    const loads = [
      ['quiet', null, null],
      ['deep JSON x4', 'deep', { token: writer.token }],
      [`reorder ${REORDER_ITEMS} x${REORDER_ACCOUNTS}`, 'reorder', { accounts: reorderers }],
      ['1 MB bodies x8', 'large', { token: writer.token, taskId }],
      ['600 kB notes x8', 'notes', { token: writer.token, noteId }],
      ['login x8', 'login', loginUser],
      ['wrong passwords x40', 'guesses', { limit: LOGIN_FAILURE_LIMIT }],
      // Each flood from addresses of its own: the last one's minute is not over.
      [
        'weather, no answer',
        'weather',
        { upstream: weather.url, mode: 'never', network: '127.0.1' },
      ],
      ['weather, 200 MB', 'weather', { upstream: weather.url, mode: 'huge', network: '127.0.2' }],
      [`slow bodies x${SLOW_CONNECTIONS}`, 'slow', null],
    ];
    // ATTACK_LOADS=weather,slow runs only those loads (beside the quiet one).
    const only = process.env.ATTACK_LOADS?.split(',');
    const rows = [];
    let cell = 0;
    for (const [name, kind, setup] of loads) {
      if (only && kind && !only.includes(kind)) continue;
      if (setup?.mode) {
        // Each flood starts with the upstream answering: a cell of its own gets its values
        // (the last flood may have left the provider down, asked once a second).
        await request(`${weather.url}/mode/ok`, {});
        for (let tries = 0; tries < 20; tries++) {
          const res = await request(
            `${url}/api/weather?lat=38.5&lon=${(120 + cell++ * 0.05).toFixed(3)}`,
            {
              localAddress: '127.0.0.9',
              agent: false,
            },
          );
          if (res.status === 200 && JSON.parse(res.body).temperature !== null) break;
          await new Promise((r) => setTimeout(r, 500));
        }
        await request(`${weather.url}/mode/${setup.mode}`, {});
      }
      let attacker = null;
      if (kind) {
        attacker = runAttacker(kind, url, setup);
        // Let the load build up before measuring.
        await new Promise((r) => setTimeout(r, 1000));
      }
      const stopAt = new Promise((r) => setTimeout(r, SECONDS * 1000));
      const [rss, ...measured] = await Promise.all([
        peakRss(service.child.pid, stopAt),
        ...probes.map(([, send]) => probe(send, stopAt)),
      ]);
      const finished = attacker ? await attacker.done : undefined;
      rows.push({ name, measured, rss, attack: finished });
      // The service settles before the next load (sockets closed, hashes done, cells failed).
      await new Promise((r) => setTimeout(r, 1500));
    }

    const quiet = rows[0];
    console.log(
      `\nthe service under attack: each load ${SECONDS} s, probes every ${PROBE_EVERY_MS} ms from ${PROBE_ADDRESS}, loopback`,
    );
    console.log(
      'load                 probe        p50 ms   p99 ms   max ms  p99/quiet  requests  failed  RSS MB',
    );
    const missed = [];
    for (const r of rows) {
      probes.forEach(([probeName], i) => {
        const p = r.measured[i];
        const q = quiet.measured[i];
        const ratio = p.p99 / q.p99;
        if (r !== quiet && (ratio > GOAL || p.failures > 0))
          missed.push(`${r.name} / ${probeName}`);
        console.log(
          `${r.name.padEnd(20)} ${probeName.padEnd(10)} ${ms(p.p50).padStart(8)} ${ms(p.p99).padStart(8)} ${ms(p.max).padStart(8)} ${ratio.toFixed(1).padStart(9)}x ${String(p.n).padStart(9)} ${String(p.failures).padStart(7)} ${i === 0 ? r.rss.toFixed(0).padStart(7) : ''}`,
        );
      });
      if (r.attack) console.log(`${''.padEnd(20)} attack answers: ${JSON.stringify(r.attack)}`);
    }
    console.log(
      missed.length
        ? `\ngoal (p99 <= ${GOAL}x quiet, no failure) missed: ${missed.join('; ')}`
        : `\ngoal (p99 <= ${GOAL}x quiet, no failure) met by every load`,
    );
    if (rows.some((r) => r.measured.some((p) => p.failures > 0))) process.exitCode = 1;
  } finally {
    if (service) await stop(service.child);
    if (weather) await stop(weather.child);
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
} else if (process.argv[2] === '--upstream') {
  upstream();
} else {
  await main();
}
