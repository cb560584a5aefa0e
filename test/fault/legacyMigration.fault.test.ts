/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
// The legacy schedule move against the real service, through the loopback proxy that breaks a
// share of the requests (lost replies included). Runs are repeated, as the app's starts would
// repeat them, until the marker is set. Then every schedule must be exactly one event, every
// legacy routine gone, and the rest of the account untouched.
import { watchConsole } from '../console';
import { ApiClient } from '../../src/api/client';
import { createLegacyMigration, MIGRATION_MARKER_KEY } from '../../src/data/legacySchedules';
import { cancelTaskAlarm, scheduleTaskAlarm } from '../../src/notifications/alarms';
import { fakes } from '../fakes';
import { installNodeFetch } from '../network/nodeFetch';
import { signUp, startService, type RunningService } from '../network/service';
import { seededRandom, startFaultProxy, type FaultProxy } from './faultProxy';

/**
 * Replaced once the proxy has a port. The `mock` prefix is what lets the hoisted `jest.mock`
 * factory below refer to a variable of this file.
 */
let mockApiUrl = 'http://127.0.0.1:9';
jest.mock('../../src/config', () => ({
  ...jest.requireActual('../../src/config'),
  // A getter, so each read of `API_URL` through the module gives the current address and not the
  // one from when the mock was created.
  get API_URL() {
    return mockApiUrl;
  },
}));

/**
 * Set FAULT_SEED to the seed printed by a failing run to draw the same sequence of random numbers
 * again.
 */
const SEED = Number(process.env.FAULT_SEED ?? 20250302);
const SCHEDULES = 30;
/**
 * Short, to keep the many timed-out requests cheap. Slow replies are held for 400 + 300 = 700 ms,
 * so the client has given up before they arrive.
 */
const CLIENT_TIMEOUT_MS = 400;
/**
 * Bounds the loop, so a migration that never finishes fails on the marker check and not by
 * hanging.
 */
const MAX_RUNS = 200;
const TEST_LIMIT_MS = 120_000;

let service: RunningService;
let proxy: FaultProxy;
let token: string;

beforeAll(async () => {
  installNodeFetch();
  service = await startService();
  token = await signUp(service.url, 'move@example.com');
  // The four chances add up to 0.31, so about 69% of requests pass untouched. They are subtracted
  // from one draw in this order: 0.20 becomes 0.12, then 0.06, then -0.06, which picks
  // `replyLost`.
  proxy = await startFaultProxy(service.url, {
    chances: { unavailable: 0.08, reset: 0.06, replyLost: 0.12, slow: 0.05 },
    outageChance: 0.01,
    outageMs: [5, 25],
    slowMs: CLIENT_TIMEOUT_MS + 300,
    random: seededRandom(SEED),
  });
  mockApiUrl = proxy.url;
}, 60_000);

afterAll(async () => {
  // Optional calls, because this also runs when `beforeAll` failed before either was started.
  await proxy?.close();
  await service?.stop();
});

