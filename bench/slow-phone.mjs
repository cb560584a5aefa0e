// The web client on a slow phone, in chromium with the CPU 4× slower:
//   load        the signed-in Tasks tab (200 tasks from the service) at 1.6 Mbit/s down,
//               750 kbit/s up and 150 ms round trip: time to the first row, bytes, round trips
//               and the floor those allow, once with nothing cached and once more (a reload of
//               the same context, cache warm);
//   interaction with 1,000 tasks: the tap on "추가" of the add sheet to the frame that shows the
//               new row, and scrolling the list with the wheel, each beside a plain page of the
//               same rows (plain elements, no framework) measured in the same run;
//   profile     (only when asked) where the main thread spends the taps and the scroll, by
//               function and package through the export's source maps;
//   loadprofile (only when asked) one first and one repeat visit traced: their requests from
//               the navigation start and the main thread's long tasks up to the first row.
// Prints figures with the goals beside them; asserts nothing about a time.
//
//   node bench/slow-phone.mjs [load] [interaction] [profile] [loadprofile]   (default: load interaction)
//   BENCH_RUNS=3 (load visits per figure)  BENCH_TAPS=30  BENCH_SCROLLS=3 (0: taps alone)
//   BENCH_PROFILE_DIR=<folder> keeps the profiles (.cpuprofile) and the mapped export there
//
// To weigh a change, measure two builds in one run (the machine's load then touches both):
//   node bench/slow-phone.mjs export <folder>        (on the commit before the change)
//   BENCH_COMPARE_DIR=<folder> node bench/slow-phone.mjs interaction   (or load, which also
//   takes several folders separated by commas)
// BENCH_WEB_DIR=<folder> serves that export as the app instead of dist/ (load and interaction).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { packageOf, sourceLookup } from './bundleSources.mjs';
import { ROOT, WEB_EXPORT_ENV } from '../scripts/webBuild.mjs';

const { findChromium, login, newUser, openApp, startStack, waitForTabs } = await tsImport(
  '../e2e/harness.ts',
  import.meta.url,
);

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TAPS = Number(process.env.BENCH_TAPS ?? 30);
const SCROLLS = Number(process.env.BENCH_SCROLLS ?? 3);
const CPU_SLOWDOWN = 4;
const DOWN_BITS_PER_S = 1.6e6;
const UP_BITS_PER_S = 750e3;
const RTT_MS = 150;
const LOAD_TASKS = 200;
const LIST_TASKS = 1_000;
/** Wheel steps of one scroll pass down the list, and their size in pixels. */
const WHEEL_STEPS = 80;
const WHEEL_PX = 120;

const wanted = process.argv.slice(2);
const exportTo = wanted[0] === 'export' ? wanted[1] : null;
const parts = new Set(exportTo ? [] : wanted.length ? wanted : ['load', 'interaction']);
for (const p of parts) {
  if (!['load', 'interaction', 'profile', 'loadprofile'].includes(p))
    throw new Error(`unknown part: ${p}`);
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
/** Nearest-rank percentile. */
const percentile = (values, p) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
};
const ms = (v) => `${Math.round(v)} ms`;
const kb = (bytes) => `${(bytes / 1e3).toFixed(1)} kB`;
const mark = (ok) => (ok ? 'met' : 'NOT met');

// ---------------------------------------------------------------------------------------------
// The browser and the accounts

const HEADLESS_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Only this machine answers: every other host name fails to resolve. (The journeys refuse
  // such requests with a route instead, but routing a page turns its HTTP cache off.)
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

async function launch() {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !asRoot,
    args: [...(asRoot ? ['--no-sandbox'] : []), ...HEADLESS_ARGS],
  });
}

