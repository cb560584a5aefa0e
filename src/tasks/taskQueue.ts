// The offline task queue: task creates the service has not confirmed and deletes that did not
// reach it, both kept in the secure store so that they survive the app being closed.
//
// Every read-modify-write of either queue runs on one serial chain (`locked`), and no request
// is ever sent while the chain is held: an add from the editor waits for a queue write, never
// for the network. Creates that are being sent right now are marked in an in-memory claim set,
// which a flush respects; because every attempt for one task carries the same clientId, the
// service folds repeated creates onto one task.
import { failureStatus as statusOf, isSettledFailure as isSettled } from '../api/errors';
import { replyId } from '../api/records';
import type { AlarmModule } from '../native/types';
import type { SecureStoreAdapter } from '../platform/secureStore/types';
import {
  alarmDueAfterConfirm,
  makeClientId,
  parseCreates,
  parseDeletes,
  PENDING_TASK_DELETES_KEY,
  PENDING_TASKS_KEY,
  serializeCreates,
  serializeDeletes,
  visibleRecords,
  withRecordAdded,
  withRecordUpdated,
  type PendingAlarmKind,
  type PendingPayload,
  type PendingTask,
} from './queueRules';

/** The requests the queue sends; `api` is one. */
export interface TaskQueueClient {
  createTask(task: Record<string, unknown>): Promise<unknown>;
  deleteTask(id: string): Promise<unknown>;
  deleteEvent(id: string): Promise<unknown>;
  deleteRoutine(id: string): Promise<unknown>;
}

export interface TaskQueueDeps {
  client: TaskQueueClient;
  store: SecureStoreAdapter;
  scheduleAlarm(id: string, title: string, at: Date, kind: PendingAlarmKind): Promise<void>;
  cancelAlarm(id: string): Promise<void>;
  alarmModule(): AlarmModule | null;
  randomBytes(length: number): Uint8Array;
  now(): number;
  /** Told when a stored queue cannot be read as JSON; it is then treated as empty. */
  onUnreadable?(key: string): void;
}

export interface TaskQueue {
  locked<T>(operation: () => Promise<T>): Promise<T>;
  newClientId(): string;
  getPendingTasks(): Promise<PendingTask[]>;
  addPendingTask(record: PendingTask): Promise<void>;
  removePendingTask(tempId: string, serviceId?: string): Promise<void>;
  updatePendingTask(
    tempId: string,
    fields: Partial<PendingPayload>,
    alarmKind?: PendingAlarmKind | null,
  ): Promise<void>;
  discardPendingTask(tempId: string): Promise<boolean>;
  claimPending(tempId: string): boolean;
  releasePending(tempId: string): void;
  flushPendingTasks(): Promise<Map<string, string>>;
  getQueuedTaskDeletes(): Promise<Set<string>>;
  deleteTaskOrQueue(id: string): Promise<boolean>;
  flushTaskDeletes(): Promise<void>;
  dropQueuedDelete(id: string): Promise<void>;
  processPendingDelete(): Promise<boolean>;
}

