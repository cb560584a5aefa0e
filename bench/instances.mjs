// Two service instances on one PostgreSQL database against one instance: 100 connections of
// mixed reads and writes (three lists of 50 tasks to one create) for a bounded time, each write
// with its own clientId. Writes go to other accounts than the lists read, so that the lists stay
// the same length whichever set-up writes more. Prints req/s and p99 of each set-up, the ratio, and checks afterwards that
// every acknowledged write is stored. Loopback only; a throwaway cluster; stops by itself.
//
//   node --import tsx bench/instances.mjs      (BENCH_SECONDS=10 by default)
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { spawnService } from '../server/src/spawn.ts';
import { json } from './processes.mjs';
import { startCluster } from '../server/test/pgCluster.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 100;
const USERS = 20;
const LISTED = 50;
const self = fileURLToPath(import.meta.url);

// A load generator in its own process, so that the generator is not what limits two instances.
async function generate() {
  const { default: autocannon } = await import('autocannon');
  const { url, readers, writers, connections, seconds, tag } = JSON.parse(process.argv[3]);
  const acknowledged = [];
  let n = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    requests: [
      ...Array.from({ length: 3 }, () => ({
        method: 'GET',
        path: '/api/tasks',
        setupRequest: (req) => ({
          ...req,
          headers: { authorization: `Bearer ${readers[n++ % readers.length]}` },
        }),
      })),
      {
        method: 'POST',
        path: '/api/tasks',
        setupRequest: (req) => {
          const user = n++ % writers.length;
          const clientId = `c${tag}${n.toString(36)}`;
          return {
            ...req,
            headers: {
              authorization: `Bearer ${writers[user]}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify({ title: `부하 ${n}`, clientId }),
          };
        },
        onResponse: (status, body) => {
          if (status === 201 || status === 200) acknowledged.push(JSON.parse(body).id);
        },
      },
    ],
  });
  process.stdout.write(
    JSON.stringify({
      requests: result.requests.total,
      rps: result.requests.average,
      p99: result.latency.p99,
      failed: result.non2xx + result.errors + result.timeouts,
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

async function scenario(name, instanceCount) {
  // Read by the test helpers when they load: set before they are imported.
  const { freshPostgresDatabase } = await import('../server/test/helpers.ts');
  const database = await freshPostgresDatabase();
  const env = {
    DATABASE_URL: database.url,
    LOG_LEVEL: 'error',
    AUTH_RATE_LIMIT: '100000',
    DATABASE_POOL_SIZE: '20',
  };
  const instances = [];
  try {
    for (let i = 0; i < instanceCount; i++) instances.push(await spawnService({ env }));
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
    const readers = [];
    const writers = [];
    for (let u = 0; u < USERS; u++) {
      const reader = await account(`reader-${u}@example.com`);
      for (let t = 0; t < LISTED; t++) {
        await json(
          `${instances[0].url}/api/tasks`,
          'POST',
          { title: `할일 ${t}`, dueTime: '18:00' },
          reader,
        );
      }
      readers.push(reader);
      writers.push(await account(`writer-${u}@example.com`));
    }
    const tokens = [...readers, ...writers];
    // One unmeasured second per instance first, then the measured run.
    const per = Math.floor(CONNECTIONS / instanceCount);
    await Promise.all(
      instances.map((s, i) =>
        runGenerator({ url: s.url, readers, writers, connections: per, seconds: 1, tag: `w${i}x` }),
      ),
    );
    const results = await Promise.all(
      instances.map((s, i) =>
        runGenerator({
          url: s.url,
          readers,
          writers,
          connections: per,
          seconds: SECONDS,
          tag: `m${i}x`,
        }),
      ),
    );
    const acknowledged = new Set(results.flatMap((r) => r.acknowledged));
    const stored = new Set();
    for (const token of tokens) {
      for (const t of await json(`${instances[0].url}/api/tasks`, 'GET', undefined, token))
        stored.add(t.id);
    }
    const lost = [...acknowledged].filter((id) => !stored.has(id)).length;
    return {
      name,
      rps: results.reduce((s, r) => s + r.rps, 0),
      p99: Math.max(...results.map((r) => r.p99)),
      failed: results.reduce((s, r) => s + r.failed, 0),
      writes: acknowledged.size,
      lost,
    };
  } finally {
    await Promise.all(instances.map((s) => s.stop()));
    await database.drop();
  }
}

async function main() {
  const cluster = await startCluster();
  process.env.PLANNER_TEST_POSTGRES = cluster.url;
  try {
    const one = await scenario('one instance', 1);
    const two = await scenario('two instances', 2);
    console.log(
      `\nPostgreSQL, ${CONNECTIONS} connections, 3 lists of ${LISTED} : 1 create, ${SECONDS} s, loopback`,
    );
    console.log('set-up              req/s   p99 ms   failed   writes acknowledged   lost');
    for (const r of [one, two]) {
      console.log(
        `${r.name.padEnd(18)} ${String(Math.round(r.rps)).padStart(6)} ${String(r.p99).padStart(8)} ${String(r.failed).padStart(8)} ${String(r.writes).padStart(21)} ${String(r.lost).padStart(6)}`,
      );
    }
    console.log(`two instances / one: ${(two.rps / one.rps).toFixed(2)}x`);
  } finally {
    cluster.stop();
  }
}

if (process.argv[2] === '--generate') await generate();
else await main();