/** A phone-sized context of its own: its own cache, storage and service workers. */
const newContext = (browser) =>
  browser.newContext({
    viewport: { width: 360, height: 800 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    // The due tasks arm alarms; the first would ask for the notification permission over the list.
    permissions: ['notifications'],
  });

async function send(baseUrl, method, pathname, body, token) {
  const res = await fetch(baseUrl + pathname, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${pathname} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

const DAY_MS = 86_400_000;

/**
 * `n` tasks through the service, oldest first, so the list shows "할일 {n-1}" on top: every
 * third with a deadline over the next month, every fiftieth a timer running two hours.
 */
async function seedUser(baseUrl, n) {
  const user = newUser();
  await send(baseUrl, 'POST', '/api/auth/register', user);
  const { token } = await send(baseUrl, 'POST', '/api/auth/mobile', user);
  const now = Date.now();
  const body = (i) => {
    if (i % 50 === 0) {
      return {
        title: `타이머 할일 ${i}`,
        description: '{"timer":true,"duration":120}',
        dueDate: new Date(now + 2 * 3_600_000).toISOString(),
      };
    }
    if (i % 3 === 0) {
      return {
        title: `기한 할일 ${i}`,
        dueDate: new Date(now + (1 + (i % 30)) * DAY_MS).toISOString(),
        dueTime: '09:30',
      };
    }
    return { title: `할일 ${i}` };
  };
  // One at a time, in order: the list is newest first.
  for (let i = 0; i < n; i++) await send(baseUrl, 'POST', '/api/tasks', body(i), token);
  return { user, token };
}

/** Signs in through the login form (not measured) and waits for the first task row. */
async function signIn(page, baseUrl, user) {
  await openApp(page, baseUrl);
  await login(page, user);
  await waitForTabs(page);
  await page.getByTestId('task-row').first().waitFor({ timeout: 60_000 });
}

// ---------------------------------------------------------------------------------------------
// Load: first visit and repeat visit

/**
 * Runs in the page before its scripts: the time, from the navigation start, when a task row is
 * first in the page and inside the window, and when the frame that drew it was done.
 */
function watchFirstRow() {
  const marks = {};
  window.__firstRow = marks;
  const onScreen = () => {
    const row = document.querySelector('[data-testid="task-row"]');
    if (!row) return false;
    const r = row.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const observer = new MutationObserver(() => {
    if (marks.seen !== undefined || !onScreen()) return;
    marks.seen = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.painted = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Every response of the page from now on, with CDP's monotonic times in seconds. */
function recordRequests(cdp) {
  const requests = new Map();
  const on = {
    'Network.requestWillBeSent': (e) => {
      if (!requests.has(e.requestId)) {
        requests.set(e.requestId, { url: e.request.url, type: e.type, start: e.timestamp });
      }
    },
    'Network.responseReceived': (e) => {
      const r = requests.get(e.requestId);
      if (!r) return;
      r.status = e.response.status;
      r.cached = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache);
      r.fromWorker = Boolean(e.response.fromServiceWorker);
    },
    'Network.requestServedFromCache': (e) => {
      const r = requests.get(e.requestId);
      if (r) r.cached = true;
    },
    'Network.loadingFinished': (e) => {
      const r = requests.get(e.requestId);
      if (!r) return;
      r.end = e.timestamp;
      r.bytes = e.encodedDataLength;
    },
    'Network.loadingFailed': (e) => {
      const r = requests.get(e.requestId);
      if (!r) return;
      r.end = e.timestamp;
      r.bytes = 0;
      r.failed = true;
    },
  };
  for (const [event, handler] of Object.entries(on)) cdp.on(event, handler);
  return {
    requests,
    inFlight: () => [...requests.values()].filter((r) => r.end === undefined).length,
    stop() {
      for (const [event, handler] of Object.entries(on)) cdp.off(event, handler);
    },
  };
}

/**
 * Round trips on the longest chain of requests each sent after the one before it had finished:
 * what no amount of bandwidth shortens. Answers of the cache and of a service worker cost none.
 */
function roundTrips(requests) {
  const network = requests
    .filter((r) => r.end !== undefined && !r.cached && !r.fromWorker)
    .sort((a, b) => a.start - b.start);
  const depth = [];
  let longest = 0;
  network.forEach((r, i) => {
    let before = 0;
    for (let j = 0; j < i; j++) if (network[j].end <= r.start) before = Math.max(before, depth[j]);
    depth[i] = before + 1;
    longest = Math.max(longest, depth[i]);
  });
  return longest;
}

const isHttp = (r) => /^https?:/.test(r.url);

/** One visit: navigates, waits for the first row and for the network to go quiet. */
async function measureVisit(page, cdp, navigate) {
  const rec = recordRequests(cdp);
  try {
    await navigate();
    await page.waitForFunction(() => window.__firstRow?.painted !== undefined, null, {
      timeout: 120_000,
      polling: 100,
    });
    const { painted } = await page.evaluate(() => window.__firstRow);
    // Quiet: nothing in flight for a second (bounded), so the later requests are counted too
    // and the next visit starts from a settled cache.
    const deadline = Date.now() + 30_000;
    let quietSince = Date.now();
    while (Date.now() < deadline && Date.now() - quietSince < 1_000) {
      if (rec.inFlight() > 0) quietSince = Date.now();
      await page.waitForTimeout(100);
    }
    const all = [...rec.requests.values()].filter(isHttp);
    const doc = all.find((r) => r.type === 'Document') ?? all[0];
    const firstRowAt = doc.start + painted / 1000;
    const byFirstRow = all.filter((r) => r.end !== undefined && r.end <= firstRowAt);
    const bytes = byFirstRow.reduce((sum, r) => sum + (r.bytes ?? 0), 0);
    const trips = roundTrips(byFirstRow);
    const floor = (bytes * 8 * 1000) / DOWN_BITS_PER_S + trips * RTT_MS;
    return {
      firstRow: painted,
      bytes,
      allBytes: all.reduce((sum, r) => sum + (r.bytes ?? 0), 0),
      requests: byFirstRow.length,
      allRequests: all.length,
      trips,
      floor,
      fromCache: byFirstRow.filter((r) => r.cached).length,
      fromWorker: byFirstRow.filter((r) => r.fromWorker).length,
      failed: all.filter((r) => r.failed).length,
      slowest: byFirstRow
        .filter((r) => !r.cached && !r.fromWorker)
        .map((r) => ({
          url: new URL(r.url).pathname,
          ms: (r.end - r.start) * 1000,
          bytes: r.bytes,
        }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 4),
    };
  } finally {
    rec.stop();
  }
}

async function throttle(cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BITS_PER_S / 8,
    uploadThroughput: UP_BITS_PER_S / 8,
  });
}

/**
 * One fresh context: signed in through the form at full speed, then made a first visit again
 * (HTTP cache, Cache Storage, service workers and the cached lists cleared; the session kept),
 * throttled, loaded, and reloaded. `around(visit, cdp, run)` wraps each measured visit (a
 * trace).
 */
async function loadRun(browser, stack, user, around = (_visit, _cdp, run) => run()) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstRow);
    await signIn(page, stack.baseUrl, user);
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (/^planner\.secure\.cached_/.test(key)) localStorage.removeItem(key);
      }
    });
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: stack.baseUrl,
      storageTypes: 'cache_storage,service_workers',
    });
    await throttle(cdp);
    const first = await around('first', cdp, () =>
      measureVisit(page, cdp, () =>
        page.goto(stack.baseUrl, { waitUntil: 'commit', timeout: 120_000 }),
      ),
    );
    const repeat = await around('repeat', cdp, () =>
      measureVisit(page, cdp, () => page.reload({ waitUntil: 'commit', timeout: 120_000 })),
    );
    return { first, repeat };
  } finally {
    await context.close();
  }
}

