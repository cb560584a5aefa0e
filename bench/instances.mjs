// Two service instances on one PostgreSQL database against one instance: 100 connections of
// mixed reads and writes (one create to three lists, accounts of 50 tasks) for a bounded time,
// each write with its own clientId, on a durable throwaway cluster (fsync, synchronous commits
// and full page writes on, as a production server runs). Two mixes:
//   - "lists follow writes": each create is followed by three lists of the same account, so
//     that every list reads the rows its account just changed (what a device does after its own
//     or another device's change); the lists grow with the writes, so the set-up that writes
//     more also reads longer lists, and the mean list length at the end is printed;
//   - "other accounts": the lists read accounts nobody writes to (kept replies, the same length
//     in both set-ups).
// Prints req/s and p99 of each set-up, the ratio, and checks afterwards that every acknowledged
// write is stored. Loopback only; stops by itself.
//
//   node --import tsx bench/instances.mjs      (BENCH_SECONDS=10, BENCH_ROUNDS=3 by default;
//                                               BENCH_MIX=follow or other runs one mix)
//
// BENCH_COMPARE=<folder> also runs, in the same rounds, the service of a folder that holds
// another version's server/ (for instance `git archive <commit> server | tar -x -C <folder>`,
// inside this checkout so that it finds the installed packages), and prints its figures and
// this version's against it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { spawnService } from '../server/src/spawn.ts';
import { json } from './processes.mjs';
import { startCluster } from '../server/test/pgCluster.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const COMPARE = process.env.BENCH_COMPARE;
const MIXES = process.env.BENCH_MIX ? [process.env.BENCH_MIX] : ['follow', 'other'];
const CONNECTIONS = 100;
// One written account per connection, as each device writes after its last write was
// answered: the writes of one account take turns on its list's version row, and more bodies of
// one account at once than the service lets through would be refused (429). Each generator
// writes its own share of the accounts: two generators that walked the same accounts in step
// would write each account from both instances at once, and its creates would wait on each
// other's commits on its version row, which one instance's single generator never does.
const WRITERS = CONNECTIONS;
const READERS = 20;
const LISTED = 50;
const self = fileURLToPath(import.meta.url);

