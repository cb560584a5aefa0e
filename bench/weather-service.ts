// The service's weather route:
//   1. upstream calls made for 1,000 phones spread over 20 cells during 10 simulated minutes,
//      each phone asking as the app does (at start, at the 5-minute refresh, and once forced);
//   2. p99 latency of GET /api/weather at 50 connections, beside a bare Fastify route that
//      answers a list of the same size of JSON, in one run on this machine.
// The upstream is a fake on loopback answering the documented reply shapes. Nothing asserts a time.
//
//   node --import tsx bench/weather-service.ts      (BENCH_SECONDS=5 per scenario by default)
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { CELL_DEG, cellOf } from '../server/src/weather/cells';
import { createWeatherProvider } from '../server/src/weather/index';
import { openMeteoAir, openMeteoForecast } from '../server/test/fakes/weatherFixtures';
import { startFakeUpstream } from '../server/test/fakes/weatherUpstream';
import { start, stop } from './processes.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const PHONES = 1000;
const CELLS = 20;

async function runBare(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  const list = Array.from({ length: 11 }, (_, i) => ({ id: `k${i}`, value: 18 + i }));
  app.get('/bare/list', async () => list);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`listening on ${url}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

/** Phones around 20 towns, each inside one cell. */
function phones() {
  const towns = Array.from({ length: CELLS }, (_, i) =>
    cellOf(35 + i * 0.21, 126.5 + (i % 5) * 0.33),
  );
  return Array.from({ length: PHONES }, (_, n) => {
    const town = towns[n % CELLS];
    const jitter = () => (Math.random() - 0.5) * CELL_DEG * 0.9;
    return { lat: town.lat + jitter(), lon: town.lon + jitter() };
  });
}

async function callCount(upstreamUrl: string, count: (path: string) => number) {
  let now = Date.UTC(2026, 4, 1, 3, 0);
  const config = loadConfig({
    DATABASE_URL: 'sqlite::memory:',
    LOG_LEVEL: 'silent',
    WEATHER_PROVIDER: 'open-meteo',
    OPEN_METEO_URL: upstreamUrl,
    OPEN_METEO_AIR_URL: upstreamUrl,
    // The bench's phones all ask from one address.
    WEATHER_RATE_LIMIT: '1000000',
  });
  const provider = createWeatherProvider(config.weather, { warn() {} }, () => now);
  const app = await buildApp(config, { weatherProvider: provider });
  const all = phones();
  let requests = 0;
  const ask = async () => {
    await Promise.all(
      all.map(async (p) => {
        const res = await app.inject({
          url: `/api/weather?lat=${p.lat}&lon=${p.lon}&sido=&city=&dong=`,
        });
        if (res.statusCode !== 200) throw new Error(`weather answered ${res.statusCode}`);
        requests += 1;
      }),
    );
  };
  // Start, the 5-minute refresh, and a forced refresh just before the 10 minutes end.
  for (const minute of [0, 5, 9.9]) {
    now = Date.UTC(2026, 4, 1, 3, 0) + minute * 60_000;
    await ask();
  }
  await app.close();
  console.log(`\n${PHONES} phones over ${CELLS} cells, 10 minutes, ${requests} weather requests`);
  // A cell fetch asks each of the two interfaces once, at the cell's centre.
  console.log(`  cell fetches (forecast requests)   ${String(count('/v1/forecast')).padStart(6)}`);
  console.log(
    `  air-quality requests               ${String(count('/v1/air-quality')).padStart(6)}`,
  );
}

async function measure(name: string, url: string) {
  const { default: autocannon } = await import('autocannon');
  await autocannon({ url, connections: CONNECTIONS, duration: 1 });
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  return {
    name,
    rps: Math.round(r.requests.average),
    p99: r.latency.p99,
    max: r.latency.max,
    failed: r.non2xx + r.errors + r.timeouts,
  };
}

async function main() {
  const upstream = await startFakeUpstream();
  upstream.answers.set('/v1/forecast', { body: openMeteoForecast() });
  upstream.answers.set('/v1/air-quality', { body: openMeteoAir() });
  await callCount(upstream.url, (p) => upstream.count(p));
  upstream.requests.length = 0;

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'planner-bench-weather-'));
  const children: ChildProcess[] = [];
  try {
    const service = await start(['--import', 'tsx', 'server/src/main.ts'], {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'bench.db')}`,
      WEB_DIR: path.join(dir, 'no-web'),
      LOG_LEVEL: 'error',
      WEATHER_PROVIDER: 'open-meteo',
      OPEN_METEO_URL: upstream.url,
      OPEN_METEO_AIR_URL: upstream.url,
      WEATHER_RATE_LIMIT: '1000000',
    });
    children.push(service.child);
    const bare = await start(['--import', 'tsx', fileURLToPath(import.meta.url), '--bare'], {});
    children.push(bare.child);
    const rows = [
      await measure(
        'GET /api/weather (warm cell)',
        `${service.url}/api/weather?lat=37.5665&lon=126.978&sido=%EC%84%9C%EC%9A%B8&city=&dong=`,
      ),
      await measure('bare Fastify list route', `${bare.url}/bare/list`),
    ];
    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, loopback`);
    console.log('scenario                          req/s   p99 ms   max ms  failed');
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(30)} ${String(r.rps).padStart(8)} ${String(r.p99).padStart(8)} ${String(r.max).padStart(8)} ${String(r.failed).padStart(7)}`,
      );
    }
    console.log(`upstream requests during the latency runs: ${upstream.requests.length}`);
  } finally {
    for (const c of children) await stop(c);
    fs.rmSync(dir, { recursive: true, force: true });
    await upstream.close();
  }
}

if (process.argv.includes('--bare')) void runBare();
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