function printVisit(name, visits, goal) {
  const pick = (key) => median(visits.map((v) => v[key]));
  const firstRow = pick('firstRow');
  const floor = pick('floor');
  const ratio = median(visits.map((v) => v.firstRow / v.floor));
  console.log(`\n${name} (median of ${visits.length})`);
  console.log(
    `  first row        ${ms(firstRow).padStart(9)}   goal ${goal.text}: ${mark(goal.met(firstRow, ratio))}` +
      `   (runs: ${visits.map((v) => ms(v.firstRow)).join(', ')})`,
  );
  console.log(
    `  bytes by then    ${kb(pick('bytes')).padStart(9)}   in ${pick('requests')} responses ` +
      `(${pick('fromCache')} from the HTTP cache, ${pick('fromWorker')} from a service worker)`,
  );
  console.log(
    `  bytes in all     ${kb(pick('allBytes')).padStart(9)}   in ${pick('allRequests')} responses, once quiet`,
  );
  console.log(`  round trips      ${String(pick('trips')).padStart(9)}   on the longest chain`);
  console.log(
    `  floor            ${ms(floor).padStart(9)}   bytes ÷ ${DOWN_BITS_PER_S / 1e6} Mbit/s + round trips × ${RTT_MS} ms;` +
      ` first row ${ratio.toFixed(2)}× the floor`,
  );
  const slow = visits[visits.length >> 1].slowest;
  if (slow.length) {
    console.log(
      `  slowest answers  ${slow.map((r) => `${r.url} ${ms(r.ms)} ${kb(r.bytes)}`).join('; ')}`,
    );
  }
  const failed = visits.reduce((n, v) => n + v.failed, 0);
  if (failed) console.log(`  failed requests  ${failed}`);
}

/** The service with a build and a user of its own: the app's, or the one to compare with. */
async function loadSubject(name, webDir) {
  const stack = await startStack(webDir ? { env: { WEB_DIR: webDir } } : {});
  try {
    const { user } = await seedUser(stack.baseUrl, LOAD_TASKS);
    return { name, stack, user, firsts: [], repeats: [] };
  } catch (e) {
    await stack.stop();
    throw e;
  }
}

/**
 * Load figures of the app, and of the build in BENCH_COMPARE_DIR beside it when one is named:
 * runs alternate between them, so a change of the machine's load touches both alike.
 */
async function benchLoad(browser) {
  const subjects = [];
  try {
    subjects.push(await loadSubject('app', process.env.BENCH_WEB_DIR));
    // Several builds may be named, separated by commas: "other", "other 2", ...
    const others = (process.env.BENCH_COMPARE_DIR ?? '').split(',').filter(Boolean);
    for (const [i, dir] of others.entries()) {
      subjects.push({ ...(await loadSubject(i ? `other ${i + 1}` : 'other', dir)), dir });
    }
    for (let run = 0; run < RUNS; run++) {
      // Which goes first changes every run.
      const order = run % 2 ? [...subjects].reverse() : subjects;
      for (const s of order) {
        const { first, repeat } = await loadRun(browser, s.stack, s.user);
        s.firsts.push(first);
        s.repeats.push(repeat);
      }
    }
    console.log(
      `\nSigned-in Tasks tab, ${LOAD_TASKS} tasks, CPU ${CPU_SLOWDOWN}× slower, ` +
        `${DOWN_BITS_PER_S / 1e6} Mbit/s down, ${UP_BITS_PER_S / 1e3} kbit/s up, ${RTT_MS} ms round trip`,
    );
    for (const s of subjects.slice(1)) console.log(`"${s.name}" is the build in ${s.dir}`);
    for (const s of subjects) {
      const who = subjects.length > 1 ? `${s.name}: ` : '';
      printVisit(`${who}first visit (nothing cached, signed in)`, s.firsts, {
        text: '≤ 3000 ms and ≤ 1.5× floor',
        met: (t, ratio) => t <= 3000 && ratio <= 1.5,
      });
      printVisit(`${who}repeat visit (reload, cache warm)`, s.repeats, {
        text: '≤ 1000 ms',
        met: (t) => t <= 1000,
      });
    }
    const [a] = subjects;
    for (const b of subjects.slice(1)) {
      const ratios = (key) =>
        a[key].map((v, i) => (v.firstRow / b[key][i].firstRow).toFixed(2)).join(', ');
      console.log(
        `\napp ÷ ${b.name}, first row per run: first visit ${ratios('firsts')}; repeat visit ${ratios('repeats')}`,
      );
    }
  } finally {
    for (const s of subjects) await s.stack.stop();
  }
}

/**
 * Where a load's time goes: one first visit and one repeat visit traced, each printed as its
 * requests (from the navigation start) and its main thread's work, with the long tasks in
 * order.
 */
