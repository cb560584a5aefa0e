// Sealing what is stored, against an in-memory service: every clear task, note and event gets
// one sealing edit through the outbox, a few at a time, with progress; a restart goes on where
// the work stopped; a refused write keeps its record waiting and is told once.
import { randomBytes } from 'crypto';

import { fakes } from '../../../test/fakes';
import { FakeService, install, type ServiceRequest } from '../../../test/fakes/fakeService';
import type { ReplyInit } from '../../../test/fakes/fetchReply';
import { signInForTest } from '../../../test/session';
import { bytesToBase64, decrypt, encrypt, isEncrypted } from '../../crypto/cipher';
import { resetKeyStoreMemory } from '../../crypto/keyStore';
import { UNSAVED_TITLE } from '../notes';
import { outbox } from '../core';
import {
  RESEAL_DONE_TITLE,
  RESEAL_FAILED_TITLE,
  RESEAL_IN_FLIGHT,
  onResealProgress,
  resealProgress,
  resetResealMemory,
  retryResealing,
  startResealing,
} from './reseal';
import { withScan, type ClearRecord, type ResealItem } from './resealRules';

type Row = Record<string, unknown> & { id: string };

/** The service's tasks, notes and events, with the sealing route and their edits. */
class SealingService extends FakeService<Row | undefined> {
  tasks: Row[] = [];
  notes: Row[] = [];
  events: Row[] = [];

  protected answer({
    method,
    path,
    query,
    body,
  }: ServiceRequest<Row | undefined>): ReplyInit | null {
    if (method === 'GET' && path === '/api/sealing/records') {
      // One member decides for the whole row: the description of a task or event, the content of a
      // note. A null description counts as clear, so such a task is still listed and its title
      // gets sealed.
      const sealed = query.state === 'sealed';
      const pick = (rows: Row[], field: string, members: string[]) =>
        rows
          .filter((r) => isEncrypted(r[field]) === sealed)
          .map((r) => Object.fromEntries(['id', ...members].map((m) => [m, r[m] ?? null])));
      return {
        status: 200,
        body: {
          tasks: pick(this.tasks, 'description', ['title', 'description']),
          notes: pick(this.notes, 'content', ['content']),
          events: pick(this.events, 'description', ['title', 'description', 'location']),
        },
      };
    }
    if (method !== 'PATCH') return null;
    // Tasks carry their id in the query, the other kinds in the path: `/api/notes/n1` yields `n1`
    // as its fourth part, while `/api/tasks` has none.
    const [, , kind, pathId] = path.split('/');
    const list = kind === 'tasks' ? this.tasks : kind === 'notes' ? this.notes : this.events;
    const id = kind === 'tasks' ? query.id : pathId;
    const at = list.findIndex((r) => r.id === id);
    if (at < 0) return { status: 404, body: { error: '찾을 수 없습니다' } };
    // Merges like a partial edit, so members the write leaves out, such as `isCompleted` and
    // `startAt`, survive for the checks below.
    list[at] = { ...list[at], ...body };
    return { status: 200, body: list[at] };
  }

  patches(id: string) {
    return this.requests.filter(
      (r) => r.method === 'PATCH' && (r.path.endsWith(`/${id}`) || r.query.id === id),
    ).length;
  }
}

let service: SealingService;
const KEY = new Uint8Array(randomBytes(32));

/**
 * Filled and empty members alternate so that both get sealed: `t0` has a null description and `t1`
 * a text, `e0` has a location and `e1` null. Only `t3` is completed.
 */
function seed(tasks: number, notes: number, events: number) {
  service.tasks = Array.from({ length: tasks }, (_, i) => ({
    id: `t${i}`,
    title: `할일 ${i}`,
    description: i % 2 ? `설명 ${i}` : null,
    isCompleted: i === 3,
  }));
  service.notes = Array.from({ length: notes }, (_, i) => ({
    id: `n${i}`,
    title: `메모 ${i}`,
    content: `메모 ${i}\n둘째 줄`,
  }));
  service.events = Array.from({ length: events }, (_, i) => ({
    id: `e${i}`,
    title: `일정 ${i}`,
    description: '',
    location: i % 2 ? null : '회의실',
    startAt: `20${10 + i}-03-01T00:00:00.000Z`,
  }));
}

beforeEach(async () => {
  service = install(new SealingService());
  fakes.secureStore.set('e2ee_key_b64', bytesToBase64(KEY));
  resetKeyStoreMemory();
  resetResealMemory();
  // Signing in comes last because a new session makes `reseal.ts` run a pass: the service, the key
  // and the emptied module memory must be in place by then.
  await signInForTest();
});
afterEach(() => service.releaseAll());

/**
 * Polls up to 400 times, 5 ms apart, so it gives up after about two seconds and names what it
 * waited for.
 */
async function until(check: () => boolean, what = 'the condition') {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`waited in vain for ${what}`);
}

const open = async (value: unknown) => JSON.parse(await decrypt(value as string, KEY));

