/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
// Every write of every kind reaches the service once and the last one wins, through a faulty
// connection and a restart of the app: the real outbox and the real task queue with the real
// REST client, against the real service, through the proxy of ./faultProxy that breaks about
// a third of the requests.
//
// A seeded script makes the user's writes the way the screens make them: creates, edits, habit
// days, routine ticks, reorders and deletes of habits, routines, goals, notes, events and tasks
// (a new task and a task delete go through the task queue, task edits and reorders through the
// outbox), while flushes run now and then. Halfway the app is killed and started again over the
// same secure store, and the script goes on, naming records by the temporary ids they had
// before. Then the connection heals, everything kept is sent, and the service's records are
// compared with what the script implies.
import { watchConsole } from '../console';
import { ApiClient, type ReorderItem, type RequestOptions } from '../../src/api/client';
import { isTempId } from '../../src/records';
import { STORAGE_KEYS } from '../../src/storage/storageKeys';
import type { OutboxOp, RecordKind } from '../../src/data/outbox/ops';
import { createOutbox, type Outbox, type OutboxChange } from '../../src/data/outbox/outbox';
import { openBody, sealBody } from '../../src/data/outbox/sealing';
import {
  PENDING_TASK_DELETES_KEY,
  PENDING_TASKS_KEY,
} from '../../src/data/outbox/tasks/queueRules';
import {
  createTaskQueue,
  type TaskQueue,
  type TaskQueueClient,
} from '../../src/data/outbox/tasks/taskQueue';
import type { Session } from '../../src/data/session';
import type { JsonObject } from '../../src/json';
import { cancelTaskAlarm, scheduleTaskAlarm } from '../../src/notifications/alarms';
import { fakes } from '../fakes';
import { installNodeFetch } from '../network/nodeFetch';
import { signUp, startService, type RunningService } from '../network/service';
import { startRun, type AppRun } from './appRun';
import { counting, noRequests, pool, type RequestCounts } from './load';
import { seededRandom, startFaultProxy, type FaultProxy } from './faultProxy';

// Every address the app could read from its build settings points at loopback here.
let mockApiUrl = 'http://127.0.0.1:9';
jest.mock('../../src/config', () => ({
  ...jest.requireActual('../../src/config'),
  get API_URL() {
    return mockApiUrl;
  },
}));

// FAULT_SEED runs that one seed (its choices, not the timing of the requests); without it a few
// seeds run, each over a fresh account.
const SEEDS = process.env.FAULT_SEED ? [Number(process.env.FAULT_SEED)] : [20250311, 4127, 99];
const WRITES = 300;
const RESTART_AT = 150;
/** Writes just before the kill and just after the start, with no flush awaited between them. */
const BURST = 12;
const FLUSH_CHANCE = 0.3;
const FRESH_ROW_CHANCE = 0.4;
const CLIENT_TIMEOUT_MS = 400;
const TASK_JOBS = 4;
const MAX_FINAL_ROUNDS = 200;
const ROUND_PAUSE_MS = 25;
const TEST_LIMIT_MS = 180_000;
const DATABASE = process.env.PLANNER_TEST_POSTGRES ? 'PostgreSQL' : 'SQLite';

const KINDS: readonly RecordKind[] = ['habit', 'routine', 'goal', 'note', 'event', 'task'];
const LABEL: Record<RecordKind, string> = {
  habit: '습관',
  routine: '루틴',
  goal: '목표',
  note: '메모',
  event: '일정',
  task: '할일',
};
const nameMember = (kind: RecordKind) =>
  kind === 'habit' || kind === 'routine' ? 'name' : 'title';
const ROUTINE_ITEMS = ['물 마시기', '스트레칭', '일기 쓰기', '정리하기'];
const HABIT_DAYS = ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04', '2025-03-05'];
// Mid-month days, at hours that are the same day in UTC and in the zones the app runs in.
const EVENT_DAYS = ['2025-03-04', '2025-03-11', '2025-03-18', '2025-04-08', '2025-04-15'];
const EVENT_MONTHS = [
  [2025, 3],
  [2025, 4],
] as const;
const COLORS = ['#e57373', '#64b5f6', '#81c784', '#ffb74d'];

const ignore = () => undefined;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let service: RunningService;