async function profileLoad(browser) {
  // The export with source maps, prepared as `npm start` serves it (worker, compressed copies).
  const webDir = process.env.BENCH_WEB_DIR ?? delivered(exportWithMaps());
  const maps = new Map();
  for (const file of filesUnder(webDir).filter(
    (f) => f.endsWith('.js') && existsSync(`${f}.map`),
  )) {
    maps.set(path.basename(file), sourceLookup(`${file}.map`));
  }
  const subject = await loadSubject('app', webDir);
  try {
    const traces = {};
    const around = async (visit, cdp, run) => {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
      const { events, result } = await recordTrace(cdp, LOAD_TRACE_CATEGORIES, run);
      const { profile } = await cdp.send('Profiler.stop');
      traces[visit] = { events, result, profile };
      return result;
    };
    await loadRun(browser, subject.stack, subject.user, around);
    const keep = process.env.BENCH_PROFILE_DIR;
    for (const [visit, { events, result, profile }] of Object.entries(traces)) {
      const what = visit === 'first' ? 'first visit' : 'repeat visit';
      printLoadTrace(what, events, result);
      summariseProfile(`${what} (the whole visit, until quiet)`, profile, maps);
      if (keep) {
        writeFileSync(path.join(keep, `load-${visit}.trace.json`), JSON.stringify(events));
        writeFileSync(path.join(keep, `load-${visit}.cpuprofile`), JSON.stringify(profile));
      }
    }
  } finally {
    await subject.stack.stop();
    if (!process.env.BENCH_WEB_DIR && !process.env.BENCH_PROFILE_DIR) {
      rmSync(webDir, { recursive: true, force: true });
    }
  }
}

function printLoadTrace(what, events, visit) {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  const t0 = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const at = (ts) => ((ts - t0) / 1000).toFixed(0).padStart(6);
  console.log(`\n${what}: first row ${ms(visit.firstRow)}; requests from the navigation start`);
  const sends = new Map();
  for (const e of events) {
    const d = e.args?.data;
    if (e.name === 'ResourceSendRequest') sends.set(d.requestId, { url: d.url, start: e.ts });
    if (e.name === 'ResourceReceiveResponse' && sends.has(d.requestId)) {
      const r = sends.get(d.requestId);
      r.response = e.ts;
      r.worker = d.fromServiceWorker;
      r.cache = d.fromCache;
    }
    if (e.name === 'ResourceFinish' && sends.has(d.requestId)) {
      const r = sends.get(d.requestId);
      r.end = e.ts;
      r.bytes = d.encodedDataLength;
    }
  }
  for (const r of [...sends.values()].sort((a, b) => a.start - b.start)) {
    const where = r.worker ? ' (worker)' : r.cache ? ' (cache)' : '';
    const url = r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70);
    console.log(
      `  ${at(r.start)} → ${r.end ? at(r.end) : '     ?'} ms  ${kb(r.bytes ?? 0).padStart(9)}  ${url}${where}`,
    );
  }
  // The renderer's main thread: the one that ran the page's scripts most.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && mains.has(key) && e.name === 'RunTask')
      busy.set(key, (busy.get(key) ?? 0) + e.dur);
  }
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const mine = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur !== undefined)
    .filter((e) => e.ts >= t0 && e.ts <= t0 + visit.firstRow * 1000)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  console.log(`  main thread up to the first row: tasks of 30 ms and more`);
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur >= 30_000);
  for (const task of tasks) {
    const inside = mine.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur,
    );
    const parts = new Map();
    for (const e of inside) {
      if (e.dur < 5_000) continue;
      const d = e.args?.data ?? {};
      const label = `${e.name}${d.url ? ` ${String(d.url).split('/').pop().slice(0, 24)}` : ''}${d.type ? ` ${d.type}` : ''}${d.functionName ? ` ${d.functionName}` : ''}`;
      parts.set(label, (parts.get(label) ?? 0) + e.dur);
    }
    const top = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([l, d]) => `${l} ${ms(d / 1000)}`)
      .join('; ');
    console.log(`  ${at(task.ts)} ms  ${ms(task.dur / 1000).padStart(7)}  ${top}`);
  }
  summariseTrace(`${what} up to the first row`, mine);
}

// ---------------------------------------------------------------------------------------------
// Interaction: taps and scrolling, the app beside a plain page

/**
 * Installed in either page: Event Timing entries (16 ms and longer), the time of the last
 * pointerdown, a watch for an added element with a given text inside the list, and a frame
 * recorder fed by requestAnimationFrame.
 */
