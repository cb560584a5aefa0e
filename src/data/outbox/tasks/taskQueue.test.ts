/*
 * Runs the whole task queue against a service in memory, a fake secure store and a fake alarm
 * module. A case first queues faults or a hold on the service, then calls the queue, and last
 * compares the requests the service recorded, the text left in the store, and the alarms set or
 * cancelled. `beforeEach` gives each case a new service, new logs and a new queue, and the clock
 * stands still at `NOW`. Overlaps are staged by holding one request, starting a second operation
 * while it waits, and then releasing it; faults and holds must be in place before the request they
 * are meant for.
 */
import { randomBytes } from 'crypto';

import { fakes } from '../../../../test/fakes';
import { PENDING_TASK_DELETES_KEY, PENDING_TASKS_KEY, type PendingTask } from './queueRules';
import { createTaskQueue, type TaskQueue, type TaskQueueClient } from './taskQueue';

type Op = 'createTask' | 'deleteTask' | 'deleteEvent' | 'deleteRoutine';
/**
 * `applied` says on which side of the work the error falls: false throws before anything is stored
 * or removed, true throws after it. A null error only takes a place in the line.
 */
type Fault = { error: (Error & { status?: number }) | null; applied: boolean };

/**
 * An error without a status plays a broken connection. The queue keeps such a request for later,
 * as it does for a 503, while 400, 403 and 404 are settled failures and 401 is a case of its own.
 */
const failure = (status?: number, message = status ? `HTTP ${status}` : 'Network request failed') =>
  Object.assign(new Error(message), status === undefined ? {} : { status });

/**
 * A task service in memory with the service's own rule: a repeated clientId answers the task
 * already stored. Faults are queued per operation; an "applied" fault does the work and then
 * loses the reply, as a connection that breaks after the service has answered.
 */
class MemoryService implements TaskQueueClient {
  readonly tasks = new Map<string, Record<string, unknown>>();
  readonly events = new Set<string>();
  readonly routines = new Set<string>();
  readonly calls: [Op, unknown][] = [];
  private readonly faults: Record<Op, Fault[]> = {
    createTask: [],
    deleteTask: [],
    deleteEvent: [],
    deleteRoutine: [],
  };
  /**
   * One slot per operation, so a second `hold` before the first is used would replace it.
   */
  private readonly holds: Partial<Record<Op, () => Promise<void>>> = {};
  private seq = 0;
  /**
   * The task is still stored when this is set; only the reply lacks its id.
   */
  replyWithoutId = false;

  fail(op: Op, error: Error, times = 1, applied = false) {
    for (let i = 0; i < times; i++) this.faults[op].push({ error, applied });
  }

  /** Lets the next request of `op` through before the faults queued after it. */
  pass(op: Op) {
    // The entry is shifted off like any fault, but its null error passes both checks in `run`, so
    // the request does its work and the next request meets the next fault.
    this.faults[op].push({ error: null, applied: true });
  }

  /** Holds the next request of `op` until the returned function is called. */
  hold(op: Op): () => void {
    // A promise runs its executor at once, so `release` is assigned before it is returned.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.holds[op] = () => gate;
    return release;
  }

  /**
   * The order is record, hold, fault, work. The fault is taken after the hold ends, so one queued
   * while a request is held can still hit that request.
   */
  private async run<T>(op: Op, arg: unknown, work: () => T): Promise<T> {
    // Recorded before the hold and the fault, so `callsTo` counts attempts, including those that
    // fail or are still waiting.
    this.calls.push([op, arg]);
    const hold = this.holds[op];
    if (hold) {
      // Removed before the wait begins, so other requests of the same operation go through while
      // this one is held.
      delete this.holds[op];
      await hold();
    }
    const fault = this.faults[op].shift();
    if (fault?.error && !fault.applied) throw fault.error;
    const result = work();
    // The work is done by now, so the caller sees a failure although the service has changed: a
    // lost reply.
    if (fault?.error) throw fault.error;
    return result;
  }

  createTask(task: Record<string, unknown>) {
    return this.run('createTask', task, () => {
      // Tasks without a clientId match nothing, so sending one of them twice would store two
      // tasks.
      const existing = [...this.tasks.values()].find(
        (t) => task.clientId !== undefined && t.clientId === task.clientId,
      );
      // A repeated create is answered with the task as first stored, whatever the new request
      // says, and uses up no number. Ids therefore show the order in which new tasks arrived:
      // srv-1, srv-2 and so on.
      const stored = existing ?? { ...task, id: `srv-${++this.seq}` };
      this.tasks.set(stored.id as string, stored);
      return this.replyWithoutId ? { ...stored, id: undefined } : stored;
    });
  }

  /**
   * Serves the task map as well as the two sets, since it needs nothing but their `delete`. An
   * unknown id answers 404, which is how a "schedule" id can be absent as an event and still be
   * found as a routine.
   */
  private remove(set: { delete(id: string): boolean }, op: Op, id: string) {
    return this.run(op, id, () => {
      if (!set.delete(id)) throw failure(404, '없음');
      return { success: true };
    });
  }

