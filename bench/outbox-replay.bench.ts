/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
// The outbox against the real service on loopback: 1,000 writes sent one by one while online
// (each acknowledged before the user makes the next), against the same 1,000 writes queued
// while the service could not be reached and then replayed by one `flush()`. Each path gets a
// fresh account and a fresh phone (store, outbox, the notes, habits and goals lists laid over
// it, as the app has them); the two take turns over several rounds of one run.
//
// Prints milliseconds, the ratio replay/online, and where the time of each path went: waiting
// for the service, the lists' work on every outbox change, and writing the outbox's stored
// text. Asserts no time: only that both paths leave the service and the lists alike.
import { randomBytes } from 'crypto';
import { createServer } from 'net';

import { ApiClient, decryptNote, e2eeEncryptNotePayload } from '../src/api/client';
import type { Goal, Habit, Note } from '../src/records';
import { STORAGE_KEYS } from '../src/storage/storageKeys';
import { isJsonObject, type JsonObject } from '../src/json';
import type { SecureStoreAdapter } from '../src/platform/secureStore/types';
import { habitsFromReply, readAsReply, toHabit } from '../src/data/habitReplies';
import {
  createRecordList,
  type ListRules,
  type RecordList,
  type Row,
} from '../src/data/lists/recordList';
import type { OutboxOp } from '../src/data/outbox/ops';
import { createOutbox, type Outbox } from '../src/data/outbox/outbox';
import { makeClientId } from '../src/data/outbox/tasks/queueRules';
import type { Session } from '../src/data/session';
import { fakes } from '../test/fakes';
import { installNodeFetch } from '../test/network/nodeFetch';
import { signUp, startService, type RunningService } from '../test/network/service';
import { goalPlaceholder, habitPlaceholder, notePlaceholder } from '../src/data/placeholders';

// Every address the app could read from its build settings points at loopback here.
let mockApiUrl = 'http://127.0.0.1:9';
jest.mock('../src/config', () => ({
  ...jest.requireActual('../src/config'),
  get API_URL() {
    return mockApiUrl;
  },
}));

/** Time spent in each part of the work, for the profile printed with the figures. */
const profile = { serializeMs: 0, serializedBytes: 0, serializations: 0, storeMs: 0, cacheMs: 0 };
const emptyProfile = { ...profile };

// The lists write their base to its cache after every change of it; the text is made here.
jest.mock('../src/storage/storageKeys', () => {
  const actual = jest.requireActual('../src/storage/storageKeys');
  return {
    ...actual,
    writeCache(...args: Parameters<typeof actual.writeCache>) {
      const start = performance.now();
      const written = actual.writeCache(...args);
      profile.cacheMs += performance.now() - start;
      return written;
    },
  };
});

// The outbox writes its whole stored text after each change (coalesced); the text is made here.
jest.mock('../src/data/outbox/stored', () => {
  const actual = jest.requireActual('../src/data/outbox/stored');
  return {
    ...actual,
    serializeOutbox(...args: Parameters<typeof actual.serializeOutbox>) {
      const start = performance.now();
      const text = actual.serializeOutbox(...args);
      profile.serializeMs += performance.now() - start;
      profile.serializations += 1;
      profile.serializedBytes += text?.length ?? 0;
      return text;
    },
  };
});

const WRITES = 1_000;
const ROUNDS = 3;
/** A first, unmeasured round of both paths: the service's and this process's code warm up. */
const WARM_UP_WRITES = 200;
const SEEDED_NOTES = 20;
const SEEDED_HABITS = 10;
const SEEDED_GOALS = 10;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

let service: RunningService;
let accounts = 0;

beforeAll(async () => {
  installNodeFetch();
  service = await startService();
  mockApiUrl = service.url;
}, 60_000);

afterAll(async () => {
  await service?.stop();
});

/** A loopback port nothing listens on: connections to it are refused at once. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function send(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<JsonObject> {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return JSON.parse(text) as JsonObject;
}

interface Account {
  email: string;
  token: string;
  notes: string[];
  habits: string[];
  goals: string[];
}

/** A fresh account with the records the edits and completions name, made straight at the service. */
async function freshAccount(): Promise<Account> {
  accounts += 1;
  const email = `outbox-bench-${Date.now().toString(36)}-${accounts}@example.com`;
  const token = await signUp(service.url, email);
  const ids = async (n: number, path: string, body: (i: number) => object) => {
    const made: string[] = [];
    for (let i = 0; i < n; i++) made.push(String((await send(token, 'POST', path, body(i))).id));
    return made;
  };
  return {
    email,
    token,
    notes: await ids(SEEDED_NOTES, '/api/notes', (i) => ({
      title: `메모 ${i}`,
      content: `처음 ${i}`,
      contentType: 'text',
    })),
    habits: await ids(SEEDED_HABITS, '/api/habits', (i) => ({
      name: `습관 ${i}`,
      frequency: 'DAILY',
    })),
    goals: await ids(SEEDED_GOALS, '/api/goals', (i) => ({ title: `목표 ${i}`, type: 'SHORT' })),
  };
}