function installProbe(listSelector) {
  const probe = { events: [], down: null, result: null, frames: null };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      probe.events.push({ name: e.name, start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  addEventListener('pointerdown', (e) => (probe.down = e.timeStamp), { capture: true });
  let observer = null;
  probe.arm = (text) => {
    probe.events = [];
    probe.down = null;
    probe.result = null;
    observer?.disconnect();
    const list = document.querySelector(listSelector);
    observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node.textContent ?? '').includes(text)) continue;
          const seen = performance.now();
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              probe.result = { seen, painted: performance.now(), down: probe.down };
            };
            channel.port2.postMessage(null);
          });
          return;
        }
      }
    });
    observer.observe(list, { childList: true, subtree: true });
  };
  probe.startFrames = () => {
    const frames = [];
    probe.frames = frames;
    const tick = (t) => {
      if (probe.frames !== frames) return;
      frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  probe.stopFrames = () => {
    const frames = probe.frames ?? [];
    probe.frames = null;
    return frames.slice(1).map((t, i) => t - frames[i]);
  };
}

/** The result of one armed tap: to the frame with the row, and its Event Timing. */
async function tapResult(page) {
  await page.waitForFunction(() => window.__probe.result !== null, null, {
    timeout: 60_000,
    polling: 50,
  });
  // Event Timing entries arrive after the frame they end in.
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const { result, events } = window.__probe;
    const tap = events.filter(
      (e) =>
        ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'].includes(e.name) &&
        e.start >= result.down - 1,
    );
    // Below 16 ms an interaction reports no entry; it counts as 16.
    const eventMs = tap.length ? Math.max(...tap.map((e) => e.duration)) : 16;
    return { toRow: result.painted - result.down, eventMs };
  });
}

const LIST = '[data-testid="task-list"]';

/** The app's add flow: the add button, a title, then the measured tap on "추가". */
async function appTap(page, title) {
  await page.getByRole('button', { name: '할일 추가' }).click();
  await page.getByPlaceholder('할일을 입력하세요').fill(title);
  const add = page.getByTestId('task-editor').getByText('추가', { exact: true });
  await add.waitFor();
  await page.evaluate((t) => window.__probe.arm(t), title);
  await add.click();
  const result = await tapResult(page);
  await page.getByTestId('task-editor').waitFor({ state: 'hidden', timeout: 60_000 });
  // The service's answer redraws the row once more: let it land before the next tap.
  await page.getByTestId('pending-marker').first().waitFor({ state: 'detached', timeout: 60_000 });
  await page.waitForTimeout(300);
  return result;
}

async function plainTap(page, title) {
  await page.locator('#title').fill(title);
  await page.evaluate((t) => window.__probe.arm(t), title);
  await page.locator('#add').click();
  const result = await tapResult(page);
  await page.waitForTimeout(300);
  return result;
}

/** One pass down the list with the wheel; the rAF deltas of it. */
async function scrollPass(page, listSelector) {
  const box = await page.locator(listSelector).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => window.__probe.startFrames());
  for (let i = 0; i < WHEEL_STEPS; i++) {
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(500);
  const frames = await page.evaluate(() => window.__probe.stopFrames());
  // Back to the top for the next pass or tap, not measured.
  await page.evaluate((sel) => {
    const list = document.querySelector(sel);
    const scroller = [list, ...list.querySelectorAll('*')].find(
      (el) =>
        el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
    );
    scroller?.scrollTo({ top: 0 });
  }, listSelector);
  await page.waitForTimeout(1_000);
  return frames;
}

/** The same rows as the Tasks tab shows them, as plain elements, with a plain add. */
function plainPage(tasks) {
  const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const rows = tasks
    .map(
      (t) =>
        `<div class="row"><div class="title">${esc(t.title)}</div>` +
        (t.label ? `<div class="second">${esc(t.label)}</div>` : '') +
        '</div>',
    )
    .join('\n');
  return `<!doctype html><html lang="ko"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>plain rows</title>
<style>
html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; }
body { display: flex; flex-direction: column; }
form { display: flex; gap: 8px; padding: 12px; }
#list { flex: 1; overflow-y: auto; padding: 0 12px 96px; }
.row { border: 1px solid #e5e7eb; border-radius: 12px; padding: 12px 14px; margin-bottom: 8px; background: #fff; }
.title { font-size: 14px; }
.second { font-size: 11px; color: #6b7280; margin-top: 4px; }
</style></head><body>
<form id="form"><input id="title" aria-label="할일"><button id="add" type="submit">추가</button></form>
<div id="list">
${rows}
</div>
<script src="/bench-plain.js"></script>
</body></html>`;
}

// The plain page's add, as a file of its own: the service's policy allows no inline script.
const PLAIN_SCRIPT = `document.getElementById('form').addEventListener('submit', (e) => {
  e.preventDefault();
  const input = document.getElementById('title');
  const row = document.createElement('div');
  row.className = 'row';
  const title = document.createElement('div');
  title.className = 'title';
  title.textContent = input.value;
  row.append(title);
  document.getElementById('list').prepend(row);
  input.value = '';
});
`;

/** The tasks the app shows, newest first, with the second line the app draws for them. */
async function shownTasks(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="task-row"]')].map((row) => {
      const title = row.querySelector('[data-testid="task-title"]')?.textContent ?? '';
      // The second line's text: a leaf other than the title and the one-glyph icons.
      const leaves = [...row.querySelectorAll('*')].filter(
        (el) => el.children.length === 0 && (el.textContent ?? '').length > 1,
      );
      const second = leaves.map((el) => el.textContent).find((text) => text !== title);
      return { title, label: second ?? null };
    }),
  );
}

function frameFigures(deltas) {
  return {
    p95: percentile(deltas, 0.95),
    over50: deltas.filter((d) => d > 50).length,
    max: Math.max(...deltas),
    count: deltas.length,
  };
}