  deleteTask(id: string) {
    return this.remove(this.tasks, 'deleteTask', id);
  }
  deleteEvent(id: string) {
    return this.remove(this.events, 'deleteEvent', id);
  }
  deleteRoutine(id: string) {
    return this.remove(this.routines, 'deleteRoutine', id);
  }

  callsTo(op: Op) {
    return this.calls.filter(([o]) => o === op).map(([, a]) => a);
  }
}

const NOW = Date.UTC(2025, 2, 1, 9, 0, 0);
let service: MemoryService;
let scheduled: { id: string; title: string; at: string; kind: string }[];
let cancelled: string[];
let queue: TaskQueue;
let unreadable: string[];

/**
 * Queues made here share the fake store but not what they hold in memory, so a second one acts as
 * a new start of the app over the same stored data.
 */
function makeQueue() {
  return createTaskQueue({
    client: service,
    store: fakes.secureStore,
    scheduleAlarm: async (id, title, at, kind) => {
      scheduled.push({ id, title, at: at.toISOString(), kind });
    },
    cancelAlarm: async (id) => {
      cancelled.push(id);
    },
    alarmModule: () => fakes.getAlarmModule(),
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    now: () => NOW,
    onUnreadable: (key) => unreadable.push(key),
  });
}

beforeEach(() => {
  service = new MemoryService();
  scheduled = [];
  cancelled = [];
  unreadable = [];
  // Comes after the new service, because `makeQueue` hands over the service that exists when it is
  // called. The logs are looked up at each callback, so their order does not matter.
  queue = makeQueue();
});

/**
 * A higher number means a later creation: record 1 is dated 99 seconds before `NOW`, record 2 is
 * dated 98 seconds before it. A payload in `extra` replaces the default one whole, so its clientId
 * must be given again where a case needs it.
 */
const record = (n: number, extra: Partial<PendingTask> = {}): PendingTask => ({
  tempId: `temp-${n}`,
  payload: { title: `task ${n}`, clientId: `c-client-${n}` },
  alarmKind: null,
  createdAt: new Date(NOW - 1000 * (100 - n)).toISOString(),
  ...extra,
});

/**
 * Reads the fake store directly, past the queue, so discarded records and damaged entries show up
 * too. Undefined means the key itself is gone.
 */
const stored = (key: string) => {
  const raw = fakes.secureStore.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};

/** The editor's save of a new task: the service id, or null when it was not confirmed. */
async function editorCreate(q: TaskQueue, r: PendingTask): Promise<string | null> {
  // A create that was kept for later and one that was discarded both become null here; cases that
  // must tell them apart call `create` themselves.
  const outcome = await q.create(r);
  return outcome.status === 'confirmed' ? outcome.serviceId : null;
}