/** Every record of `before` holds an envelope of what it held, on the service, and no clear text. */
async function expectAllSealed(before: { tasks: Row[]; notes: Row[]; events: Row[] }) {
  const now = (list: Row[], id: string) => list.find((r) => r.id === id)!;
  for (const was of before.tasks) {
    const t = now(service.tasks, was.id);
    expect(t.title).toBe('🔒 할일');
    // The real title moves into the envelope beside the description, and a null description is
    // sealed as an empty text: `t0` opens to `{ t: '할일 0', d: '' }`.
    expect(await open(t.description)).toEqual({ t: was.title, d: was.description ?? '' });
    expect(t.isCompleted).toBe(was.isCompleted);
  }
  for (const was of before.notes) {
    const n = now(service.notes, was.id);
    expect(n.title).toBe('🔒 메모');
    // A note's envelope holds the content alone; the seeded title only repeats the first line of
    // it.
    expect(await open(n.content)).toEqual({ c: was.content });
  }
  for (const was of before.events) {
    const e = now(service.events, was.id);
    // The location is emptied in the clear and kept in the envelope as `l`, while `startAt` stays
    // readable and unchanged.
    expect(e).toMatchObject({ title: '🔒 일정', location: '', startAt: was.startAt });
    expect(await open(e.description)).toEqual({ t: was.title, d: '', l: was.location ?? '' });
  }
}

/**
 * A deep copy is needed because the service replaces rows inside these same arrays; without it the
 * expected values would turn sealed along with the stored ones.
 */
const snapshot = () =>
  structuredClone({ tasks: service.tasks, notes: service.notes, events: service.events });

test('seals every clear task, note and event once, a few at a time, showing progress, and says when done', async () => {
  seed(12, 10, 6);
  const alreadySealed = {
    id: 'n-sealed',
    title: '🔒 메모',
    content: await encrypt('{"c":"이미 잠김"}', KEY),
  };
  // Taken before the sealed note is added, since `expectAllSealed` would look for that note's
  // envelope inside another one.
  const before = snapshot();
  service.notes.push(alreadySealed);
  const seen: { done: number; waiting: number }[] = [];
  const stop = onResealProgress((p) => {
    // The null that marks the end of a job is skipped, so the last entry is the last real count.
    if (p) seen.push({ done: p.done, waiting: outbox.size() });
  });

  // 12 + 10 + 6 records are clear and the sealed note is not counted. The call returns after the
  // first batch is handed over, hence the wait that follows.
  expect(await startResealing()).toBe(28);
  await until(() => resealProgress() === null, 'the end of the sealing');
  stop();

  await expectAllSealed(before);
  expect(service.notes[10]).toEqual(alreadySealed);
  for (const r of [...before.tasks, ...before.notes, ...before.events]) {
    expect(service.patches(r.id)).toBe(1);
  }
  expect(service.patches('n-sealed')).toBe(0);
  // Progress counts up to the end, and never more than a few writes wait at once.
  const done = seen.map((s) => s.done);
  expect(done).toEqual([...done].sort((a, b) => a - b));
  // The last answer empties the list and is reported as 28 - 0 = 28 before `pump` ends the job and
  // reports null.
  expect(done.at(-1)).toBe(28);
  expect(Math.max(...seen.map((s) => s.waiting))).toBeLessThanOrEqual(RESEAL_IN_FLIGHT);
  expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
    [RESEAL_DONE_TITLE, '메모·할일·일정 28개를 모두 암호화했습니다.'],
  ]);
  expect(fakes.secureStore.get('resealing_v1')).toBeUndefined();
});

test('after a restart mid-way the work goes on where it stopped, each record sealed once', async () => {
  seed(15, 8, 4);
  const before = snapshot();
  // The first writes are made and kept, and none of them reaches the service.
  const heal = service.failWhile('PATCH', '/api/', 'network');
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  expect(await startResealing()).toBe(27);
  await until(() => outbox.size() === RESEAL_IN_FLIGHT, 'the first writes');
  // The stored job keeps all 27 records, but only the ten handed over carry a `seq`; the other 17
  // have yet to be queued.
  const stored = JSON.parse(fakes.secureStore.get('resealing_v1')!);
  expect(stored.total).toBe(27);
  expect(stored.items.filter((i: ResealItem) => i.seq !== undefined)).toHaveLength(
    RESEAL_IN_FLIGHT,
  );

  // The app stops (its sign-in ends without a wipe) and starts again with the same storage.
  const { useAuthStore } =
    jest.requireActual<typeof import('../../store/auth')>('../../store/auth');
  useAuthStore.setState({ isAuthenticated: false });
  // The old copy has to drop its writes before the service heals, or it could send them alongside
  // the restarted copy and spoil the count of one edit per record.
  await until(() => outbox.size() === 0, 'the old run to let go');
  heal();
  let restarted!: typeof import('./reseal');
  let restartedAuth!: typeof import('../../store/auth');
  let restartedApi!: typeof import('../../api/client');
  // A separate module registry gives `reseal.ts` fresh variables, as a new process would have. The
  // names imported at the top of the file still belong to the first copy.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a second copy of the modules */
    restartedApi = require('../../api/client');
    restartedAuth = require('../../store/auth');
    restarted = require('./reseal');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The token kept from before, read as the start-up reads it.
  expect(await restartedApi.api.getToken()).toBe('token-user-1');
  const progress: number[] = [];
  // Subscribed before the sign-in, which is what sets off the pass that loads the stored job.
  restarted.onResealProgress((p) => p && progress.push(p.done));
  restartedAuth.useAuthStore.setState({ user: { id: 'user-1' }, isAuthenticated: true });
  // The progress is null before the job is loaded as well as after it ends, so at least one report
  // is required too.
  await until(
    () => restarted.resealProgress() === null && progress.length > 0,
    'the restarted run',
  );

  await expectAllSealed(before);
  for (const r of [...before.tasks, ...before.notes, ...before.events]) {
    // Covers the ten writes made before the stop: `withScan` keeps a record whose write still
    // waits in the outbox instead of queueing it again.
    expect(service.patches(r.id)).toBe(1);
  }
  // The job is loaded with all its records still listed, so the first report is 27 - 27 = 0.
  expect(progress[0]).toBeLessThan(27);
  expect(progress.at(-1)).toBe(27);
  expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual([RESEAL_DONE_TITLE]);
});