function printInteraction(subjects) {
  const [app] = subjects;
  const plain = subjects.at(-1);
  const taps = (r, key) => r.taps.map((t) => t[key]);
  console.log(
    `\nTap on "추가" to the frame with the new row, ${app.taps.length} taps each, ` +
      `${LIST_TASKS} tasks, CPU ${CPU_SLOWDOWN}× slower`,
  );
  for (const r of subjects) {
    const toRow = taps(r, 'toRow');
    const ev = taps(r, 'eventMs');
    console.log(
      `  ${r.name.padEnd(6)} to the row's frame p50 ${ms(percentile(toRow, 0.5)).padStart(7)} ` +
        `p98 ${ms(percentile(toRow, 0.98)).padStart(7)} | Event Timing p50 ` +
        `${ms(percentile(ev, 0.5)).padStart(6)} p98 ${ms(percentile(ev, 0.98)).padStart(6)}`,
    );
  }
  // Where the tail lies: the slowest taps of each, by their place in the run (from 1).
  for (const r of subjects) {
    const slowest = taps(r, 'toRow')
      .map((t, i) => [t, i + 1])
      .sort((a, b) => b[0] - a[0])
      .slice(0, 3);
    console.log(
      `  ${r.name.padEnd(6)} slowest taps: ${slowest.map(([t, i]) => `#${i} ${ms(t)}`).join(', ')}`,
    );
  }
  const p98 = (r, key) => percentile(taps(r, key), 0.98);
  console.log(
    `  app / plain at p98: ${(p98(app, 'toRow') / p98(plain, 'toRow')).toFixed(1)}×; ` +
      `goal p98 ≤ 200 ms: to the row ${mark(p98(app, 'toRow') <= 200)}, ` +
      `Event Timing ${mark(p98(app, 'eventMs') <= 200)}`,
  );
  // BENCH_SCROLLS=0 measures the taps alone.
  if (app.passes.length === 0) return;
  console.log(
    `\nScrolling the list with the wheel (${WHEEL_STEPS} steps of ${WHEEL_PX} px per pass), frame times from rAF`,
  );
  for (const r of subjects) {
    r.passes.map(frameFigures).forEach((f, i) => {
      console.log(
        `  ${(i === 0 ? r.name : '').padEnd(6)} pass ${i + 1}: p95 ${f.p95.toFixed(1)} ms, ` +
          `${f.over50} over 50 ms, max ${f.max.toFixed(1)} ms (${f.count} frames)`,
      );
    });
  }
  for (const r of subjects.slice(0, -1)) {
    const all = frameFigures(r.passes.flat());
    console.log(
      `  ${r.name}, all passes: p95 ${all.p95.toFixed(1)} ms (goal ≤ 33: ${mark(all.p95 <= 33)}), ` +
        `max ${all.max.toFixed(1)} ms (goal ≤ 100: ${mark(all.max <= 100)}), ${all.over50} over 50 ms`,
    );
  }
}

/**
 * One build of the app on a stack of its own (its own service and database), signed in with
 * 1,000 tasks in a context of its own, the CPU slowed; `webDir` is the build the service serves
 * (dist/ when not given).
 */