describe('creates queue in the secure store', () => {
  it('keeps records newest first, merges updates and deletes the key when emptied', async () => {
    await queue.addPendingTask(record(1));
    await queue.addPendingTask(record(2, { alarmKind: 'task' }));
    await queue.updatePendingTask('temp-2', { title: 'renamed', dueDate: null });
    expect((await queue.getPendingTasks()).map((r) => [r.tempId, r.payload.title])).toEqual([
      ['temp-2', 'renamed'],
      ['temp-1', 'task 1'],
    ]);
    // The update named no alarm kind, so the one given at the add must survive it.
    expect(stored(PENDING_TASKS_KEY)[0]).toMatchObject({ alarmKind: 'task' });

    await queue.removePendingTask('temp-2');
    await queue.removePendingTask('temp-1');
    // An emptied queue is deleted, not stored as an empty list.
    expect(fakes.secureStore.data.has(PENDING_TASKS_KEY)).toBe(false);
    expect(fakes.secureStore.calls).toContainEqual(['deleteItem', PENDING_TASKS_KEY]);
  });

  // Each change reads the stored list, alters it and writes it back. Two of them interleaved would
  // both start from the same list, and the later write would lose the earlier change.
  it('runs every change on one chain, so concurrent changes never overwrite each other', async () => {
    const adds = Array.from({ length: 30 }, (_, i) => queue.addPendingTask(record(i)));
    const removes = [3, 7, 11].map((n) => queue.removePendingTask(`temp-${n}`));
    const deletes = Array.from({ length: 10 }, (_, i) => {
      // One fault is added for each delete, so all ten are refused with 503 and have to be kept.
      service.fail('deleteTask', failure(503));
      return queue.deleteTaskOrQueue(`srv-x${i}`);
    });
    await Promise.all([...adds, ...removes, ...deletes]);
    const ids = (await queue.getPendingTasks()).map((r) => r.tempId);
    // 30 adds less 3 removes. The removes are started after the adds, so the chain finds their
    // records in place.
    expect(ids).toHaveLength(27);
    expect(ids).not.toEqual(expect.arrayContaining(['temp-3', 'temp-7', 'temp-11']));
    expect(stored(PENDING_TASK_DELETES_KEY)).toHaveLength(10);
  });

  // The single store failure hits the first add. A chain that passed its rejection on would fail
  // the second add as well.
  it('gives each caller its own failure and goes on with the next operation', async () => {
    fakes.secureStore.failures.fail('setItem', 'disk full', 1);
    const first = queue.addPendingTask(record(1));
    const second = queue.addPendingTask(record(2));
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBeUndefined();
    expect((await queue.getPendingTasks()).map((r) => r.tempId)).toEqual(['temp-2']);
  });

  // Had the failed read been taken for an empty queue, the add would have stored temp-3 alone and
  // wiped the other two.
  it('refuses a change when the store cannot be read, instead of writing the queue over', async () => {
    await queue.addPendingTask(record(1));
    await queue.addPendingTask(record(2));
    fakes.secureStore.failures.fail('getItem', 'keystore busy', 1);
    await expect(queue.addPendingTask(record(3))).rejects.toThrow('keystore busy');
    expect(stored(PENDING_TASKS_KEY).map((r: PendingTask) => r.tempId)).toEqual([
      'temp-2',
      'temp-1',
    ]);
  });

  it('shows an unreadable queue as empty, and reads a failing store as empty for display', async () => {
    fakes.secureStore.set(PENDING_TASKS_KEY, 'not json');
    fakes.secureStore.set(PENDING_TASK_DELETES_KEY, '{"a":1}');
    expect(await queue.getPendingTasks()).toEqual([]);
    expect([...(await queue.getQueuedTaskDeletes())]).toEqual([]);
    expect(unreadable).toEqual([PENDING_TASKS_KEY, PENDING_TASK_DELETES_KEY]);

    // Reads for display and flushes answer with nothing when the store fails, whereas a change
    // rejects: they have no list to write back, so an empty answer costs no stored data.
    fakes.secureStore.failures.fail('getItem', 'keystore busy');
    expect(await queue.getPendingTasks()).toEqual([]);
    expect(await queue.getQueuedTaskDeletes()).toEqual(new Set());
    expect(await queue.flushPendingTasks()).toEqual(new Map());
    await expect(queue.flushTaskDeletes()).resolves.toBeUndefined();
  });

  it('writes damaged entries back untouched when the queue changes', async () => {
    const damaged = { payload: { title: 'from an older version' } };
    // Without a tempId the second entry is no usable record; it is carried along beside the
    // records and written after them.
    fakes.secureStore.set(PENDING_TASKS_KEY, JSON.stringify([record(1), damaged]));
    await queue.addPendingTask(record(2));
    await queue.removePendingTask('temp-1');
    await queue.removePendingTask('temp-2');
    // Both records are gone, yet the key stays, because the entry kept aside still counts as
    // content.
    expect(stored(PENDING_TASKS_KEY)).toEqual([damaged]);
  });

  // Claims are answered synchronously. A promise in between would leave a gap in which two senders
  // could both take the same record.
  it('claims are per id, immediate and in memory only', () => {
    expect(queue.claimPending('temp-1')).toBe(true);
    expect(queue.claimPending('temp-1')).toBe(false);
    expect(queue.claimPending('temp-2')).toBe(true);
    queue.releasePending('temp-1');
    expect(queue.claimPending('temp-1')).toBe(true);
    // A new start of the app begins with no claims.
    expect(makeQueue().claimPending('temp-1')).toBe(true);
  });
});

