/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
// No lost and no duplicated tasks: the real queue and the real REST client against the real
// service, through a proxy on loopback that breaks about a third of the requests.
//
// The simulated user saves tasks and deletes rows (with a service id or still temporary) through
// the queue operations the Tasks tab calls, and the tab reloads now and then while all of that
// is in flight. Then the
// tab is reloaded until both queues are empty, and the service's tasks are compared, as a set,
// with what the user saw.
import { watchConsole } from '../console';
import { ApiClient } from '../../src/api/client';
import { cancelTaskAlarm, scheduleTaskAlarm } from '../../src/notifications/alarms';
import { createTaskQueue, type TaskQueue, type TaskQueueClient } from '../../src/data/outbox/tasks/taskQueue';
import { fakes } from '../fakes';
import { installNodeFetch } from '../network/nodeFetch';
import { seededRandom, startFaultProxy, type FaultProxy } from './faultProxy';
import { counting, noRequests, pool } from './load';
import { signUp, startService, type RunningService } from '../network/service';

// Every address the app could read from its build settings points at loopback here.
let mockApiUrl = 'http://127.0.0.1:9';
jest.mock('../../src/config', () => ({
  ...jest.requireActual('../../src/config'),
  get API_URL() {
    return mockApiUrl;
  },
}));

// FAULT_SEED repeats the choices (faults, user actions), not the timing of the requests.
const SEED = Number(process.env.FAULT_SEED ?? 20250301);
const CREATES = 500;
const DELETES = 200;
const NATIVE_DELETES = 10;
const CLIENT_TIMEOUT_MS = 400;
const MAX_IN_FLIGHT = 6;
const RELOAD_EVERY = 15;
const MAX_FINAL_RELOADS = 400;
const RELOAD_PAUSE_MS = 25;
const TEST_LIMIT_MS = 240_000;

const random = seededRandom(SEED);
const ignore = () => undefined;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let service: RunningService;
let proxy: FaultProxy;
let token: string;

beforeAll(async () => {
  installNodeFetch();
  service = await startService();
  token = await signUp(service.url, 'fault@example.com');
  proxy = await startFaultProxy(service.url, {
    chances: { unavailable: 0.07, reset: 0.06, replyLost: 0.08, slow: 0.05 },
    outageChance: 0.01,
    outageMs: [5, 25],
    slowMs: CLIENT_TIMEOUT_MS + 300,
    random,
  });
  mockApiUrl = proxy.url;
}, 60_000);

afterAll(async () => {
  await proxy?.close();
  await service?.stop();
});

interface Row {
  tempId: string;
  clientId: string;
  title: string;
  /** The id the screen shows: the temporary one until a reply or a flush gives the real one. */
  id: string;
  alarm: boolean;
  deleted: boolean;
}

/** What the client saw of each request, for the printed counts. */
const seen = noRequests();

function observed(client: ApiClient): TaskQueueClient {
  const counted = counting(seen);
  const watch =
    <A extends unknown[]>(send: (...args: A) => Promise<unknown>) =>
    (...args: A) =>
      counted(() => send(...args));
  return {
    createTask: watch((t: Record<string, unknown>) => client.createTask(t)),
    deleteTask: watch((id: string) => client.deleteTask(id)),
    deleteEvent: watch((id: string) => client.deleteEvent(id)),
    deleteRoutine: watch((id: string) => client.deleteRoutine(id)),
  };
}