async function openApp1000(browser, webDir) {
  const stack = await startStack(webDir ? { env: { WEB_DIR: webDir } } : {});
  const context = await newContext(browser);
  const close = async () => {
    await context.close();
    await stack.stop();
  };
  try {
    const { user } = await seedUser(stack.baseUrl, LIST_TASKS);
    const page = await context.newPage();
    await signIn(page, stack.baseUrl, user);
    await page.getByText(`할일 ${LIST_TASKS}개 남음`).waitFor({ timeout: 60_000 });
    await page.evaluate(installProbe, LIST);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { stack, context, page, cdp, served: webDir ?? stack.webDir, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * The signed-in app with 1,000 tasks beside a plain page of the same rows, and beside another
 * build when BENCH_COMPARE_DIR names one; taps and scroll passes alternate between them, so a
 * change of machine load touches all alike. With `profile` it records where the app's time goes
 * instead.
 */
async function benchInteraction(browser, { webDir, profile = false } = {}) {
  const opened = [];
  try {
    const app = await openApp1000(browser, webDir ?? process.env.BENCH_WEB_DIR);
    opened.push(app);
    const subjects = [{ name: 'app', ...app, tap: appTap, list: LIST, taps: [], passes: [] }];
    const other = process.env.BENCH_COMPARE_DIR;
    if (other && !profile) {
      const o = await openApp1000(browser, other);
      opened.push(o);
      subjects.push({ name: 'other', ...o, tap: appTap, list: LIST, taps: [], passes: [] });
    }

    // The plain page gets the rows the app drew first, repeated up to the whole list.
    const drawn = await shownTasks(app.page);
    const plainRows = Array.from({ length: LIST_TASKS }, (_, i) => {
      const t = drawn[i % drawn.length];
      return { title: `${t.title}${i >= drawn.length ? ` (${i})` : ''}`, label: t.label };
    });
    writeFileSync(path.join(app.served, 'bench-plain.html'), plainPage(plainRows));
    writeFileSync(path.join(app.served, 'bench-plain.js'), PLAIN_SCRIPT);
    const plain = await app.context.newPage();
    await plain.goto(`${app.stack.baseUrl}/bench-plain.html`);
    await plain.evaluate(installProbe, '#list');
    const plainCdp = await app.context.newCDPSession(plain);
    await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    subjects.push({
      name: 'plain',
      page: plain,
      tap: plainTap,
      list: '#list',
      taps: [],
      passes: [],
    });

    // Let the apps settle at the slower speed before the first tap.
    await app.page.waitForTimeout(2_000);
    if (profile) return await profileApp(app.page, app.cdp, webDir);

    for (let i = 0; i < TAPS; i++) {
      for (const s of subjects) {
        await s.page.bringToFront();
        s.taps.push(await s.tap(s.page, `새 할일 ${i}`));
      }
    }
    // Every row drawn before the first pass: the list draws the rest while idle, which a pass
    // would otherwise meet (few taps leave it too little time).
    for (const s of subjects) {
      const rows = s.name === 'plain' ? '#list .row' : '[data-testid="task-row"]';
      await s.page.waitForFunction(
        ({ sel, n }) => document.querySelectorAll(sel).length >= n,
        { sel: rows, n: LIST_TASKS },
        { timeout: 120_000, polling: 500 },
      );
    }
    for (let i = 0; i < SCROLLS; i++) {
      for (const s of subjects) {
        await s.page.bringToFront();
        s.passes.push(await scrollPass(s.page, s.list));
      }
    }
    if (other) console.log(`\n"other" is the build in ${other}`);
    printInteraction(subjects);
  } finally {
    for (const o of opened) await o.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Profile: where the app's main thread spends the taps and the scroll

/** A web export with source maps, in a folder of its own (the profile folder when kept). */
function exportWithMaps() {
  const keep = process.env.BENCH_PROFILE_DIR;
  const out = keep ? path.join(keep, 'web') : mkdtempSync(path.join(tmpdir(), 'planner-web-maps-'));
  return exportWeb(out, ['--source-maps']);
}

/**
 * Exports the web app into `out` (emptied first) as `npm start` builds it, delivery step and
 * all (the cut icon fonts the page declares change how its rows are drawn).
 */
function exportWeb(out, extra = []) {
  rmSync(out, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, ...extra];
  console.log(`exporting the web app${extra.length ? ` (${extra.join(' ')})` : ''} ...`);
  const r = spawnSync('npx', args, {
    env: { ...process.env, ...WEB_EXPORT_ENV },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`web export failed:\n${(r.stdout + r.stderr).slice(-4000)}`);
  const script = fileURLToPath(new URL('../scripts/web/deliver.mjs', import.meta.url));
  const deliver = spawnSync(process.execPath, [script, out], { encoding: 'utf8' });
  if (deliver.status !== 0) throw new Error(`web delivery failed:\n${deliver.stderr.slice(-4000)}`);
  return out;
}

/** Runs the build's delivery step on an export (scripts/web/deliver.mjs); answers the folder. */
function delivered(dir) {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'web', 'deliver.mjs'), dir], {
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`the delivery step failed on ${dir}`);
  return dir;
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, f))
    .filter((f) => statSync(f).isFile());
}

async function profileApp(page, cdp, webDir) {
  // The plain page was opened last and is in front: a page behind it gets a frame a second.
  await page.bringToFront();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  const taps = [];
  for (let i = 0; i < 10; i++) taps.push(await appTap(page, `프로파일 ${i}`));
  const { profile: tapsProfile } = await cdp.send('Profiler.stop');
  let scrollProfile = null;
  if (SCROLLS > 0) {
    await cdp.send('Profiler.start');
    await scrollPass(page, LIST);
    scrollProfile = (await cdp.send('Profiler.stop')).profile;
  }
  const keep = process.env.BENCH_PROFILE_DIR;
  if (keep) {
    writeFileSync(path.join(keep, 'taps.cpuprofile'), JSON.stringify(tapsProfile));
    if (scrollProfile) {
      writeFileSync(path.join(keep, 'scroll.cpuprofile'), JSON.stringify(scrollProfile));
    }
  }

  const maps = new Map();
  for (const file of filesUnder(webDir).filter((f) => existsSync(`${f}.map`))) {
    maps.set(path.basename(file), sourceLookup(`${file}.map`));
  }
  summariseProfile('taps on "추가" (10, with the sheet opening before each)', tapsProfile, maps);
  if (scrollProfile) summariseProfile('one scroll pass', scrollProfile, maps);

  const tapTrace = await traced(cdp, () => appTap(page, '트레이스'));
  if (keep) writeFileSync(path.join(keep, 'tap.trace.json'), JSON.stringify(tapTrace));
  summariseTrace('one tap on "추가"', tapTrace);
  if (SCROLLS === 0) return;
  const scrollTrace = await traced(cdp, () => scrollPass(page, LIST));
  if (keep) writeFileSync(path.join(keep, 'scroll.trace.json'), JSON.stringify(scrollTrace));
  summariseTrace('one scroll pass', scrollTrace);
}

/** Every trace event of the given categories while `run` runs, and what `run` answered. */
async function recordTrace(cdp, includedCategories, run) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories },
  });
  const result = await run();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { events, result };
}

const TIMELINE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];
/** A load's trace also follows the scripts' compilation, user timings and loading. */
const LOAD_TRACE_CATEGORIES = [
  ...TIMELINE_CATEGORIES,
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
];