describe('flushPendingTasks', () => {
  it('creates tasks added offline oldest first and maps each temporary id', async () => {
    for (const n of [1, 2, 3]) await queue.addPendingTask(record(n));
    // The store holds the records newest first, as 3, 2, 1, so the flush has to work from the end.
    // The service numbers by arrival, which makes temp-1 with srv-1 a proof of the order.
    const map = await queue.flushPendingTasks();
    expect(service.callsTo('createTask').map((t) => (t as { title: string }).title)).toEqual([
      'task 1',
      'task 2',
      'task 3',
    ]);
    // The payload has no `isCompleted`; it is added for the request.
    expect(service.callsTo('createTask')[0]).toMatchObject({ isCompleted: false });
    expect([...map]).toEqual([
      ['temp-1', 'srv-1'],
      ['temp-2', 'srv-2'],
      ['temp-3', 'srv-3'],
    ]);
    expect(fakes.secureStore.data.has(PENDING_TASKS_KEY)).toBe(false);
  });

  it('sets alarms under the service id only for due instants still ahead', async () => {
    const ahead = new Date(NOW + 3600_000).toISOString();
    const passed = new Date(NOW - 60_000).toISOString();
    await queue.addPendingTask(
      record(1, { alarmKind: 'task', payload: { title: 'ahead', dueDate: ahead, clientId: 'c1' } }),
    );
    await queue.addPendingTask(
      record(2, {
        alarmKind: 'timer',
        payload: { title: 'late', dueDate: passed, clientId: 'c2' },
      }),
    );
    await queue.addPendingTask(
      record(3, { alarmKind: null, payload: { title: 'none', dueDate: ahead, clientId: 'c3' } }),
    );
    // Of the three, only the first has both an alarm kind and a due time after `NOW`: the second
    // was due a minute earlier, and the third has a due time but no kind.
    await queue.flushPendingTasks();
    expect(scheduled).toEqual([{ id: 'srv-1', title: 'ahead', at: ahead, kind: 'task' }]);
  });

  it('stores a clientId before the first request of a record without one and keeps it', async () => {
    await queue.addPendingTask(record(1, { payload: { title: 'legacy' } }));
    service.fail('createTask', failure());
    expect(await queue.flushPendingTasks()).toEqual(new Map());
    const [first] = service.callsTo('createTask') as { clientId: string }[];
    // "c", then 8 characters of time and 20 random ones, which makes 28 after the letter.
    expect(first.clientId).toMatch(/^c[0-9a-z]{28}$/);
    expect(stored(PENDING_TASKS_KEY)[0].payload.clientId).toBe(first.clientId);

    await queue.flushPendingTasks();
    const [, second] = service.callsTo('createTask') as { clientId: string }[];
    // The same id on the second request is what lets the service recognise a create whose first
    // reply was lost, instead of storing the task twice.
    expect(second.clientId).toBe(first.clientId);
  });

  it.each([
    ['no connection', failure()],
    ['a 503', failure(503)],
    ['a settled 400', failure(400)],
    ['a 401', failure(401)],
  ])('stops at %s and keeps that record and every later one queued', async (_l, error) => {
    for (const n of [1, 2, 3]) await queue.addPendingTask(record(n));
    // The pass is used up by temp-1, so the error meets temp-2. Even a settled 400 stops the flush
    // here and keeps the record, since the user still sees this row.
    service.pass('createTask');
    service.fail('createTask', error);
    const map = await queue.flushPendingTasks();
    // temp-1 went through, temp-2 failed, temp-3 was not tried.
    expect([...map]).toEqual([['temp-1', 'srv-1']]);
    expect(service.callsTo('createTask')).toHaveLength(2);
    expect((await queue.getPendingTasks()).map((r) => r.tempId)).toEqual(['temp-3', 'temp-2']);
  });

  it('stops at a reply without an id and keeps the record', async () => {
    await queue.addPendingTask(record(1));
    await queue.addPendingTask(record(2));
    // Without an id the temporary one cannot be mapped, so the create counts as unconfirmed. The
    // service did store the task, and the kept clientId lets a later attempt find it.
    service.replyWithoutId = true;
    expect(await queue.flushPendingTasks()).toEqual(new Map());
    expect(service.callsTo('createTask')).toHaveLength(1);
    expect(await queue.getPendingTasks()).toHaveLength(2);
  });

  it('skips a create the editor is sending and goes on with the next', async () => {
    await queue.addPendingTask(record(1));
    await queue.addPendingTask(record(2));
    // Stands in for the editor, which holds the claim for as long as it is sending.
    queue.claimPending('temp-1');
    const map = await queue.flushPendingTasks();
    // temp-2 gets srv-1 because its create is the first to reach the service.
    expect([...map]).toEqual([['temp-2', 'srv-1']]);
    expect((await queue.getPendingTasks()).map((r) => r.tempId)).toEqual(['temp-1']);
    // The editor's claim is still held afterwards.
    expect(queue.claimPending('temp-1')).toBe(false);
  });

  it('a flush overlapping another never sends the same record twice', async () => {
    for (const n of [1, 2, 3]) await queue.addPendingTask(record(n));
    const release = service.hold('createTask');
    const first = queue.flushPendingTasks();
    await new Promise((r) => setTimeout(r, 5));
    // Awaited while the first flush still hangs on temp-1, so a second flush that waited for the
    // first would never finish here.
    const second = await queue.flushPendingTasks();
    release();
    const firstMap = await first;
    expect(
      service
        .callsTo('createTask')
        .map((t) => (t as { title: string }).title)
        .sort(),
    ).toEqual(['task 1', 'task 2', 'task 3']);
    // How the records split between the two flushes is left open, so the titles are sorted and the
    // maps merged; only the total of three matters.
    expect(new Map([...firstMap, ...second]).size).toBe(3);
    expect(service.tasks.size).toBe(3);
  });

  it('does not create again a task confirmed and deleted while the flush was out', async () => {
    // The flush read both records; while it sends temp-1, the editor confirms temp-2 and the
    // user deletes it. The flush must not bring it back from its old copy of the queue.
    await queue.addPendingTask(record(2));
    // Added second and therefore the newer one in the queue, although its createdAt is earlier.
    // The position in the list decides the order of sending.
    await queue.addPendingTask(record(1));
    const release = service.hold('createTask');
    const flush = queue.flushPendingTasks();
    await new Promise((r) => setTimeout(r, 5));
    // Flush is holding temp-2 (oldest first); the editor saves temp-1 meanwhile.
    const editorId = await editorCreate(queue, record(1));
    expect(editorId).not.toBeNull();
    expect(await queue.deleteTaskOrQueue(editorId!)).toBe(true);
    release();
    await flush;
    // Once task 1 is deleted, the service no longer knows its clientId, so sending the old copy
    // would have stored it as a new task.
    expect([...service.tasks.values()].map((t) => t.title)).toEqual(['task 2']);
  });
});