beforeAll(async () => {
  installNodeFetch();
  service = await startService();
}, 60_000);

afterAll(async () => {
  await service?.stop();
});

/** One record as the script knows it. */
interface Rec {
  kind: RecordKind;
  /** Unique per create; in the record's name or title. */
  tag: number;
  tempId: string;
  clientId: string;
  /** The id the screen shows: the temporary one until the create is acknowledged. */
  id: string;
  /** What the service must hold: the create's members with every edit laid over them. */
  fields: JsonObject;
  deleted: boolean;
  /** A task whose create the queue has not stored yet. */
  saving: boolean;
  /** A task whose delete the queue has not answered yet. */
  deleting: boolean;
  /** A task the kill took before the queue stored it: the app never had it. */
  neverStored: boolean;
  madeBeforeRestart: boolean;
  /** Set when the row is neither edited nor deleted any more: why, for the report. */
  lastEdited?: string;
  /** Habit days and routine items, as last set. */
  days: Map<string, boolean>;
  ticks: Map<number, boolean>;
  /** The place the last reorder that named it gave it. */
  order?: number;
}

/** The app of one run: its outbox and task queue over the shared secure store. */
interface App {
  run: AppRun;
  outbox: Outbox;
  queue: TaskQueue;
  jobs: ReturnType<typeof pool>;
  stop(): void;
}

interface AppHooks {
  seen: RequestCounts;
  /** A create the service acknowledged, by either queue. */
  confirmed(tempId: string, serviceId: string): void;
  change(change: OutboxChange): void;
  unreadable(what: string): void;
}

async function startApp(
  epoch: number,
  account: string,
  token: string,
  proxyUrl: string,
  hooks: AppHooks,
): Promise<App> {
  const run = startRun();
  const store = run.store(fakes.secureStore);
  const counted = counting(hooks.seen);
  const through = <T>(send: () => Promise<T>) => run.gate(() => counted(send));

  const client = new ApiClient(proxyUrl);
  client.timeoutMs = CLIENT_TIMEOUT_MS;
  await client.setToken(token);
  const bound = client.bound(token);
  const sessionClient = Object.create(bound) as ApiClient;
  sessionClient.fetch = <T>(path: string, options?: RequestOptions) =>
    through(() => bound.fetch<T>(path, options));
  const session: Session = { epoch, account, token, client: sessionClient };

  const taskClient: TaskQueueClient = {
    createTask: (t) => through(() => client.createTask(t)),
    deleteTask: (id) => through(() => client.deleteTask(id)),
    deleteEvent: (id) => through(() => client.deleteEvent(id)),
    deleteRoutine: (id) => through(() => client.deleteRoutine(id)),
  };
  const queue = createTaskQueue({
    client: taskClient,
    store,
    scheduleAlarm: scheduleTaskAlarm,
    cancelAlarm: cancelTaskAlarm,
    alarmModule: () => fakes.getAlarmModule(),
    randomBytes: (n) => fakes.random.getRandomBytes(n),
    now: () => Date.now(),
    onUnreadable: (key) => hooks.unreadable(key),
    // As the app does: a change made while the create waited goes on as an edit through the
    // outbox once the service has the task.
    async afterEdited(serviceId, record) {
      const { title, description, dueDate, dueTime } = record.payload;
      const entry = await outbox.enqueue({
        type: 'update',
        kind: 'task',
        id: serviceId,
        body: {
          title,
          description: description ?? null,
          dueDate: dueDate ?? null,
          dueTime: dueTime ?? null,
        },
      });
      if (!entry) throw new Error('the change could not be kept');
    },
  });
  const outbox: Outbox = createOutbox({
    store,
    key: STORAGE_KEYS.outbox,
    session: () => (run.alive ? session : null),
    isCurrent: (s) => run.alive && s.epoch === epoch,
    seal: sealBody,
    open: openBody,
    now: () => Date.now(),
    // As the app's outbox: the task queue's deletes and creates go first.
    async beforeFlush() {
      await queue.flushTaskDeletes().catch(ignore);
      const confirmed = await queue.flushPendingTasks().catch(() => new Map<string, string>());
      for (const [tempId, id] of confirmed) hooks.confirmed(tempId, id);
      const [creates, deletes] = await Promise.all([
        queue.getPendingTasks(),
        queue.getQueuedTaskDeletes(),
      ]);
      return creates.length === 0 && deletes.size === 0;
    },
    onUnreadable: () => hooks.unreadable(STORAGE_KEYS.outbox.name),
  });
  const unsubscribe = outbox.subscribe((change) => {
    if (run.alive) hooks.change(change);
  });
  return {
    run,
    outbox,
    queue,
    jobs: pool(TASK_JOBS),
    stop() {
      run.kill();
      unsubscribe();
      // Ends the dead outbox's retry timer: it no longer has a session.
      outbox.size();
    },
  };
}