test('a refused write keeps its record waiting and is told once, in its own words; trying again seals it', async () => {
  seed(2, 3, 0);
  service.failNext('PATCH', '/api/notes/n1', { status: 400, error: '내용이 너무 깁니다' });
  // A record deleted meanwhile on another device counts as done.
  service.failNext('PATCH', '/api/tasks', { status: 404, error: '할일을 찾을 수 없습니다' });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await startResealing();
  // `working` turns false once the failed records are the only ones left, here 1 of 1; the job
  // itself stays, so its progress is not null.
  await until(() => resealProgress()?.working === false, 'the refusal');

  // Done is 5 - 1 = 4: both tasks, including the one answered with 404, and the notes `n0` and
  // `n2`.
  expect(resealProgress()).toEqual({ done: 4, total: 5, failed: 1, working: false });
  expect(service.notes[1].content).toBe('메모 1\n둘째 줄');
  // The mark is stored without a `seq`, and `nextToQueue` passes over marked records, so a later
  // pass does not send this one again until the user asks.
  expect(JSON.parse(fakes.secureStore.get('resealing_v1')!).items).toEqual([
    { kind: 'note', id: 'n1', failed: true },
  ]);
  expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual([RESEAL_FAILED_TITLE]);
  expect(fakes.dialogs.last!.message).toMatch(
    /^1개 항목을 암호화하지 못했습니다: 내용이 너무 깁니다/,
  );
  // The general notice for unsaved edits stays away because `reseal.ts` claims its own writes
  // through `tellsOwnRefusals`.
  expect(fakes.dialogs.titles).not.toContain(UNSAVED_TITLE);

  // Clears the mark and runs a new pass; the refusal was set up for one request, so this write
  // goes through.
  await retryResealing();
  await until(() => resealProgress() === null, 'the second try');
  expect(isEncrypted(service.notes[1].content)).toBe(true);
  expect(fakes.dialogs.last!.title).toBe(RESEAL_DONE_TITLE);
});

test('each look at the service decides what is left', () => {
  const clear = (...keys: string[]) =>
    new Map<string, ClearRecord>(
      keys.map((k) => {
        // The cast only satisfies the type, as the keys also name notes and events. The empty body
        // does no harm because `withScan` never reads it.
        const [kind, id] = k.split(':') as ['task', string];
        return [k, { kind, id, body: {} }];
      }),
    );
  const job = {
    account: 'u',
    total: 5,
    items: [
      { kind: 'task', id: 'a', seq: 1 }, // its write still waits
      { kind: 'task', id: 'b', seq: 2 }, // its write is gone, the record still clear
      { kind: 'task', id: 'c', seq: 3 }, // its write is gone, the record sealed
      { kind: 'note', id: 'd' }, // not handed over, sealed elsewhere meanwhile
      { kind: 'note', id: 'e', failed: true }, // refused, still clear
    ] as ResealItem[],
  };
  // Only the write with `seq` 1 is reported as still waiting in the outbox, so the fate of the
  // other records rests on whether they are still clear.
  const next = withScan(job, 'u', clear('task:b', 'note:e', 'event:f'), (i) => i.seq === 1);
  // The total grows by one, for `event:f`, the only key the job did not know. `c` and `d` leave
  // the list without lowering it, so progress would read 6 - 4 = 2 done. `b` loses its `seq` and
  // can be handed over again.
  expect(next).toEqual({
    account: 'u',
    total: 6,
    items: [
      { kind: 'task', id: 'a', seq: 1 },
      { kind: 'task', id: 'b' },
      { kind: 'note', id: 'e', failed: true },
      { kind: 'event', id: 'f' },
    ],
  });
});