describe("the editor's create and edit (create, editQueued)", () => {
  const due = new Date(NOW + 3600_000).toISOString();
  const withAlarm = () =>
    record(1, { alarmKind: 'task', payload: { title: 't', clientId: 'c1', dueDate: due } });

  it('sends only after its wait before sending, with the record stored by then', async () => {
    const seen: { stored: unknown; sent: number }[] = [];
    let proceed!: () => void;
    const waited = createTaskQueue({
      client: service,
      store: fakes.secureStore,
      scheduleAlarm: async () => undefined,
      cancelAlarm: async () => undefined,
      alarmModule: () => null,
      randomBytes: (n) => new Uint8Array(randomBytes(n)),
      now: () => NOW,
      // Needs a queue of its own, as `makeQueue` sets no wait. Each call notes what is stored and
      // sent at that moment, then blocks until `proceed` is called.
      beforeSend: () => {
        seen.push({
          stored: stored(PENDING_TASKS_KEY),
          sent: service.callsTo('createTask').length,
        });
        return new Promise<void>((r) => (proceed = r));
      },
    });
    const outcome = waited.create(record(1));
    // Gives the steps before the wait time to run; `proceed` is not assigned until the queue has
    // called `beforeSend`.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([{ stored: [expect.objectContaining({ tempId: 'temp-1' })], sent: 0 }]);
    expect(service.callsTo('createTask')).toHaveLength(0);
    proceed();
    expect(await outcome).toMatchObject({ status: 'confirmed', serviceId: 'srv-1' });
    expect(stored(PENDING_TASKS_KEY)).toBeUndefined();
  });

  it('confirms at once, or on the second attempt, and sets the alarm under the service id', async () => {
    expect(await queue.create(withAlarm())).toEqual({
      status: 'confirmed',
      serviceId: 'srv-1',
      attempts: 1,
    });
    // One fault for two attempts: the first meets the 503 and the second goes through.
    service.fail('createTask', failure(503));
    const second = record(2, {
      alarmKind: 'timer',
      payload: { title: 'u', clientId: 'c2', dueDate: due },
    });
    expect(await queue.create(second)).toEqual({
      status: 'confirmed',
      serviceId: 'srv-2',
      attempts: 2,
    });
    // One request for the first create and two for the second.
    expect(service.callsTo('createTask')).toHaveLength(3);
    expect(scheduled.map((a) => [a.id, a.kind, a.at])).toEqual([
      ['srv-1', 'task', due],
      ['srv-2', 'timer', due],
    ]);
    expect(fakes.secureStore.data.has(PENDING_TASKS_KEY)).toBe(false);
  });

  it('keeps the record with the last error after two failures; a flush sends it later', async () => {
    // The two failures differ so that the outcome can show which one it carries: the 503 of the
    // last attempt, not the broken connection of the first.
    service.fail('createTask', failure(), 1);
    service.fail('createTask', failure(503), 1);
    let queued = 0;
    const outcome = await queue.create(withAlarm(), () => (queued += 1));
    expect(outcome).toMatchObject({ status: 'kept', stored: true, error: { status: 503 } });
    // Called once for the create, not once per attempt.
    expect(queued).toBe(1);
    // No alarm is set under the temporary id; it has to wait for the service id that the flush
    // brings.
    expect(scheduled).toEqual([]);
    expect(await queue.flushPendingTasks()).toEqual(new Map([['temp-1', 'srv-1']]));
    expect(scheduled.map((a) => a.id)).toEqual(['srv-1']);
  });

  it('stores the record before the first request goes out', async () => {
    const release = service.hold('createTask');
    const save = queue.create(record(1));
    await new Promise((r) => setTimeout(r, 5));
    expect(stored(PENDING_TASKS_KEY)).toEqual([record(1)]);
    // The create holds the claim while its request is out, so a flush started now would skip the
    // record.
    expect(queue.claimPending('temp-1')).toBe(false);
    release();
    await save;
    // The claim is free again. Asking takes it, so a second call here would answer false.
    expect(queue.claimPending('temp-1')).toBe(true);
  });

  it('an edit waits for the create on its way and then names the service id', async () => {
    const release = service.hold('createTask');
    const save = queue.create(record(1));
    await new Promise((r) => setTimeout(r, 5));
    let edited: string | null | undefined;
    const edit = queue.editQueued('temp-1', { title: 'changed' }).then((id) => (edited = id));
    await new Promise((r) => setTimeout(r, 5));
    // Still undefined means the edit has not answered yet; null would mean it had changed the
    // queued record.
    expect(edited).toBeUndefined();
    release();
    await Promise.all([save, edit]);
    // The returned id tells the caller that the task is already on the service and that the change
    // still has to be sent there.
    expect(edited).toBe('srv-1');
    // The edit changed nothing on the phone: it goes to the service's task instead.
    expect(fakes.secureStore.data.has(PENDING_TASKS_KEY)).toBe(false);
  });

  it('an edit after a create that failed changes what the flush sends', async () => {
    // Two faults use up both attempts of `create`, which leaves the record in the queue.
    service.fail('createTask', failure(), 2);
    await queue.create(record(1));
    // Null says the change was made in the queued record and nothing is left for the caller to
    // send.
    expect(
      await queue.editQueued('temp-1', { title: 'changed', dueDate: null }, 'timer'),
    ).toBeNull();
    await queue.flushPendingTasks();
    expect(service.callsTo('createTask').at(-1)).toMatchObject({ title: 'changed', dueDate: null });
  });
});