/** The service's records of every kind, read straight from the service. */
async function serviceRecords(token: string): Promise<Record<RecordKind, JsonObject[]>> {
  const get = async (path: string): Promise<unknown> => {
    const reply = await fetch(`${service.url}${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!reply.ok) throw new Error(`GET ${path} answered ${reply.status}`);
    return reply.json();
  };
  const list = async (path: string) => (await get(path)) as JsonObject[];
  const events = new Map<string, JsonObject>();
  for (const [year, month] of EVENT_MONTHS) {
    const reply = (await get(`/api/events?year=${year}&month=${month}`)) as {
      events: JsonObject[];
    };
    for (const e of reply.events) events.set(String(e.id), e);
  }
  return {
    habit: await list('/api/habits'),
    routine: await list('/api/routines'),
    goal: await list('/api/goals'),
    note: await list('/api/notes'),
    event: [...events.values()],
    task: await list('/api/tasks'),
  };
}

const tagOf = (kind: RecordKind, record: JsonObject): number | null => {
  const match = /#(\d+)(?:\s|$)/.exec(String(record[nameMember(kind)] ?? ''));
  return match ? Number(match[1]) : null;
};

function sameMember(name: string, expected: unknown, actual: unknown): boolean {
  if (name === 'startAt') return Date.parse(String(expected)) === Date.parse(String(actual));
  if (name === 'items') {
    const names = (list: unknown) =>
      Array.isArray(list) ? list.map((i) => (i as { name?: unknown }).name) : list;
    return JSON.stringify(names(expected)) === JSON.stringify(names(actual));
  }
  return expected === actual;
}

const doneSet = <K>(states: Map<K, boolean>) =>
  [...states].filter(([, done]) => done).map(([k]) => k);

/** Where the service's record differs from what the script implies. */
function differences(rec: Rec, record: JsonObject): string[] {
  const out: string[] = [];
  const what = `${rec.kind} #${rec.tag}${rec.lastEdited ? ` (${rec.lastEdited})` : ''}`;
  for (const [name, expected] of Object.entries(rec.fields)) {
    if (!sameMember(name, expected, record[name])) {
      out.push(
        `${what}: ${name} is ${JSON.stringify(record[name])}, last set ${JSON.stringify(expected)}`,
      );
    }
  }
  if (record.clientId !== rec.clientId) out.push(`${what}: clientId ${String(record.clientId)}`);
  const order = typeof record.order === 'number' ? record.order : 0;
  if (order !== (rec.order ?? 0))
    out.push(`${what}: order ${order}, reordered to ${rec.order ?? 0}`);
  if (rec.kind === 'habit') {
    const logs = Array.isArray(record.logs) ? (record.logs as { date: string }[]) : [];
    const got = logs.map((l) => l.date).sort();
    const want = doneSet(rec.days).sort();
    if (JSON.stringify(got) !== JSON.stringify(want)) {
      out.push(
        `${what}: done on ${got.join(',') || 'no day'}, set done on ${want.join(',') || 'no day'}`,
      );
    }
  }
  // Ticks are of the service's day: a run across its midnight would see them gone.
  if (rec.kind === 'routine') {
    const today = Array.isArray(record.completedItemsToday)
      ? (record.completedItemsToday as number[])
      : [];
    const got = [...today].sort((a, b) => a - b);
    const want = doneSet(rec.ticks).sort((a, b) => a - b);
    if (JSON.stringify(got) !== JSON.stringify(want)) {
      out.push(
        `${what}: items ticked ${got.join(',') || 'none'}, set ticked ${want.join(',') || 'none'}`,
      );
    }
  }
  return out;
}

/**
 * Everything about the service's records that differs from what the script implies: each record
 * made and not deleted is there once with its last edit, habit days, ticks and place; none
 * deleted is there; the lists show the records of their last drag in its order.
 */
function compare(
  recs: readonly Rec[],
  onService: Record<RecordKind, JsonObject[]>,
  lastReorder: ReadonlyMap<string, Rec[]>,
) {
  const problems: string[] = [];
  const expected = { present: 0, gone: 0 };
  for (const kind of KINDS) {
    const byTag = new Map<number, JsonObject[]>();
    for (const record of onService[kind]) {
      const tag = tagOf(kind, record);
      if (tag === null) {
        problems.push(`${kind} not made by the script: ${JSON.stringify(record)}`);
        continue;
      }
      byTag.set(tag, [...(byTag.get(tag) ?? []), record]);
    }
    const known = new Set<number>();
    for (const rec of recs.filter((r) => r.kind === kind)) {
      known.add(rec.tag);
      const found = byTag.get(rec.tag) ?? [];
      const made = !rec.deleted && !rec.neverStored;
      expected[made ? 'present' : 'gone'] += 1;
      if (found.length > 1)
        problems.push(`${kind} #${rec.tag} is on the service ${found.length} times`);
      if (made && found.length === 0) problems.push(`${kind} #${rec.tag} is lost`);
      if (!made && found.length > 0) {
        problems.push(
          `${kind} #${rec.tag} is on the service, ${rec.deleted ? 'deleted' : 'never stored'}`,
        );
      }
      if (made && found.length > 0) problems.push(...differences(rec, found[0]));
    }
    for (const tag of byTag.keys()) {
      if (!known.has(tag)) problems.push(`${kind} #${tag} on the service was never made`);
    }
  }
  // Events are listed by their times first; their places are checked record by record.
  for (const [group, named] of lastReorder) {
    const kind = group.split(' ')[0] as RecordKind;
    if (kind === 'event') continue;
    const wanted = named.filter((r) => !r.deleted && !r.neverStored).map((r) => r.tag);
    const tags = new Set(wanted);
    const listed = onService[kind]
      .map((r) => tagOf(kind, r))
      .filter((t) => t !== null && tags.has(t));
    if (JSON.stringify(listed) !== JSON.stringify(wanted)) {
      problems.push(`${kind} listed as ${listed.join(',')}, last dragged to ${wanted.join(',')}`);
    }
  }
  return { problems, expected };
}

test.each(SEEDS)(
  `a few hundred writes of every kind through a faulty connection and a restart, on ${DATABASE} (seed %i)`,
  async (seed) => {
    const warn = watchConsole('warn');
    const error = watchConsole('error');

    const token = await signUp(service.url, `outbox-fault-${seed}-${Date.now()}@example.com`);
    const proxy: FaultProxy = await startFaultProxy(service.url, {
      chances: { unavailable: 0.07, reset: 0.06, replyLost: 0.08, slow: 0.05 },
      outageChance: 0.01,
      outageMs: [5, 25],
      slowMs: CLIENT_TIMEOUT_MS + 300,
      random: seededRandom(seed),
    });
    mockApiUrl = proxy.url;
    const random = seededRandom(seed ^ 0x5bd1e995);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const account = `fault-account-${seed}`;

    const recs: Rec[] = [];
    const byTemp = new Map<string, Rec>();
    const seen = noRequests();
    const writes = new Map<string, number>();
    const acked = new Map<string, number>();
    /** Writes the outbox let go without telling: folded away, or their record was gone. */
    const dropped = new Map<string, number>();
    const refusals: string[] = [];
    const unreadable: string[] = [];
    const lastReorder = new Map<string, Rec[]>();
    const counts = {
      notStored: 0,
      taskCreatesKept: 0,
      queueRefusedAdd: 0,
      deletesRefused: 0,
      neverStored: 0,
      deletesRepeatedAfterRestart: 0,
      tempIdsNamedAfterRestart: 0,
      flushesAwaited: 0,
    };
    const wrote = (what: string) => writes.set(what, (writes.get(what) ?? 0) + 1);
    let nextTemp = Date.now();
    let nextTag = 1;
    let editCount = 0;
    let restarted = false;

    const showServiceId = (rec: Rec, id: string) => {
      if (rec.id === rec.tempId) rec.id = id;
    };
    const hooks: AppHooks = {
      seen,
      confirmed(tempId, id) {
        const rec = byTemp.get(tempId);
        if (rec) showServiceId(rec, id);
      },
      change(change) {
        if (change.type === 'acked') {
          const { op } = change.entry;
          acked.set(op.type, (acked.get(op.type) ?? 0) + 1);
          if (op.type === 'create' && change.serviceId) hooks.confirmed(op.id, change.serviceId);
        } else if (change.type === 'dropped') {
          const { op } = change.entry;
          if (change.told) {
            refusals.push(
              `${op.type} ${op.kind}: ${String((change.error as Error | null)?.message)}`,
            );
          } else dropped.set(op.type, (dropped.get(op.type) ?? 0) + 1);
        }
      },
      unreadable: (what) => unreadable.push(what),
    };

    let app = await startApp(1, account, token, proxy.url, hooks);
    const live = () => recs.filter((r) => !r.deleted && !r.deleting && !r.neverStored);
    const ofKind = (kind: RecordKind) => live().filter((r) => r.kind === kind);

    /** A write the outbox keeps; resolves once it is stored. */
    async function keep(op: OutboxOp): Promise<void> {
      wrote(`${op.type} ${op.kind}`);
      if (restarted) {
        const named = op.type === 'reorder' ? op.items.map((i) => i.id) : [op.id];
        const before = named.filter((id) => isTempId(id) && byTemp.get(id)?.madeBeforeRestart);
        if (op.type !== 'create' && before.length > 0) counts.tempIdsNamedAfterRestart += 1;
      }
      if ((await app.outbox.enqueue(op)) === null) counts.notStored += 1;
    }

    const target = (rec: Rec) => app.outbox.resolveId(rec.id);

    function eventStart(): string {
      return `${pick(EVENT_DAYS)}T0${1 + Math.floor(random() * 8)}:00:00.000Z`;
    }

    function createBody(kind: RecordKind, tag: number): JsonObject {
      const title = `결함 ${LABEL[kind]} #${tag}`;
      switch (kind) {
        case 'habit':
          return { name: title, color: pick(COLORS), frequency: 'DAILY' };
        case 'routine':
          return {
            name: title,
            type: 'CUSTOM',
            items: ROUTINE_ITEMS.map((name) => ({ name })),
            description: '처음',
          };
        case 'goal':
          return { title, type: 'SHORT', status: 'IN_PROGRESS', description: '처음' };
        case 'note':
          return { title, content: `본문 ${tag}`, contentType: 'text' };
        case 'event':
          return { title, startAt: eventStart(), description: '처음', isAllDay: false };
        case 'task':
          return { title, description: '처음' };
      }
    }

    function editBody(rec: Rec): JsonObject {
      const k = ++editCount;
      const title = `결함 ${LABEL[rec.kind]} #${rec.tag} 수정 ${k}`;
      switch (rec.kind) {
        case 'habit':
          return { name: title, color: pick(COLORS) };
        case 'routine':
          return { name: title, description: `수정 ${k}` };
        case 'goal':
          return { title, description: `수정 ${k}`, status: pick(['IN_PROGRESS', 'COMPLETED']) };
        case 'note':
          return { title, content: `본문 ${rec.tag} 수정 ${k}` };
        case 'event':
          return { title, location: `장소 ${k}`, startAt: eventStart() };
        case 'task':
          return { title, description: `수정 ${k}` };
      }
    }

    async function create(kind: RecordKind): Promise<void> {
      const tag = nextTag++;
      const tempId = `temp-${nextTemp++}`;
      const clientId = app.queue.newClientId();
      const fields = createBody(kind, tag);
      const rec: Rec = {
        kind,
        tag,
        tempId,
        clientId,
        id: tempId,
        fields,
        deleted: false,
        saving: kind === 'task',
        deleting: false,
        neverStored: false,
        madeBeforeRestart: !restarted,
        days: new Map(),
        ticks: new Map(),
      };
      recs.push(rec);
      byTemp.set(tempId, rec);
      if (kind !== 'task') {
        await keep({ type: 'create', kind, id: tempId, clientId, body: { ...fields } });
        return;
      }
      // The editor's save of a new task: queued, sent (twice at most), and given its id.
      wrote('create task');
      const { queue } = app;
      await app.jobs.run(async () => {
        const outcome = await queue.create(
          {
            tempId,
            payload: {
              title: String(fields.title),
              description: String(fields.description),
              clientId,
            },
            alarmKind: null,
            createdAt: new Date().toISOString(),
          },
          () => (rec.saving = false),
        );
        if (outcome.status === 'confirmed') showServiceId(rec, outcome.serviceId);
        else if (outcome.status === 'kept') {
          counts.taskCreatesKept += 1;
          if (!outcome.stored) counts.queueRefusedAdd += 1;
        }
      });
    }

    async function edit(rec: Rec): Promise<void> {
      const changes = editBody(rec);
      Object.assign(rec.fields, changes);
      if (rec.kind === 'task' && isTempId(rec.id)) {
        // As the task editor: the queued create takes the edit, unless the service confirmed it
        // meanwhile; then the edit goes to the service's task.
        wrote('edit queued task');
        const serviceId = await app.queue.editQueued(rec.id, changes);
        if (serviceId === null) return;
        showServiceId(rec, serviceId);
      }
      await keep({ type: 'update', kind: rec.kind, id: target(rec), body: changes });
    }

    async function remove(rec: Rec): Promise<void> {
      if (rec.kind !== 'task') {
        rec.deleted = true;
        await keep({ type: 'delete', kind: rec.kind, id: target(rec) });
        return;
      }
      rec.deleting = true;
      wrote('delete task');
      const { queue } = app;
      await app.jobs.run(async () => {
        if (await queue.remove(rec.id)) rec.deleted = true;
        // "삭제 실패": the row comes back.
        else counts.deletesRefused += 1;
        rec.deleting = false;
      });
    }

    async function toggleHabitDay(rec: Rec): Promise<void> {
      const date = pick(HABIT_DAYS);
      const done = !(rec.days.get(date) ?? false);
      rec.days.set(date, done);
      await keep({ type: 'habitDay', kind: 'habit', id: target(rec), date, done });
    }

    async function toggleTick(rec: Rec): Promise<void> {
      const itemIndex = Math.floor(random() * ROUTINE_ITEMS.length);
      const done = !(rec.ticks.get(itemIndex) ?? false);
      rec.ticks.set(itemIndex, done);
      await keep({ type: 'routineTick', kind: 'routine', id: target(rec), itemIndex, done });
    }

    /**
     * A drag on a list: every shown row takes its new place. Events are reordered within one
     * day; tasks name only the rows the service knows, at places that count every row.
     */
    async function reorder(kind: RecordKind): Promise<boolean> {
      let rows = ofKind(kind);
      let group: string = kind;
      if (kind === 'event') {
        const day = pick(EVENT_DAYS);
        rows = rows.filter((r) => String(r.fields.startAt).startsWith(day));
        group = `event ${day}`;
      }
      if (rows.length < 2) return false;
      const shuffled = rows
        .map((r) => ({ r, key: random() }))
        .sort((a, b) => a.key - b.key)
        .map(({ r }) => r);
      const items: ReorderItem[] = [];
      const named: Rec[] = [];
      shuffled.forEach((r, order) => {
        if (kind === 'task' && isTempId(r.id)) return;
        items.push({ id: target(r), order });
        named.push(r);
      });
      if (items.length === 0) return false;
      for (const [r, order] of named.map((r, i) => [r, items[i].order] as const)) r.order = order;
      lastReorder.set(group, named);
      await keep({ type: 'reorder', kind, items });
      return true;
    }

    type Step = 'create' | 'edit' | 'habitDay' | 'routineTick' | 'reorder' | 'delete';
    const STEPS: [Step, number][] = [
      ['create', 0.3],
      ['edit', 0.26],
      ['habitDay', 0.11],
      ['routineTick', 0.11],
      ['reorder', 0.07],
      ['delete', 0.15],
    ];

    interface Choice {
      /** The rows to act on when there are any. */
      prefer?: (r: Rec) => boolean;
      step?: Step;
      kinds?: readonly RecordKind[];
    }

    async function oneWrite(choice: Choice = {}): Promise<void> {
      let r = random();
      let step: Step = 'create';
      for (const [name, weight] of STEPS) {
        r -= weight;
        if (r < 0) {
          step = name;
          break;
        }
      }
      step = choice.step ?? step;
      const kinds = choice.kinds ?? KINDS;
      // Often the user acts on a row that still shows a temporary id, when there is one: the
      // writes that wait for a create are the ones the outbox folds and gives service ids.
      const fresh = random() < FRESH_ROW_CHANCE ? (r: Rec) => isTempId(r.id) : undefined;
      const wanted = choice.prefer ?? fresh;
      const among = (list: Rec[]) => {
        const preferred = wanted ? list.filter(wanted) : [];
        return preferred.length > 0 ? preferred : list;
      };
      // A list first, then a row on it, so that rows of every kind get their share; a row
      // still waiting for its create is looked for on every list.
      const lists = kinds.filter((k) => ofKind(k).length > 0);
      const waiting = wanted ? live().filter((r) => kinds.includes(r.kind) && wanted(r)) : [];
      const any = waiting.length > 0 ? waiting : lists.length > 0 ? ofKind(pick(lists)) : [];
      const habits = among(ofKind('habit'));
      const routines = among(ofKind('routine'));
      const changeable = any.filter((r) => !r.lastEdited);
      if (step === 'edit' && changeable.length > 0) return edit(pick(changeable));
      if (step === 'delete' && changeable.length > 0) return remove(pick(changeable));
      if (step === 'habitDay' && habits.length > 0) return toggleHabitDay(pick(habits));
      if (step === 'routineTick' && routines.length > 0) return toggleTick(pick(routines));
      if (step === 'reorder' && (await reorder(pick(kinds)))) return;
      return create(pick(kinds));
    }

    /** The app killed in the middle of its work and started again over the same store. */
    async function restart(): Promise<void> {
      app.stop();
      restarted = true;
      app = await startApp(2, account, token, proxy.url, hooks);
    }

    /**
     * The Tasks tab after the start: the stored queue and a reload of the list show each row
     * under the id it has now. A create the kill took before the queue stored it is gone; a
     * delete it interrupted is made again, as the row may be back.
     */
    async function showTasksAgain(): Promise<void> {
      const pending = new Set((await app.queue.getPendingTasks()).map((t) => t.tempId));
      const onService = new Map(
        (await serviceRecords(token)).task.map((t) => [String(t.clientId), String(t.id)]),
      );
      const again: Rec[] = [];
      for (const rec of recs) {
        if (rec.kind !== 'task' || rec.deleted || rec.neverStored) continue;
        if (isTempId(rec.id) && !pending.has(rec.tempId)) {
          const id = onService.get(rec.clientId);
          if (id !== undefined) showServiceId(rec, id);
          else if (rec.saving) {
            rec.neverStored = true;
            counts.neverStored += 1;
          }
        }
        rec.saving = false;
        if (rec.deleting && !rec.neverStored) again.push(rec);
      }
      for (const rec of again) {
        rec.deleting = false;
        counts.deletesRepeatedAfterRestart += 1;
        await remove(rec);
      }
      // The editor of a task still waiting from before is saved, and the row is left as it is
      // then: the service must end up with that edit.
      for (const rec of recs) {
        if (rec.kind !== 'task' || !isTempId(rec.id) || !pending.has(rec.tempId)) continue;
        if (rec.deleted || rec.deleting) continue;
        counts.tempIdsNamedAfterRestart += 1;
        await edit(rec);
        rec.lastEdited = `edited while it waited after the restart, ${
          onService.has(rec.clientId)
            ? 'with the service holding its create'
            : 'not on the service then'
        }`;
      }
    }

    const started = Date.now();
    for (let step = 0; step < WRITES; step++) {
      if (step === RESTART_AT) {
        await restart();
        await showTasksAgain();
      }
      const beforeKill = step >= RESTART_AT - BURST && step < RESTART_AT;
      const afterStart = step >= RESTART_AT && step < RESTART_AT + BURST;
      if (beforeKill) {
        // A quick run of new records and writes about them, cut off by the kill.
        await oneWrite(
          step % 2 === 0
            ? { step: 'create' }
            : { prefer: (r) => isTempId(r.id) && r.kind !== 'task' },
        );
      } else if (afterStart) {
        // The screens go on with the rows they showed before.
        await oneWrite({ prefer: (r) => r.madeBeforeRestart && isTempId(r.id) });
      } else {
        await oneWrite();
        if (random() < FLUSH_CHANCE) {
          counts.flushesAwaited += 1;
          await app.outbox.flush();
        }
      }
    }
    await app.jobs.drain();
    const scriptMs = Date.now() - started;

    // The connection heals; the outbox is flushed (the task queue first) until nothing is kept.
    const faulty = { requests: seen.requests, broken: seen.noStatus + (seen.status.get(503) ?? 0) };
    proxy.heal();
    const store = fakes.secureStore.data;
    const allSent = () =>
      app.outbox.size() === 0 &&
      !store.has(STORAGE_KEYS.outbox.name) &&
      !store.has(PENDING_TASKS_KEY) &&
      !store.has(PENDING_TASK_DELETES_KEY);
    let rounds = 0;
    while (!allSent() && rounds < MAX_FINAL_ROUNDS) {
      rounds += 1;
      await app.outbox.flush();
      await pause(ROUND_PAUSE_MS);
    }
    const emptied = allSent();

    const onService = await serviceRecords(token);
    app.stop();
    await proxy.close();

    const { problems, expected } = compare(recs, onService, lastReorder);

    const broken = seen.noStatus + (seen.status.get(503) ?? 0);
    const statusText = [...seen.status].map(([s, n]) => `${s}: ${n}`).join(', ') || 'none';
    const listed = (m: Map<string, number>) =>
      [...m]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, n]) => `${k} ${n}`)
        .join(', ');
    console.log(
      [
        `outbox fault test on ${DATABASE} (seed ${seed}): ${recs.length} records made, ` +
          `${expected.present} expected on the service, ${expected.gone} deleted or never stored, ` +
          `${problems.length} problems`,
        `  script ${scriptMs} ms (restart after ${RESTART_AT} writes, ${counts.flushesAwaited} flushes awaited), ` +
          `then ${rounds} rounds until everything was sent${emptied ? '' : ' (NOT EMPTIED)'}`,
        `  requests sent ${seen.requests} (${faulty.requests} before the heal), broken by faults ${broken} ` +
          `(${Math.round((100 * faulty.broken) / Math.max(1, faulty.requests))}% before the heal); ` +
          `failures without status ${seen.noStatus}, with status ${statusText}`,
        `  proxy: ${JSON.stringify(proxy.counts)}, outages ${proxy.outages}`,
        `  writes: ${listed(writes)}`,
        `  acknowledged by the outbox: ${listed(acked)}; let go without a word: ${listed(dropped) || 'none'}`,
        `  task creates kept for later ${counts.taskCreatesKept}, lost to the kill before they were stored ${counts.neverStored}, ` +
          `deletes made again after the restart ${counts.deletesRepeatedAfterRestart}`,
        `  writes after the restart naming temporary ids from before it ${counts.tempIdsNamedAfterRestart}`,
        `  refused: ${refusals.length}, not stored: ${counts.notStored}, task deletes refused ${counts.deletesRefused}`,
        ...problems.slice(0, 40).map((p) => `  ! ${p}`),
        ...(problems.length > 40 ? [`  ! ... and ${problems.length - 40} more`] : []),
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

    expect(emptied).toBe(true);
    expect(refusals).toEqual([]);
    expect(unreadable).toEqual([]);
    expect(counts.notStored).toBe(0);
    expect(counts.queueRefusedAdd).toBe(0);
    expect(counts.deletesRefused).toBe(0);
    expect(problems).toEqual([]);
    // The restart and the faults really were there.
    expect(counts.tempIdsNamedAfterRestart).toBeGreaterThan(0);
    expect(faulty.broken / faulty.requests).toBeGreaterThan(0.2);
    for (const count of Object.values(proxy.counts)) expect(count).toBeGreaterThan(0);
  },
  TEST_LIMIT_MS,
);