let tempIds = Date.now();

/** The local day `back` days before today, "yyyy-MM-dd". */
function dayBefore(back: number): string {
  const d = new Date();
  d.setDate(d.getDate() - back);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The user's 1,000 writes, the same for both paths: note creates (2 in 5), edits of existing
 * notes, habit days marked done and goal edits (1 in 5 each). Edits name records the service
 * already has and every completion names its own day, so the outbox folds none of them into
 * another: both paths send the same 1,000 requests.
 */
function writesFor(account: Account, writes: number): OutboxOp[] {
  const ops: OutboxOp[] = [];
  const counts = { edit: 0, habit: 0, goal: 0 };
  for (let i = 0; i < writes; i++) {
    switch (i % 5) {
      case 1: {
        const k = counts.edit++;
        const id = account.notes[k % SEEDED_NOTES];
        ops.push({
          type: 'update',
          kind: 'note',
          id,
          body: { title: `고친 메모 ${k}`, content: `고친 내용 ${k}` },
        });
        break;
      }
      case 2: {
        const k = counts.habit++;
        const id = account.habits[k % SEEDED_HABITS];
        ops.push({
          type: 'habitDay',
          kind: 'habit',
          id,
          date: dayBefore(1 + Math.floor(k / SEEDED_HABITS)),
          done: true,
        });
        break;
      }
      case 3: {
        const k = counts.goal++;
        const id = account.goals[k % SEEDED_GOALS];
        ops.push({
          type: 'update',
          kind: 'goal',
          id,
          body: { title: `고친 목표 ${k}`, description: `설명 ${k}` },
        });
        break;
      }
      default:
        ops.push({
          type: 'create',
          kind: 'note',
          id: `temp-${tempIds++}`,
          clientId: makeClientId(Date.now(), (n) => new Uint8Array(randomBytes(n))),
          body: { title: `새 메모 ${i}`, content: `새 내용 ${i}`, contentType: 'text' },
        });
    }
  }
  return ops;
}

const isRow = (value: unknown): value is Row => isJsonObject(value) && typeof value.id === 'string';

// The three lists as their kinds' data files make them.
const noteRules: ListRules<Note> = {
  key: 'notes',
  kind: 'note',
  cache: STORAGE_KEYS.cachedNotes,
  load: async (client) => (await client.getNotes()).filter(isRow) as Note[],
  placeholder: notePlaceholder,
};
const habitRules: ListRules<Habit> = {
  key: 'habits',
  kind: 'habit',
  cache: readAsReply(STORAGE_KEYS.cachedHabits, habitsFromReply),
  load: async (client) => habitsFromReply(await client.getHabits()),
  placeholder: habitPlaceholder,
  fromReply: toHabit,
};
const goalRules: ListRules<Goal> = {
  key: 'goals',
  kind: 'goal',
  cache: STORAGE_KEYS.cachedGoals,
  load: async (client) => (await client.getGoals()).filter(isRow) as Goal[],
  placeholder: goalPlaceholder,
};

/** The wait for the service: every request the outbox or a list sends. */
interface Timings {
  fetchMs: number;
  requests: number;
  listMs: number;
  changes: number;
}

interface Phone {
  client: ApiClient;
  outbox: Outbox;
  lists: RecordList<Row>[];
  timings: Timings;
  dropped: number;
  end(): void;
}

let epochs = 0;

/** A phone signed in to `account`: its own client, store, outbox and lists. */
async function phoneFor(account: Account): Promise<Phone> {
  fakes.secureStore.reset();
  const client = new ApiClient(service.url);
  await client.setToken(account.token);
  const timings: Timings = { fetchMs: 0, requests: 0, listMs: 0, changes: 0 };
  const bound = client.bound(account.token);
  const timed = Object.create(bound) as ApiClient;
  timed.fetch = async <T>(...args: Parameters<ApiClient['fetch']>) => {
    // The outbox's stored text is written while the next request is on the way: that time
    // is counted there, not here.
    const start = performance.now() - profile.serializeMs - profile.storeMs;
    try {
      return await bound.fetch<T>(...args);
    } finally {
      timings.fetchMs += performance.now() - profile.serializeMs - profile.storeMs - start;
      timings.requests += 1;
    }
  };
  let current: Session | null = {
    epoch: ++epochs,
    account: account.email,
    token: account.token,
    client: timed,
  };
  const store: SecureStoreAdapter = {
    getItem: (key) => fakes.secureStore.getItem(key),
    deleteItem: (key) => fakes.secureStore.deleteItem(key),
    async setItem(key, value) {
      const start = performance.now();
      await fakes.secureStore.setItem(key, value);
      profile.storeMs += performance.now() - start;
    },
  };
  const isCurrent = (s: Session) => s === current;
  const outbox = createOutbox({
    store,
    key: STORAGE_KEYS.outbox,
    session: () => current,
    isCurrent,
    // Notes are sealed and opened as the app's outbox does (no key set: they pass in the clear).
    seal: (kind, body) => (kind === 'note' ? e2eeEncryptNotePayload(body) : Promise.resolve(body)),
    open: (kind, body) => (kind === 'note' ? decryptNote(body) : Promise.resolve(body)),
    now: () => Date.now(),
  });
  const phone: Phone = {
    client,
    outbox,
    lists: [],
    timings,
    dropped: 0,
    end: () => {
      current = null;
    },
  };
  // The lists' work on each change is what runs between these two listeners (in their order).
  let changeStart = 0;
  outbox.subscribe((change) => {
    changeStart = performance.now();
    if (change.type === 'dropped') phone.dropped += 1;
  });
  const deps = { outbox, session: () => current, isCurrent };
  phone.lists = [
    createRecordList(noteRules, deps),
    createRecordList(habitRules, deps),
    createRecordList(goalRules, deps),
  ] as unknown as RecordList<Row>[];
  outbox.subscribe(() => {
    timings.listMs += performance.now() - changeStart;
    timings.changes += 1;
  });
  // The screens' first show: the cache, then the service's lists.
  for (const list of phone.lists) {
    await list.showCached();
    if (!(await list.reload())) throw new Error(`${list.rules.key}: the service did not answer`);
  }
  return phone;
}

/** Resolves at the outbox's next acknowledgement or drop. */
function nextSettled(outbox: Outbox): Promise<void> {
  return new Promise((resolve) => {
    const stop = outbox.subscribe((change) => {
      if (change.type !== 'acked' && change.type !== 'dropped') return;
      stop();
      resolve();
    });
  });
}

interface Measured {
  ms: number;
  timings: Timings;
  serializeMs: number;
  serializedBytes: number;
  serializations: number;
  storeMs: number;
  cacheMs: number;
}

/** Runs `work` with the counters of this phone and of the stored text starting from zero. */
async function measure(phone: Phone, work: () => Promise<void>): Promise<Measured> {
  Object.assign(phone.timings, { fetchMs: 0, requests: 0, listMs: 0, changes: 0 });
  Object.assign(profile, emptyProfile);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  return { ms, timings: { ...phone.timings }, ...profile };
}

/** The user writes while online: each write is acknowledged before the next is made. */
async function online(
  account: Account,
  writes: number,
): Promise<{ phone: Phone; measured: Measured }> {
  const phone = await phoneFor(account);
  const ops = writesFor(account, writes);
  const measured = await measure(phone, async () => {
    for (const op of ops) {
      const settled = nextSettled(phone.outbox);
      await phone.outbox.enqueue(op);
      await settled;
    }
  });
  return { phone, measured };
}

/** The same writes made while the service is unreachable, then sent by one flush. */
async function replay(
  account: Account,
  writes: number,
): Promise<{ phone: Phone; measured: Measured; queueMs: number }> {
  const phone = await phoneFor(account);
  const ops = writesFor(account, writes);
  phone.client.setBaseUrl(`http://127.0.0.1:${await closedPort()}`);
  // Every refused attempt is logged as a warning; a thousand of them say nothing new.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const queueStart = performance.now();
  try {
    for (const op of ops) await phone.outbox.enqueue(op);
    // The attempt the last write started ends (refused) before the service comes back.
    await phone.outbox.flush();
  } finally {
    warn.mockRestore();
  }
  const queueMs = performance.now() - queueStart;
  if (phone.outbox.size() !== writes) {
    throw new Error(`${phone.outbox.size()} writes kept while offline, not ${writes}`);
  }
  phone.client.setBaseUrl(service.url);
  const measured = await measure(phone, async () => {
    await phone.outbox.flush();
  });
  if (phone.outbox.size() !== 0) {
    throw new Error(`${phone.outbox.size()} writes still kept after the replay`);
  }
  return { phone, measured, queueMs };
}

/** What an account's records are, without ids and times: the same for both paths. */
async function serviceState(account: Account) {
  const notes = (await send(account.token, 'GET', '/api/notes')) as unknown as Note[];
  const habits = habitsFromReply(await send(account.token, 'GET', '/api/habits'));
  const goals = (await send(account.token, 'GET', '/api/goals')) as unknown as Goal[];
  return stateOf(notes, habits, goals);
}

function stateOf(
  notes: Note[],
  habits: Habit[],
  goals: (Goal & { description?: string | null })[],
) {
  return {
    notes: notes.map((n) => `${n.title}|${n.content}`).sort(),
    habits: habits.map((h) => `${h.name}|${[...(h.completedDates ?? [])].sort().join(',')}`).sort(),
    goals: goals.map((g) => `${g.title}|${g.description ?? ''}`).sort(),
  };
}

function shownState(phone: Phone) {
  const [notes, habits, goals] = phone.lists.map((l) => l.snapshot());
  for (const snap of [notes, habits, goals]) {
    if (snap.pending.size > 0) throw new Error(`${snap.pending.size} records still marked pending`);
  }
  return stateOf(notes.records as Note[], habits.records as Habit[], goals.records as Goal[]);
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

/** The median run's figures, with where its time went. */
function report(name: string, runs: Measured[]): void {
  const r = [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)];
  const { fetchMs, requests, listMs, changes } = r.timings;
  const rest = r.ms - fetchMs - listMs - r.serializeMs - r.storeMs;
  console.log(
    [
      `${name}: ${fmt(r.ms)} (median of ${runs.length}; runs ${runs.map((x) => x.ms.toFixed(0)).join(', ')} ms)`,
      `  waiting for the service: ${fmt(fetchMs)} over ${requests} requests (${(fetchMs / requests).toFixed(2)} ms each)`,
      `  the lists' work on ${changes} outbox changes: ${fmt(listMs)}, of it writing their caches ${fmt(r.cacheMs)}`,
      `  the outbox's stored text made ${r.serializations} times, ${(r.serializedBytes / 1e6).toFixed(1)} MB in all: ${fmt(r.serializeMs)}; store writes ${fmt(r.storeMs)}`,
      `  the rest (sealing, opening, the outbox's own bookkeeping, turns of the event loop): ${fmt(rest)}`,
    ].join('\n'),
  );
}

interface Round {
  online: Measured;
  replay: Measured;
  queueMs: number;
}

/**
 * Both paths with `writes` writes, each for a fresh account, `replayFirst` choosing the order.
 * Both must leave the service holding the same records, and show them.
 */
async function round(writes: number, replayFirst: boolean): Promise<Round> {
  const done: Partial<Round> = {};
  const states: Record<string, unknown> = {};
  for (const path of replayFirst ? ['replay', 'online'] : ['online', 'replay']) {
    const account = await freshAccount();
    let run: { phone: Phone; measured: Measured };
    if (path === 'online') {
      run = await online(account, writes);
      done.online = run.measured;
    } else {
      const replayed = await replay(account, writes);
      run = replayed;
      done.replay = replayed.measured;
      done.queueMs = replayed.queueMs;
    }
    expect(run.phone.dropped).toBe(0);
    states[path] = await serviceState(account);
    expect(shownState(run.phone)).toEqual(states[path]);
    run.phone.end();
  }
  expect(states.replay).toEqual(states.online);
  expect((states.online as { notes: string[] }).notes).toHaveLength(
    SEEDED_NOTES + (writes * 2) / 5,
  );
  return done as Round;
}

test('1,000 writes: sent one by one online, against replayed after an outage', async () => {
  await round(WARM_UP_WRITES, false);
  const rounds: Round[] = [];
  // Alternate which path goes first so a change of machine load hits both alike.
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(WRITES, i % 2 === 1));
  const onlineRuns = rounds.map((r) => r.online);
  const replayRuns = rounds.map((r) => r.replay);

  const onlineMs = median(onlineRuns.map((r) => r.ms));
  const replayMs = median(replayRuns.map((r) => r.ms));
  console.log(
    `Outbox: ${WRITES} writes (note creates and edits, habit days, goal edits) against the service on loopback\n`,
  );
  report('online, one by one (each acknowledged before the next)', onlineRuns);
  report('replay after an outage (one flush of the kept writes)', replayRuns);
  console.log(
    [
      `  queueing the ${WRITES} writes while offline (not part of the replay): ${fmt(median(rounds.map((r) => r.queueMs)))}`,
      '',
      `replay / online: ${(replayMs / onlineMs).toFixed(2)}x`,
    ].join('\n'),
  );
});