describe('remove: the delete of a row', () => {
  it('deletes a service task after cancelling its alarm', async () => {
    const id = await editorCreate(queue, record(1));
    expect(await queue.remove(id!)).toBe(true);
    expect(cancelled).toEqual([id]);
    expect(service.tasks.size).toBe(0);
  });

  it.each([
    ['the delete is refused with 401', failure(401), false, []],
    ['the service is down (the delete is queued)', failure(503), true, ['srv-1']],
    ['the task is gone already', failure(404), true, undefined],
  ])(
    'of a temporary row whose create was just confirmed: %s',
    async (_case, error, done, queuedDeletes) => {
      await editorCreate(queue, record(1));
      service.fail('deleteTask', error);
      // The record is already gone from the queue, but the screen may still show the temporary id,
      // so the queue has to remember that temp-1 became srv-1.
      expect(await queue.remove('temp-1')).toBe(done);
      // An empty list and undefined in the table both mean that no key is stored, since an empty
      // queue is deleted.
      expect(stored(PENDING_TASK_DELETES_KEY)).toEqual(
        queuedDeletes?.length ? queuedDeletes : undefined,
      );
      // The alarm is cancelled in all three cases, even where the delete itself is refused and the
      // row stays.
      expect(cancelled).toEqual(['srv-1']);
    },
  );

  it('fails when the queue cannot be read, so the row is not dropped without a word', async () => {
    await queue.addPendingTask(record(1));
    // Fails a single read, so the check after it can look at the queue again.
    fakes.secureStore.failures.fail('getItem', 'store down', 1);
    expect(await queue.remove('temp-1')).toBe(false);
    expect(await queue.getPendingTasks()).toHaveLength(1);
  });
});