// A load generator in its own process, so that the generator is not what limits two instances.
async function generate() {
  const { default: autocannon } = await import('autocannon');
  const { url, readers, writers, connections, seconds, tag, mix } = JSON.parse(process.argv[3]);
  const acknowledged = [];
  let n = 0;
  let w = 0;
  // "follow": the lists of a cycle read the account its create wrote (autocannon clears the
  // context when a connection starts its next cycle).
  const list = {
    method: 'GET',
    path: '/api/tasks',
    setupRequest: (req, context) => ({
      ...req,
      headers: {
        authorization: `Bearer ${mix === 'follow' ? writers[context.user] : readers[n++ % readers.length]}`,
      },
    }),
  };
  const create = {
    method: 'POST',
    path: '/api/tasks',
    setupRequest: (req, context) => {
      const user = w++ % writers.length;
      context.user = user;
      const clientId = `c${tag}${w.toString(36)}`;
      return {
        ...req,
        headers: {
          authorization: `Bearer ${writers[user]}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ title: `부하 ${w}`, clientId }),
      };
    },
  };
  // autocannon may hand a reply to the request that follows it on the connection: every
  // request looks at its reply, and a created task (an object with an id) counts wherever it
  // lands.
  const onResponse = (status, body) => {
    if (status !== 201 && status !== 200) {
      if (process.env.BENCH_DEBUG) process.stderr.write(`${status} ${body.slice(0, 200)}\n`);
      return;
    }
    if (body.startsWith('{')) acknowledged.push(JSON.parse(body).id);
  };
  list.onResponse = onResponse;
  create.onResponse = onResponse;
  const result = await new Promise((resolve, reject) => {
    const run = autocannon(
      { url, connections, duration: seconds, requests: [create, list, list, list] },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    if (process.env.BENCH_DEBUG) run.on('reqError', (e) => process.stderr.write(`${e.message}\n`));
  });
  process.stdout.write(
    JSON.stringify({
      requests: result.requests.total,
      // Answered requests only: a set-up that fails requests gets no credit for them.
      rps: result['2xx'] / seconds,
      p99: result.latency.p99,
      failed: result.non2xx + result.errors + result.timeouts,
      why: {
        non2xx: result.non2xx,
        errors: result.errors,
        timeouts: result.timeouts,
        max: result.latency.max,
      },
      acknowledged,
    }),
  );
}

function runGenerator(spec) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', self, '--generate', JSON.stringify(spec)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`generator exited ${code}`)),
    );
  });
}

async function scenario(name, instanceCount, mix, start = spawnService) {
  // Read by the test helpers when they load: set before they are imported.
  const { freshPostgresDatabase } = await import('../server/test/helpers.ts');
  const database = await freshPostgresDatabase();
  const env = {
    DATABASE_URL: database.url,
    LOG_LEVEL: 'error',
    AUTH_RATE_LIMIT: '100000',
    DATABASE_POOL_SIZE: '20',
    // One loopback address plays every device: the sign-ups' connections, the unmeasured run's
    // and the measured run's would pass the share of one address while the earlier ones close.
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
  };
  const instances = [];
  try {
    for (let i = 0; i < instanceCount; i++) instances.push(await start({ env }));
    const account = async (email) => {
      await json(`${instances[0].url}/api/auth/register`, 'POST', {
        name: '부하',
        email,
        password: 'load-password',
      });
      return (
        await json(`${instances[0].url}/api/auth/mobile`, 'POST', {
          email,
          password: 'load-password',
        })
      ).token;
    };
    const fill = async (token) => {
      for (let t = 0; t < LISTED; t++) {
        await json(
          `${instances[0].url}/api/tasks`,
          'POST',
          { title: `할일 ${t}`, dueTime: '18:00' },
          token,
        );
      }
    };
    // Accounts a few at a time (each sign-up and sign-in waits for a password hash), tasks at
    // once.
    const accounts = async (prefix, count) => {
      const tokens = [];
      for (let u = 0; u < count; u += 10) {
        const group = Array.from({ length: Math.min(10, count - u) }, (_, i) => u + i);
        tokens.push(
          ...(await Promise.all(group.map((i) => account(`${prefix}-${i}@example.com`)))),
        );
      }
      return tokens;
    };
    const readers = mix === 'other' ? await accounts('reader', READERS) : [];
    const writers = await accounts('writer', WRITERS);
    await Promise.all((mix === 'other' ? readers : writers).map(fill));
    // One unmeasured second per instance first, then the measured run.
    const per = Math.floor(CONNECTIONS / instanceCount);
    const share = (i) => writers.slice(i * per, (i + 1) * per);
    await Promise.all(
      instances.map((s, i) =>
        runGenerator({
          url: s.url,
          readers,
          writers: share(i),
          connections: per,
          seconds: 1,
          tag: `w${i}x`,
          mix,
        }),
      ),
    );
    const results = await Promise.all(
      instances.map((s, i) =>
        runGenerator({
          url: s.url,
          readers,
          writers: share(i),
          connections: per,
          seconds: SECONDS,
          tag: `m${i}x`,
          mix,
        }),
      ),
    );
    const acknowledged = new Set(results.flatMap((r) => r.acknowledged));
    const stored = new Set();
    let listed = 0;
    for (const token of writers) {
      const tasks = await json(`${instances[0].url}/api/tasks`, 'GET', undefined, token);
      listed += tasks.length;
      for (const t of tasks) stored.add(t.id);
    }
    const lost = [...acknowledged].filter((id) => !stored.has(id)).length;
    return {
      name,
      rps: results.reduce((s, r) => s + r.rps, 0),
      p99: Math.max(...results.map((r) => r.p99)),
      failed: results.reduce((s, r) => s + r.failed, 0),
      why: results.map((r) => r.why),
      writes: acknowledged.size,
      lost,
      // The written accounts' mean list length at the end.
      length: Math.round(listed / writers.length),
    };
  } finally {
    await Promise.all(instances.map((s) => s.stop()));
    await database.drop();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) =>
  `median ${median(values).toFixed(2)}x, range ${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}x`;

async function main() {
  const cluster = await startCluster({ durable: true });
  process.env.PLANNER_TEST_POSTGRES = cluster.url;
  const before = COMPARE
    ? (await import(new URL(`file://${path.resolve(COMPARE, 'server/src/spawn.ts')}`).href))
        .spawnService
    : null;
  // The set-ups of a round; their order turns from round to round.
  const setUps = [
    ['one instance', 1, spawnService],
    ['two instances', 2, spawnService],
    ...(before
      ? [
          ['one instance, before', 1, before],
          ['two instances, before', 2, before],
        ]
      : []),
  ];
  let lost = 0;
  try {
    for (const mix of MIXES) {
      // A fresh database each run.
      const runs = [];
      for (let round = 0; round < ROUNDS; round++) {
        const byName = {};
        for (let i = 0; i < setUps.length; i++) {
          const [name, count, start] = setUps[(i + round) % setUps.length];
          byName[name] = await scenario(name, count, mix, start);
        }
        runs.push(setUps.map(([name]) => byName[name]));
      }
      console.log(
        `\nPostgreSQL (durable), ${CONNECTIONS} connections, 1 create : 3 lists ` +
          `(${mix === 'follow' ? 'lists follow writes of the same account' : 'lists of other accounts'}), ` +
          `${SECONDS} s, loopback`,
      );
      console.log(
        'round  set-up                 req/s   p99 ms   failed   writes acknowledged   lost   list length',
      );
      runs.forEach((results, round) => {
        for (const r of results) {
          lost += r.lost;
          if (process.env.BENCH_DEBUG) console.log(JSON.stringify(r.why));
          console.log(
            `${String(round + 1).padStart(5)}  ${r.name.padEnd(21)} ${String(Math.round(r.rps)).padStart(6)} ${String(r.p99).padStart(8)} ${String(r.failed).padStart(8)} ${String(r.writes).padStart(21)} ${String(r.lost).padStart(6)} ${String(r.length).padStart(13)}`,
          );
        }
      });
      const ratios = runs.map(([one, two]) => two.rps / one.rps);
      console.log(
        `two instances / one, by round: ${ratios.map((r) => r.toFixed(2)).join(' ')}x (${spread(ratios)})`,
      );
      if (before) {
        const was = runs.map(([, , one, two]) => two.rps / one.rps);
        console.log(
          `before: two instances / one, by round: ${was.map((r) => r.toFixed(2)).join(' ')}x (${spread(was)})`,
        );
        const two = runs.map(([, now, , then]) => now.rps / then.rps);
        console.log(`two instances, this / before, by round: ${spread(two)}`);
        const one = runs.map(([now, , then]) => now.rps / then.rps);
        console.log(`one instance, this / before, by round: ${spread(one)}`);
      }
    }
  } finally {
    cluster.stop();
  }
  if (lost > 0) process.exitCode = 1;
}

if (process.argv[2] === '--generate') await generate();
else await main();