export function createTaskQueue(deps: TaskQueueDeps): TaskQueue {
  const { client, store } = deps;
  const claims = new Set<string>();
  // Temporary ids confirmed in this run of the app, with their service ids: a row can still
  // show its temporary id for a moment after its create was confirmed (until the screen takes
  // the id), and a delete of it then must reach the service's task.
  const confirmedIds = new Map<string, string>();
  const CONFIRMED_KEPT = 500;
  function rememberConfirmed(tempId: string, serviceId: string) {
    confirmedIds.delete(tempId);
    confirmedIds.set(tempId, serviceId);
    if (confirmedIds.size > CONFIRMED_KEPT) {
      confirmedIds.delete(confirmedIds.keys().next().value as string);
    }
  }
  let chain: Promise<unknown> = Promise.resolve();

  function locked<T>(operation: () => Promise<T>): Promise<T> {
    // Each operation starts once the previous one has settled, whichever way it went; the
    // caller still gets its own operation's result or failure.
    const run = chain.then(operation);
    chain = run.catch(() => undefined);
    return run;
  }

  // Reads used to change a queue fail when the store fails: writing back what a failed read
  // seemed to hold (nothing) would wipe every queued task. Reads only for showing treat a
  // failure as an empty queue.
  async function readCreates() {
    const parsed = parseCreates(await store.getItem(PENDING_TASKS_KEY));
    if (parsed.unreadable) deps.onUnreadable?.(PENDING_TASKS_KEY);
    return parsed;
  }

  async function writeCreates(records: PendingTask[], foreign: unknown[]) {
    const text = serializeCreates(records, foreign);
    if (text === null) await store.deleteItem(PENDING_TASKS_KEY);
    else await store.setItem(PENDING_TASKS_KEY, text);
  }

  function changeCreates(change: (records: PendingTask[]) => PendingTask[]): Promise<void> {
    return locked(async () => {
      const { records, foreign } = await readCreates();
      const next = change(records);
      if (next !== records) await writeCreates(next, foreign);
    });
  }

  async function readDeletes(): Promise<string[]> {
    const parsed = parseDeletes(await store.getItem(PENDING_TASK_DELETES_KEY));
    if (parsed.unreadable) deps.onUnreadable?.(PENDING_TASK_DELETES_KEY);
    return parsed.ids;
  }

  async function writeDeletes(ids: string[]) {
    const text = serializeDeletes(ids);
    if (text === null) await store.deleteItem(PENDING_TASK_DELETES_KEY);
    else await store.setItem(PENDING_TASK_DELETES_KEY, text);
  }

  function changeDeletes(change: (ids: string[]) => string[]): Promise<void> {
    return locked(async () => {
      const ids = await readDeletes();
      const next = change(ids);
      if (next !== ids) await writeDeletes(next);
    });
  }

  const allRecords = () => locked(async () => (await readCreates()).records);

  function dropRecord(tempId: string) {
    return changeCreates((records) => {
      const next = records.filter((r) => r.tempId !== tempId);
      return next.length === records.length ? records : next;
    });
  }

  const ignore = () => undefined;

  const newClientId = () => makeClientId(deps.now(), deps.randomBytes);

  async function getPendingTasks(): Promise<PendingTask[]> {
    try {
      return visibleRecords(await allRecords());
    } catch {
      return [];
    }
  }

  const addPendingTask = (record: PendingTask) =>
    changeCreates((records) => withRecordAdded(records, record));

  /**
   * Drops a queued create, normally because the service confirmed it. With the service id the
   * confirmation is remembered, so that a delete of the row in the moment before it takes the
   * id still reaches the service. A record the user discarded stays until the flush has deleted
   * what its create left on the service; a confirmation must not end it early.
   */
  const removePendingTask = (tempId: string, serviceId?: string) =>
    locked(async () => {
      if (serviceId) rememberConfirmed(tempId, serviceId);
      const { records, foreign } = await readCreates();
      const next = records.filter((r) => r.tempId !== tempId || r.discarded);
      if (next.length !== records.length) await writeCreates(next, foreign);
    });

  const updatePendingTask = (
    tempId: string,
    fields: Partial<PendingPayload>,
    alarmKind?: PendingAlarmKind | null,
  ) =>
    changeCreates((records) =>
      records.some((r) => r.tempId === tempId && !r.discarded)
        ? withRecordUpdated(records, tempId, fields, alarmKind)
        : records,
    );

  /**
   * The user deleted a row that shows a temporary id. Its create may have reached the service
   * already (a lost reply still creates the task), so the record is kept out of sight and the
   * next flush deletes whatever the service holds under its clientId. A record that never
   * carried a clientId cannot be found on the service and is simply dropped. When the create
   * was confirmed a moment ago, the service's task is deleted (or that delete queued) at once.
   * Answers false, like `deleteTaskOrQueue`, when the caller must treat the delete as failed.
   */
  async function discardPendingTask(tempId: string): Promise<boolean> {
    const found = await locked(async () => {
      const { records, foreign } = await readCreates();
      const record = records.find((r) => r.tempId === tempId);
      if (!record) return false;
      if (record.discarded) return true;
      const next = record.payload.clientId
        ? records.map((r): PendingTask => (r === record ? { ...r, discarded: true } : r))
        : records.filter((r) => r !== record);
      await writeCreates(next, foreign);
      return true;
    });
    if (found) return true;
    const serviceId = confirmedIds.get(tempId);
    if (serviceId === undefined) return true;
    deps.cancelAlarm(serviceId).catch(ignore);
    return deleteTaskOrQueue(serviceId);
  }

  function claimPending(tempId: string): boolean {
    if (claims.has(tempId)) return false;
    claims.add(tempId);
    return true;
  }

  function releasePending(tempId: string): void {
    claims.delete(tempId);
  }

  /** Deletes the service's copy of a discarded create, or queues that delete. */
  async function finishDiscarded(tempId: string, serviceId: string): Promise<'done' | 'retry'> {
    deps.cancelAlarm(serviceId).catch(ignore);
    try {
      await client.deleteTask(serviceId);
    } catch (error) {
      if (statusOf(error) === 401) return 'retry';
      if (!isSettled(error)) {
        // Hand the delete over to the deletes queue in one step, so that it is neither lost
        // nor left behind twice.
        await locked(async () => {
          const ids = await readDeletes();
          if (!ids.includes(serviceId)) await writeDeletes([...ids, serviceId]);
          const { records, foreign } = await readCreates();
          await writeCreates(
            records.filter((r) => r.tempId !== tempId),
            foreign,
          );
        });
        return 'done';
      }
    }
    await dropRecord(tempId);
    return 'done';
  }

  /**
   * The record as it is now, given a clientId when it has none, in one step. Null when there is
   * nothing to send: the record is gone, or it was discarded before any attempt could carry a
   * clientId.
   */
  const prepareRecord = (tempId: string) =>
    locked(async (): Promise<PendingTask | null> => {
      const { records, foreign } = await readCreates();
      const record = records.find((r) => r.tempId === tempId);
      if (!record) return null;
      if (record.payload.clientId) return record;
      if (record.discarded) {
        await writeCreates(
          records.filter((r) => r !== record),
          foreign,
        );
        return null;
      }
      const next: PendingTask = {
        ...record,
        payload: { ...record.payload, clientId: newClientId() },
      };
      await writeCreates(
        records.map((r) => (r === record ? next : r)),
        foreign,
      );
      return next;
    });

  /**
   * After the service confirmed a create: removes the record, unless the user deleted its row
   * meanwhile. Checked and removed in one step, so that a delete made just then is not lost.
   */
  const settleConfirmed = (tempId: string, serviceId: string) =>
    locked(async (): Promise<'confirmed' | 'discarded'> => {
      const { records, foreign } = await readCreates();
      const current = records.find((r) => r.tempId === tempId);
      if (current?.discarded) return 'discarded';
      rememberConfirmed(tempId, serviceId);
      if (current) {
        await writeCreates(
          records.filter((r) => r !== current),
          foreign,
        );
      }
      return 'confirmed';
    });

  /**
   * Sends one queued create. Answers false when the flush must stop here. The record is read
   * again under the claim: a stale copy from the start of the flush could otherwise create once
   * more a task that was confirmed and then deleted meanwhile.
   */
  async function flushOne(tempId: string, confirmed: Map<string, string>): Promise<boolean> {
    const record = await prepareRecord(tempId);
    if (!record) return true;
    let reply: unknown;
    try {
      reply = await client.createTask({ ...record.payload, isCompleted: false });
    } catch (error) {
      // A discarded create the service refuses for good cannot exist there.
      if (record.discarded && isSettled(error)) {
        await dropRecord(tempId);
        return true;
      }
      throw error;
    }
    const serviceId = replyId(reply);
    if (serviceId === null) return false;
    if ((await settleConfirmed(tempId, serviceId)) === 'discarded') {
      return (await finishDiscarded(tempId, serviceId)) === 'done';
    }
    confirmed.set(tempId, serviceId);
    const at = alarmDueAfterConfirm(record, deps.now());
    if (at && record.alarmKind) {
      deps.scheduleAlarm(serviceId, record.payload.title, at, record.alarmKind).catch(ignore);
    }
    return true;
  }

  async function flushPendingTasks(): Promise<Map<string, string>> {
    const confirmed = new Map<string, string>();
    let stored: PendingTask[];
    try {
      stored = await allRecords();
    } catch {
      return confirmed;
    }
    const oldestFirst = [...stored].reverse();
    for (const { tempId } of oldestFirst) {
      if (!claimPending(tempId)) continue;
      let goOn = false;
      try {
        goOn = await flushOne(tempId, confirmed);
      } catch {
        goOn = false;
      } finally {
        releasePending(tempId);
      }
      if (!goOn) break;
    }
    return confirmed;
  }

  async function getQueuedTaskDeletes(): Promise<Set<string>> {
    try {
      return new Set(await locked(readDeletes));
    } catch {
      return new Set();
    }
  }

  const dropQueuedDelete = (id: string) =>
    changeDeletes((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : ids));

  async function deleteTaskOrQueue(id: string): Promise<boolean> {
    try {
      await client.deleteTask(id);
      return true;
    } catch (error) {
      if (isSettled(error)) return true;
      if (statusOf(error) === 401) return false;
    }
    try {
      await changeDeletes((ids) => (ids.includes(id) ? ids : [...ids, id]));
      return true;
    } catch {
      // Not sent and not kept: the caller must treat the delete as failed, or the task would
      // come back at the next reload after the user was told nothing.
      return false;
    }
  }

  async function flushTaskDeletes(): Promise<void> {
    let ids: string[];
    try {
      ids = await locked(readDeletes);
    } catch {
      return;
    }
    for (const id of ids) {
      try {
        await client.deleteTask(id);
      } catch (error) {
        if (!isSettled(error)) return;
      }
      await dropQueuedDelete(id);
    }
  }

  async function processPendingDelete(): Promise<boolean> {
    const module = deps.alarmModule();
    if (!module?.getPendingDelete) return false;
    let pending: unknown;
    try {
      pending = await module.getPendingDelete();
    } catch {
      return false;
    }
    const id = (pending as { id?: unknown } | null | undefined)?.id;
    if (typeof id !== 'string' || id === '') return false;
    const type = (pending as { type?: unknown }).type;

    const attempt = async (send: (id: string) => Promise<unknown>) => {
      try {
        await send(id);
        return 'ok' as const;
      } catch (error) {
        return isSettled(error) ? ('settled' as const) : ('retry' as const);
      }
    };
    let done: boolean;
    if (type === 'schedule') {
      const asEvent = await attempt((x) => client.deleteEvent(x));
      if (asEvent === 'ok') done = true;
      else {
        const asRoutine = await attempt((x) => client.deleteRoutine(x));
        done = asRoutine === 'ok' || (asEvent === 'settled' && asRoutine === 'settled');
      }
    } else {
      done = (await attempt((x) => client.deleteTask(x))) !== 'retry';
    }
    if (done && module.clearPendingDelete) {
      try {
        await module.clearPendingDelete();
      } catch {
        // Replayed again next time; a second delete is a settled failure.
      }
    }
    return done;
  }

  return {
    locked,
    newClientId,
    getPendingTasks,
    addPendingTask,
    removePendingTask,
    updatePendingTask,
    discardPendingTask,
    claimPending,
    releasePending,
    flushPendingTasks,
    getQueuedTaskDeletes,
    deleteTaskOrQueue,
    flushTaskDeletes,
    dropQueuedDelete,
    processPendingDelete,
  };
}