describe('deleting a row whose create is queued (discardPendingTask)', () => {
  it('deletes the task a lost reply left on the service, at the next flush', async () => {
    service.fail('createTask', failure(), 2, true); // both replies lost, both applied
    expect(await editorCreate(queue, record(1))).toBeNull();
    // Both requests were applied, but they carried the same clientId, so the service holds one
    // task.
    expect(service.tasks.size).toBe(1);

    await queue.discardPendingTask('temp-1');
    // Hidden from display but still stored: the record is needed to find out what the lost replies
    // left behind.
    expect(await queue.getPendingTasks()).toEqual([]);
    // The flush sends the create once more, gets srv-1 back through the clientId and deletes it.
    // No row is waiting for that id, so the map stays empty.
    expect(await queue.flushPendingTasks()).toEqual(new Map());
    expect(service.tasks.size).toBe(0);
    expect(cancelled).toEqual(['srv-1']);
    expect(fakes.secureStore.data.has(PENDING_TASKS_KEY)).toBe(false);
  });

  it("deletes at once what the editor's create made after the row was deleted", async () => {
    const release = service.hold('createTask');
    const save = queue.create(record(1));
    await new Promise((r) => setTimeout(r, 5));
    // The create is still held, so there is no service id to delete yet. The discard can only mark
    // the record, and `create` acts on the mark once its reply arrives.
    await queue.discardPendingTask('temp-1');
    release();
    expect(await save).toEqual({ status: 'discarded' });
    expect(service.tasks.size).toBe(0);
    expect(fakes.secureStore.data.has(PENDING_TASKS_KEY)).toBe(false);
    expect(scheduled).toEqual([]);
  });

  it('hands the delete to the deletes queue when it cannot be sent now', async () => {
    // The task reaches the service but the reply is lost, so the record stays queued without a
    // known service id.
    service.fail('createTask', failure(), 1, true);
    await queue.addPendingTask(record(1));
    await queue.flushPendingTasks();
    await queue.discardPendingTask('temp-1');
    service.fail('deleteTask', failure(503));
    // Finds srv-1 through the clientId, but its delete meets the 503. Now that the id is known,
    // the deletes queue can take over and the create record is dropped.
    await queue.flushPendingTasks();
    expect(fakes.secureStore.data.has(PENDING_TASKS_KEY)).toBe(false);
    expect(stored(PENDING_TASK_DELETES_KEY)).toEqual(['srv-1']);
    await queue.flushTaskDeletes();
    expect(service.tasks.size).toBe(0);
  });

  it.each([
    ['a settled refusal of the create', () => service.fail('createTask', failure(400))],
    ['a record without clientId', () => undefined],
  ])('drops the record after %s', async (label, arrange) => {
    const withoutClient = label.includes('without');
    await queue.addPendingTask(
      withoutClient ? record(1, { payload: { title: 'old' } }) : record(1),
    );
    await queue.addPendingTask(record(2));
    // Comes after both adds; in the first case the fault meets temp-1, the older record.
    arrange();
    await queue.discardPendingTask('temp-1');
    const map = await queue.flushPendingTasks();
    // A settled refusal stops the flush for a record that is still shown, but a discarded one has
    // nothing left to keep, so it must not block temp-2.
    expect([...map.keys()]).toEqual(['temp-2']);
    expect([...service.tasks.values()].map((t) => t.title)).toEqual(['task 2']);
    expect(fakes.secureStore.data.has(PENDING_TASKS_KEY)).toBe(false);
  });

  it('deletes the task when the row is deleted just after a flush confirmed it', async () => {
    // The flush has confirmed temp-1 and dropped its record; the screen still shows the
    // temporary id until the flush hands back its map.
    await queue.addPendingTask(record(1));
    await queue.addPendingTask(record(2));
    const release = service.hold('createTask');
    const flush = queue.flushPendingTasks();
    await new Promise((r) => setTimeout(r, 5));
    release();
    // The second create is recorded only after the flush has finished with temp-1, so polling for
    // it finds the moment between that confirmation and the returned map.
    while (service.callsTo('createTask').length < 2) await new Promise((r) => setTimeout(r, 1));
    expect(await queue.discardPendingTask('temp-1')).toBe(true);
    await flush;
    expect([...service.tasks.values()].map((t) => t.title)).toEqual(['task 2']);
    expect(cancelled).toContain('srv-1');
  });

  it('deletes the task when the row is deleted just after the editor confirmed it', async () => {
    const id = await editorCreate(queue, record(1));
    expect(await queue.discardPendingTask('temp-1')).toBe(true);
    expect(service.tasks.has(id!)).toBe(false);
  });

  it('a discarded create confirmed while the flush was sending it is deleted at once', async () => {
    await queue.addPendingTask(record(1));
    const release = service.hold('createTask');
    const flush = queue.flushPendingTasks();
    await new Promise((r) => setTimeout(r, 5));
    await queue.discardPendingTask('temp-1');
    release();
    // temp-1 was confirmed but is left out of the map, since its row no longer exists.
    expect(await flush).toEqual(new Map());
    expect(service.tasks.size).toBe(0);
    expect(fakes.secureStore.data.has(PENDING_TASKS_KEY)).toBe(false);
  });

  it('answers false when the confirmed task cannot be deleted nor the delete kept', async () => {
    await editorCreate(queue, record(1));
    // A 401 is neither settled nor queued, so false is the only way to tell the caller that the
    // task is still there.
    service.fail('deleteTask', failure(401));
    expect(await queue.discardPendingTask('temp-1')).toBe(false);
    expect(service.tasks.size).toBe(1);
  });

  it('ignores edits of a discarded record', async () => {
    await queue.addPendingTask(record(1));
    await queue.discardPendingTask('temp-1');
    await queue.updatePendingTask('temp-1', { title: 'changed' });
    // The discarded record is still stored, with the title it had when the row was deleted.
    expect(stored(PENDING_TASKS_KEY)[0].payload.title).toBe('task 1');
  });
});

describe('deleteTaskOrQueue', () => {
  it.each([
    ['success', undefined, true, []],
    ['404, already gone', failure(404), true, []],
    ['403, may not be deleted', failure(403), true, []],
    ['503', failure(503), true, ['srv-1']],
    ['no connection', failure(), true, ['srv-1']],
    ['401', failure(401), false, []],
  ])('%s → %s, queued %j', async (_l, error, answer, queued) => {
    service.tasks.set('srv-1', { id: 'srv-1' });
    // The fault answers in place of the work, so even the 404 row leaves srv-1 on the service;
    // only the answer and the stored queue are compared.
    if (error) service.fail('deleteTask', error);
    expect(await queue.deleteTaskOrQueue('srv-1')).toBe(answer);
    expect([...(await queue.getQueuedTaskDeletes())]).toEqual(queued);
  });

  it('queues a task deleted twice while offline once', async () => {
    // Both deletes fail before they reach the service, and the second finds its id already queued.
    service.fail('deleteTask', failure(), 2);
    await queue.deleteTaskOrQueue('srv-1');
    await queue.deleteTaskOrQueue('srv-1');
    expect(stored(PENDING_TASK_DELETES_KEY)).toEqual(['srv-1']);
  });

  it('answers false when the delete can neither be sent nor kept', async () => {
    service.fail('deleteTask', failure());
    // With the send failing as well, the delete exists nowhere. Answering true would let the task
    // come back at the next reload.
    fakes.secureStore.failures.fail('setItem', 'disk full');
    expect(await queue.deleteTaskOrQueue('srv-1')).toBe(false);
  });
});