/** The trace events of the page's main thread while `run` runs. */
async function traced(cdp, run) {
  const { events } = await recordTrace(cdp, TIMELINE_CATEGORIES, run);
  // The renderer main thread that worked most: the app's (the plain page rests meanwhile).
  const mains = events
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`);
  const busy = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && mains.includes(key)) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  return events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
}

/** JavaScript the page runs, as the trace names it; a layout inside one was forced by it. */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'V8.Execute',
]);

function summariseTrace(what, events) {
  // Self time per event name: each event's time less that of the events nested in it.
  const self = new Map();
  const count = new Map();
  const stack = [];
  let forced = 0;
  let forcedMs = 0;
  let longest = 0;
  for (const e of events) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
    else longest = Math.max(longest, e.dur);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    count.set(e.name, (count.get(e.name) ?? 0) + 1);
    if (
      (e.name === 'Layout' || e.name === 'UpdateLayoutTree') &&
      stack.some((s) => SCRIPT_EVENTS.has(s.name))
    ) {
      forced++;
      forcedMs += e.dur;
    }
    stack.push(e);
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(
    `\nTrace, ${what}: main thread busy ${ms(total / 1000)}, longest task ${ms(longest / 1000)}; ` +
      `${forced} style or layout passes forced by scripts (${ms(forcedMs / 1000)})`,
  );
  for (const [name, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(
      `   ${((100 * t) / total).toFixed(1).padStart(5)}% ${ms(t / 1000).padStart(8)}  ${name} (${count.get(name)})`,
    );
  }
}

/** Packages whose functions are the renderer's own work, left out of the inclusive list. */
const RENDERER = new Set(['react-dom', 'react', 'scheduler']);

const DRIVER = '(bench driver)';

function summariseProfile(what, profile, maps) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const names = new Map();
  const nameOf = (id) => {
    if (names.has(id)) return names.get(id);
    const { callFrame: f } = nodes.get(id);
    let fn;
    let pkg;
    const lookup = maps.get(path.basename(f.url.split('?')[0]));
    const at = lookup?.(f.lineNumber, f.columnNumber);
    if (at) {
      pkg = packageOf(at.source);
      const file = at.source.replace(/.*node_modules\//, '').replace(/^.*?\/src\//, 'src/');
      fn = `${at.name ?? (f.functionName || '(anonymous)')} ${file}:${at.line}`;
    } else if (f.url) {
      pkg = f.url.startsWith('http') ? 'unmapped' : '(browser)';
      fn = `${f.functionName || '(anonymous)'} ${f.url}`;
    } else if (f.scriptId !== '0' && !f.functionName.startsWith('(')) {
      // A script without an address: what the bench's driver runs in the page (its queries).
      pkg = DRIVER;
      fn = DRIVER;
    } else {
      // (program): the browser's own work (style, layout, paint); (garbage collector); the
      // page's built-ins (getBoundingClientRect and the like) have no address either.
      pkg = f.functionName.startsWith('(') ? f.functionName : '(built-in)';
      fn = f.functionName;
    }
    names.set(id, { fn, pkg });
    return names.get(id);
  };
  const self = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const dt = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
    self.set(id, (self.get(id) ?? 0) + dt);
  });
  const byFunction = new Map();
  const byPackage = new Map();
  const inclusive = new Map();
  const add = (map, key, t) => map.set(key, (map.get(key) ?? 0) + t);
  let busy = 0;
  let idle = 0;
  const driven = new Map();
  const underDriver = (id) => {
    if (!driven.has(id)) {
      const up = parent.get(id);
      driven.set(id, nameOf(id).pkg === DRIVER || (up !== undefined && underDriver(up)));
    }
    return driven.get(id);
  };
  for (const [id, t] of self) {
    const { fn, pkg } = underDriver(id) ? { fn: DRIVER, pkg: DRIVER } : nameOf(id);
    if (fn === '(idle)' || fn === '(root)') {
      idle += t;
      continue;
    }
    busy += t;
    add(byFunction, fn, t);
    add(byPackage, pkg, t);
    if (pkg === DRIVER) continue;
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const name = nameOf(at);
      if (seen.has(name.fn) || RENDERER.has(name.pkg) || name.fn.startsWith('(')) continue;
      seen.add(name.fn);
      add(inclusive, name.fn, t);
    }
  }
  const pct = (t) => `${((100 * t) / busy).toFixed(1).padStart(5)}%`;
  const top = (map, n) => [...map].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log(
    `\nCPU profile, ${what}: main thread busy ${ms(busy)}, idle ${ms(idle)} ` +
      '(profile clock; shares are of the busy time)',
  );
  console.log('  self time by package');
  for (const [name, t] of top(byPackage, 12))
    console.log(`   ${pct(t)} ${ms(t).padStart(8)}  ${name}`);
  console.log('  self time by function');
  for (const [name, t] of top(byFunction, 15))
    console.log(`   ${pct(t)} ${ms(t).padStart(8)}  ${name}`);
  console.log('  inclusive time by function (outside the renderer; callers include their callees)');
  for (const [name, t] of top(inclusive, 30))
    console.log(`   ${pct(t)} ${ms(t).padStart(8)}  ${name}`);
}

// ---------------------------------------------------------------------------------------------

if (exportTo) {
  // With the delivery step of `npm start`'s build, so that loads compare as served.
  delivered(exportWeb(path.resolve(exportTo)));
  process.exit(0);
}

const browser = await launch();
let mapsDir = null;
try {
  if (parts.has('load')) await benchLoad(browser);
  if (parts.has('loadprofile')) await profileLoad(browser);
  if (parts.has('interaction')) await benchInteraction(browser);
  if (parts.has('profile')) {
    mapsDir = exportWithMaps();
    await benchInteraction(browser, { webDir: mapsDir, profile: true });
  }
} finally {
  await browser.close();
  if (mapsDir && !process.env.BENCH_PROFILE_DIR) rmSync(mapsDir, { recursive: true, force: true });
}