/** Straight at the service, past the proxy. */
async function direct<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(service.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * One shape for both routines, which carry `name`, and events, which carry `title` and `startAt`.
 */
interface Stored {
  id: string;
  title?: string;
  name?: string;
  startAt?: string;
  category?: string | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

test(
  `${SCHEDULES} legacy schedules through a faulty connection: each becomes exactly one event`,
  async () => {
    const warn = watchConsole('warn');
    const error = watchConsole('error');

    // Spread over ten days around now (so some alarms lie ahead), three at each day.
    const base = new Date();
    // Maps each schedule's name to the exact instant its event must start.
    const expected = new Map<string, string>();
    for (let i = 0; i < SCHEDULES; i++) {
      // Built in local time, and Date carries days over month ends. For i = 0 this is five days
      // ago at 08:15; for i = 17 it is two days ahead (-5 + 7) at 09:15.
      const at = new Date(
        base.getFullYear(),
        base.getMonth(),
        base.getDate() - 5 + (i % 10),
        8 + Math.floor(i / 10),
        15,
      );
      // Made from local parts, since `toISOString` gives the UTC date, which can be a day off.
      const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
      const name = `옛 일정 ${pad(i)}`;
      // Sent directly, so the faults touch only the migration and not its starting data. Every
      // third schedule has a place with spaces around it; for the others `JSON.stringify` drops
      // the undefined key.
      await direct('POST', '/api/routines', {
        name,
        type: 'DAILY',
        items: [],
        description: JSON.stringify({ date, place: i % 3 === 0 ? ` 교실 ${i} ` : undefined }),
        startTime: `${pad(at.getHours())}:15`,
      });
      expected.set(name, at.toISOString());
    }
    // What must stay as it is: an ordinary routine, one with schedule metadata but items, and
    // an event of the user's own.
    await direct('POST', '/api/routines', {
      name: '아침 루틴',
      type: 'DAILY',
      items: [{ name: '물' }],
    });
    await direct('POST', '/api/routines', {
      name: '항목 있는 일정',
      type: 'DAILY',
      items: [{ name: '준비' }],
      description: JSON.stringify({ date: '2025-01-02' }),
    });
    // Has the same title as the first legacy schedule but another start. A move that took equal
    // titles for the same event would skip that schedule, and it would show up as missing.
    const own = await direct<Stored>('POST', '/api/events', {
      title: '옛 일정 00',
      startAt: '2025-01-02T01:00:00.000Z',
      category: '개인',
    });

    const client = new ApiClient(proxy.url);
    client.timeoutMs = CLIENT_TIMEOUT_MS;
    await client.setToken(token);
    const { migrateLegacySchedules } = createLegacyMigration({
      client,
      marker: {
        read: () => fakes.secureStore.getItem(MIGRATION_MARKER_KEY),
        write: (value) => fakes.secureStore.setItem(MIGRATION_MARKER_KEY, value),
      },
      cancelAlarm: cancelTaskAlarm,
      scheduleAlarm: scheduleTaskAlarm,
      scheduleAlarmEnabled: () => true,
      account: () => 'move@example.com',
      now: () => Date.now(),
    });

    let runs = 0;
    let migrated = 0;
    let failed = 0;
    // Each pass stands for one start of the app. The marker is read with the synchronous helper,
    // which leaves the store's call log alone.
    while (fakes.secureStore.get(MIGRATION_MARKER_KEY) !== '1' && runs < MAX_RUNS) {
      runs += 1;
      const result = await migrateLegacySchedules();
      migrated += result.migrated;
      failed += result.failed;
    }

    // The user's own event lies in January 2025, outside the months around now that are read next.
    const events = (await direct<{ events: Stored[] }>('GET', '/api/events?year=2025&month=1'))
      .events;
    const all: Stored[] = [...events];
    for (let m = -1; m <= 1; m++) {
      // Day 1 avoids overflow: going back a month from the 31st could otherwise land in the wrong
      // one. Month -1 becomes December of the year before. Three months cover the range from -5 to
      // +4 days.
      const month = new Date(base.getFullYear(), base.getMonth() + m, 1);
      const reply = await direct<{ events: Stored[] }>(
        'GET',
        `/api/events?year=${month.getFullYear()}&month=${month.getMonth() + 1}`,
      );
      // Compared by id, so an event returned by two of the queries is not taken for a duplicate.
      for (const e of reply.events) if (!all.some((x) => x.id === e.id)) all.push(e);
    }
    const moved = all.filter((e) => e.id !== own.id);
    // Grouped by title because a repeated creation gets a new id: a request resent after a lost
    // reply would show as a list of two.
    const perTitle = new Map<string, Stored[]>();
    for (const e of moved) perTitle.set(e.title!, [...(perTitle.get(e.title!) ?? []), e]);
    const missing = [...expected.keys()].filter((name) => !perTitle.has(name));
    const duplicated = [...perTitle.values()].filter((list) => list.length > 1).length;
    // A missing schedule counts here as well, since its start reads as undefined.
    const wrongStart = [...expected].filter(
      ([name, startAt]) => perTitle.get(name)?.[0]?.startAt !== startAt,
    );
    const routines = await direct<Stored[]>('GET', '/api/routines');
    const ahead = [...expected.values()].filter((s) => Date.parse(s) > Date.now()).length;

    // Printed before the checks, so the seed and counts are there when one of them fails.
    console.log(
      [
        `legacy move fault test (seed ${SEED}): ${SCHEDULES} schedules, ${runs} runs until the marker was set`,
        `  counted migrated ${migrated}, failed ${failed}`,
        `  events made ${moved.length}, missing ${missing.length}, duplicated ${duplicated}, ` +
          `wrong start ${wrongStart.length}`,
        `  routines left ${routines.length} (${routines.map((r) => r.name).join(', ')})`,
        `  alarms set ${fakes.alarmModule.alarms.size} of ${ahead} schedules ahead of now`,
        `  proxy: ${JSON.stringify(proxy.counts)}, outages ${proxy.outages}`,
      ].join('\n'),
    );
    // The faults show only as the reporter's lines for failed requests, none of them an error.
    expect(
      warn.mock.calls.filter(
        (args) =>
          args.length !== 1 || !/^\[[A-Z]+ \/api\/\S*\] (TypeError|ApiError): /.test(args[0]),
      ),
    ).toEqual([]);
    expect(error).not.toHaveBeenCalled();

    expect(fakes.secureStore.get(MIGRATION_MARKER_KEY)).toBe('1');
    expect(missing).toEqual([]);
    expect(duplicated).toBe(0);
    // With none missing and none duplicated, the exact count also rules out events under
    // unexpected titles.
    expect(moved).toHaveLength(SCHEDULES);
    expect(wrongStart).toEqual([]);
    expect(moved.every((e) => e.category === '개인')).toBe(true);
    // The full list shows both that the legacy routines are gone and that the two ordinary ones
    // stayed.
    expect(routines.map((r) => r.name).sort()).toEqual(['아침 루틴', '항목 있는 일정']);
    expect(all.find((e) => e.id === own.id)).toMatchObject({ title: '옛 일정 00' });
    // Each alarm ahead of now rings under its event's id.
    const eventIds = new Set(moved.map((e) => e.id));
    expect([...fakes.alarmModule.alarms.keys()].every((id) => eventIds.has(id))).toBe(true);
    // The faults really were there, lost replies included.
    expect(proxy.counts.replyLost).toBeGreaterThan(0);
    // Shows that faults reached the migration's own results, beyond what the proxy counted.
    expect(failed).toBeGreaterThan(0);
  },
  TEST_LIMIT_MS,
);