describe('flushTaskDeletes', () => {
  beforeEach(() => {
    for (const id of ['A', 'B', 'C']) service.tasks.set(id, { id });
    fakes.secureStore.set(PENDING_TASK_DELETES_KEY, JSON.stringify(['A', 'B', 'C']));
  });

  it('a failure at the head keeps the whole queue; the next flush sends it all', async () => {
    // A retryable failure ends the flush at once: B and C are not even tried, and A keeps its
    // place at the head.
    service.fail('deleteTask', failure(), 1);
    await queue.flushTaskDeletes();
    expect(stored(PENDING_TASK_DELETES_KEY)).toEqual(['A', 'B', 'C']);
    expect(service.callsTo('deleteTask')).toEqual(['A']);

    await queue.flushTaskDeletes();
    expect(fakes.secureStore.data.has(PENDING_TASK_DELETES_KEY)).toBe(false);
    expect(service.tasks.size).toBe(0);
  });

  it('with A, B, C where B has no connection: A leaves the queue, B and C stay', async () => {
    // Bound because the method uses `this`. Failing by id instead of by turn ties the fault to B
    // whatever is sent before it.
    const original = service.deleteTask.bind(service);
    service.deleteTask = (id: string) => (id === 'B' ? Promise.reject(failure()) : original(id));
    await queue.flushTaskDeletes();
    expect(stored(PENDING_TASK_DELETES_KEY)).toEqual(['B', 'C']);
    expect([...service.tasks.keys()]).toEqual(['B', 'C']);
  });

  it('counts a settled failure as done', async () => {
    // The 404 counts as settled, so B is dropped and the flush goes on to C.
    service.tasks.delete('B'); // answered 404
    await queue.flushTaskDeletes();
    expect(fakes.secureStore.data.has(PENDING_TASK_DELETES_KEY)).toBe(false);
  });

  it('two overlapping flushes end with an empty queue', async () => {
    // Both flushes may read the same three ids and send one of them twice. The second delete is
    // answered 404, which is settled, and dropping an id that is already gone writes nothing.
    await Promise.all([queue.flushTaskDeletes(), queue.flushTaskDeletes()]);
    expect(fakes.secureStore.data.has(PENDING_TASK_DELETES_KEY)).toBe(false);
    expect(service.tasks.size).toBe(0);
  });
});

describe('processPendingDelete', () => {
  const ENET = failure();

  it.each([
    // label, type, where the id lives, faults [event, routine/task], done
    ['task that exists', 'task', 'tasks', [], true],
    ['task already gone (404)', 'task', 'none', [], true],
    ['task, no connection', 'task', 'tasks', [ENET], false],
    ['schedule that is an event', 'schedule', 'events', [], true],
    ['schedule that is a routine', 'schedule', 'routines', [], true],
    ['schedule gone from both (404, 404)', 'schedule', 'none', [], true],
    ['schedule: event 404, routine no connection', 'schedule', 'none', [undefined, ENET], false],
    ['schedule: event no connection, routine 404', 'schedule', 'none', [ENET, undefined], false],
  ] as const)('%s → done %s', async (_l, type, where, faults, done) => {
    if (where === 'tasks') service.tasks.set('x1', { id: 'x1' });
    if (where === 'events') service.events.add('x1');
    if (where === 'routines') service.routines.add('x1');
    const [first, second] = faults;
    if (type === 'task' && first) service.fail('deleteTask', first);
    if (type === 'schedule' && first) service.fail('deleteEvent', first);
    if (type === 'schedule' && second) service.fail('deleteRoutine', second);
    fakes.alarmModule.pendingDelete = { id: 'x1', type };

    expect(await queue.processPendingDelete()).toBe(done);
    // Cleared only when done; otherwise the native record stays as it was for the next reload.
    expect(fakes.alarmModule.pendingDelete).toEqual(done ? null : { id: 'x1', type });
  });

  it.each([
    ['no module', () => fakes.setAlarmModule(null)],
    ['no getPendingDelete', () => fakes.alarmModule.removeOperations('getPendingDelete')],
    ['getPendingDelete fails', () => fakes.alarmModule.failures.fail('getPendingDelete')],
    ['nothing recorded', () => undefined],
  ])('answers false with %s and sends nothing', async (label, arrange) => {
    // The other cases do have a delete waiting, so the empty call list shows that the arranged
    // obstacle stopped it and not a lack of work.
    if (label !== 'nothing recorded') fakes.alarmModule.pendingDelete = { id: 'x1', type: 'task' };
    arrange();
    expect(await queue.processPendingDelete()).toBe(false);
    expect(service.calls).toEqual([]);
  });

  it('answers done even when clearing the record fails', async () => {
    // x1 is no stored task, so its delete is answered 404 and counts as settled. The record that
    // could not be cleared would be replayed later and settle the same way.
    fakes.alarmModule.pendingDelete = { id: 'x1', type: 'task' };
    fakes.alarmModule.failures.fail('clearPendingDelete');
    expect(await queue.processPendingDelete()).toBe(true);
  });
});