test(
  'about 500 creates and 200 deletes through a faulty connection: none lost, none duplicated',
  async () => {
    const warn = watchConsole('warn');
    const error = watchConsole('error');

    const client = new ApiClient(proxy.url);
    client.timeoutMs = CLIENT_TIMEOUT_MS;
    await client.setToken(token);
    const api = observed(client);
    const queue: TaskQueue = createTaskQueue({
      client: api,
      store: fakes.secureStore,
      scheduleAlarm: scheduleTaskAlarm,
      cancelAlarm: cancelTaskAlarm,
      alarmModule: () => fakes.getAlarmModule(),
      randomBytes: (n) => fakes.random.getRandomBytes(n),
      now: () => Date.now(),
    });

    const rows: Row[] = [];
    const byTemp = new Map<string, Row>();
    const counts = {
      savedAtOnce: 0,
      savedOnSecondTry: 0,
      keptForLater: 0,
      queueRefusedAdd: 0,
      deletesOfServiceRows: 0,
      deletesOfTemporaryRows: 0,
      nativeDeletes: 0,
      deletesRefused: 0,
      reloads: 0,
    };
    const firstTemp = Date.now();

    // Creates the service answered with an id, in the editor or in a flush.
    const acknowledged = new Set<string>();
    const showServiceId = (row: Row, id: string) => {
      acknowledged.add(row.tempId);
      if (!row.deleted && row.id === row.tempId) row.id = id;
    };

    // The editor's save of a new task.
    async function handleSubmit(n: number): Promise<void> {
      const tempId = `temp-${firstTemp + n}`;
      const alarm = n % 4 === 0;
      const payload: Record<string, unknown> & { title: string; clientId: string } = {
        title: `결함 시험 ${String(n).padStart(3, '0')}`,
        clientId: queue.newClientId(),
      };
      if (alarm) {
        const due = new Date(Date.now() + 3600_000 + n * 60_000);
        payload.dueDate = due.toISOString();
        payload.dueTime = `${String(due.getHours()).padStart(2, '0')}:${String(due.getMinutes()).padStart(2, '0')}`;
      }
      const row: Row = {
        tempId,
        clientId: payload.clientId,
        title: payload.title,
        id: tempId,
        alarm,
        deleted: false,
      };
      rows.push(row);
      byTemp.set(tempId, row);
      const outcome = await queue.create({
        tempId,
        payload,
        alarmKind: alarm ? 'task' : null,
        createdAt: new Date().toISOString(),
      });
      if (outcome.status === 'confirmed') {
        counts[outcome.attempts === 2 ? 'savedOnSecondTry' : 'savedAtOnce'] += 1;
        showServiceId(row, outcome.serviceId);
      } else if (outcome.status === 'kept') {
        // The "잠시 후 자동 저장" notice, or a reply without an id.
        counts.keptForLater += 1;
        if (!outcome.stored) counts.queueRefusedAdd += 1;
      }
    }

    // The delete of one row, as the list does it.
    async function handleDelete(row: Row): Promise<void> {
      row.deleted = true;
      const temporary = row.id === row.tempId;
      if (
        !temporary &&
        NATIVE_DELETES > counts.nativeDeletes &&
        fakes.alarmModule.pendingDelete === null
      ) {
        // Deleted from the alarm screen on the native side; replayed at the next reload.
        counts.nativeDeletes += 1;
        fakes.alarmModule.alarms.delete(row.id);
        fakes.alarmModule.pendingDelete = { id: row.id, type: 'task' };
        return;
      }
      counts[temporary ? 'deletesOfTemporaryRows' : 'deletesOfServiceRows'] += 1;
      if (!(await queue.remove(row.id))) {
        // "삭제 실패": the row comes back, nothing was deleted.
        counts.deletesRefused += 1;
        row.deleted = false;
      }
    }

    // The first three steps of every reload of the Tasks tab.
    async function reload(): Promise<void> {
      counts.reloads += 1;
      await queue.processPendingDelete();
      await queue.flushTaskDeletes().catch(ignore);
      const map = await queue.flushPendingTasks().catch(() => new Map<string, string>());
      for (const [tempId, id] of map) {
        const row = byTemp.get(tempId);
        if (row) showServiceId(row, id);
      }
    }

    const started = Date.now();
    const jobs = pool(MAX_IN_FLIGHT);
    const reloads = pool(2);
    let created = 0;
    let deleted = 0;
    const MAX_STEPS = 4 * (CREATES + DELETES);
    for (let step = 0; (created < CREATES || deleted < DELETES) && step < MAX_STEPS; step++) {
      const candidates = rows.filter((r) => !r.deleted);
      const wantDelete =
        deleted < DELETES &&
        candidates.length > 0 &&
        (created >= CREATES ||
          random() < (DELETES - deleted) / (CREATES - created + DELETES - deleted));
      if (wantDelete) {
        const row = candidates[Math.floor(random() * candidates.length)];
        deleted += 1;
        await jobs.run(() => handleDelete(row));
      } else if (created < CREATES) {
        const n = created++;
        await jobs.run(() => handleSubmit(n));
      } else {
        // Every row so far is deleted; let the saves in flight land first.
        await jobs.drain();
      }
      if (step % RELOAD_EVERY === 0) await reloads.run(reload);
    }
    await jobs.drain();
    await reloads.drain();
    const userPhaseMs = Date.now() - started;

    // Reload until both queues are empty (bounded), with the faults still on.
    let finalReloads = 0;
    const queuesEmpty = () =>
      !fakes.secureStore.data.has('pending_task_creates_v1') &&
      !fakes.secureStore.data.has('pending_task_deletes_v1') &&
      fakes.alarmModule.pendingDelete === null;
    while (!queuesEmpty() && finalReloads < MAX_FINAL_RELOADS) {
      finalReloads += 1;
      await reload();
      // Reloads come with the user's returns to the tab, not back to back.
      await pause(RELOAD_PAUSE_MS);
    }

    // The service's tasks, read straight from the service.
    const reply = await fetch(`${service.url}/api/tasks`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const onService = (await reply.json()) as {
      id: string;
      title: string;
      clientId: string | null;
    }[];

    const byClient = new Map<string, typeof onService>();
    for (const t of onService) {
      const key = t.clientId ?? `(none) ${t.id}`;
      byClient.set(key, [...(byClient.get(key) ?? []), t]);
    }
    const titles = new Map<string, number>();
    for (const t of onService) titles.set(t.title, (titles.get(t.title) ?? 0) + 1);

    const kept = rows.filter((r) => !r.deleted);
    const gone = rows.filter((r) => r.deleted);
    const lost = kept.filter((r) => !byClient.has(r.clientId) && !titles.has(r.title));
    const duplicated =
      [...byClient.values()].reduce((n, list) => n + Math.max(0, list.length - 1), 0) +
      [...titles.values()].reduce((n, c) => n + Math.max(0, c - 1), 0);
    const notDeleted = gone.filter((r) => byClient.has(r.clientId));
    const known = new Set(rows.map((r) => r.clientId));
    const unknown = onService.filter((t) => t.clientId === null || !known.has(t.clientId));
    const wrongId = kept.filter((r) => byClient.get(r.clientId)?.[0]?.id !== r.id);
    const missingAlarms = kept.filter(
      (r) => r.alarm && !fakes.alarmModule.alarms.has(byClient.get(r.clientId)?.[0]?.id ?? '-'),
    );
    const goneIds = new Set(gone.map((r) => r.id));
    const alarmsOfDeleted = [...fakes.alarmModule.alarms.keys()].filter((id) => goneIds.has(id));

    const failed = seen.requests - seen.ok;
    // What the faults broke: no answer, or the 503 of the proxy. The service's own 404s to
    // repeated deletes are answers, not faults.
    const broken = seen.noStatus + (seen.status.get(503) ?? 0);
    const statusText = [...seen.status].map(([s, n]) => `${s}: ${n}`).join(', ') || 'none';
    console.log(
      [
        `fault test (seed ${SEED}): attempted ${CREATES}, acknowledged ${acknowledged.size}, ` +
          `lost ${lost.length}, duplicated ${duplicated}`,
        `  user phase ${userPhaseMs} ms, then ${finalReloads} reloads until both queues were empty`,
        `  requests sent ${seen.requests}, broken by faults ${broken} (${Math.round((100 * broken) / seen.requests)}%); ` +
          `failures without status ${seen.noStatus}, with status ${statusText}`,
        `  proxy: ${JSON.stringify(proxy.counts)}, outages ${proxy.outages}`,
        `  creates attempted ${CREATES}, taken by the queue ${rows.length}, acknowledged at save ${
          counts.savedAtOnce + counts.savedOnSecondTry
        } (${counts.savedOnSecondTry} on the second try), kept for later ${counts.keptForLater}`,
        `  deletes attempted ${deleted}: of service rows ${counts.deletesOfServiceRows}, ` +
          `of temporary rows ${counts.deletesOfTemporaryRows}, native ${counts.nativeDeletes}, ` +
          `refused ${counts.deletesRefused}`,
        `  on the service ${onService.length}, expected ${kept.length}`,
        `  lost ${lost.length}, duplicated ${duplicated}, deletes not applied ${notDeleted.length}, ` +
          `not created by the user ${unknown.length}`,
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

    expect(queuesEmpty()).toBe(true);
    expect(counts.queueRefusedAdd).toBe(0);
    expect(counts.deletesRefused).toBe(0);
    expect(lost.map((r) => r.title)).toEqual([]);
    expect(duplicated).toBe(0);
    expect(notDeleted.map((r) => r.title)).toEqual([]);
    expect(unknown.map((t) => t.title)).toEqual([]);
    expect(onService).toHaveLength(kept.length);
    expect(wrongId.map((r) => r.title)).toEqual([]);
    expect(missingAlarms.map((r) => r.title)).toEqual([]);
    expect(alarmsOfDeleted).toEqual([]);
    // The faults really were there.
    expect(broken / seen.requests).toBeGreaterThan(0.25);
    expect(failed).toBeGreaterThanOrEqual(broken);
    for (const count of Object.values(proxy.counts)) expect(count).toBeGreaterThan(0);
    expect(proxy.outages).toBeGreaterThan(0);
  },
  TEST_LIMIT_MS,
);
