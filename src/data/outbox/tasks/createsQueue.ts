// Task creates the service has not confirmed: the editor's own send of a new task, the flush
// that sends what is left at the next reload, edits and deletes of rows that still show a
// temporary id. Every attempt for one task carries the same clientId, so the service folds
// repeated creates onto one task.
import { failureStatus, isSettledFailure } from '../../../api/errors';
import { replyId, type TaskInput } from '../../../records';
import {
  alarmDueAfterConfirm,
  visibleRecords,
  withRecordAdded,
  withRecordUpdated,
  type PendingAlarmKind,
  type PendingPayload,
  type PendingTask,
} from './queueRules';
import type { Claims } from '../claims';
import type { DeletesQueue } from './deletesQueue';
import type { QueueStore } from './queueStore';
import type { Locked } from '../serialChain';

/** How the editor's send of a new task ended. */
export type CreateOutcome =
  /** The service holds the task under `serviceId`; its alarm is set. */
  | { status: 'confirmed'; serviceId: string; attempts: 1 | 2 }
  /** The user deleted the row meanwhile; what the create made on the service is deleted. */
  | { status: 'discarded' }
  /**
   * Not confirmed: both attempts failed (`error`), or the reply carried no id (`error` null).
   * The record stays queued for a later flush when `stored`.
   */
  | { status: 'kept'; error: unknown; stored: boolean };

export interface TaskSender {
  /** `sealed`: the payload is sealed already and goes as it is. */
  createTask(task: TaskInput, sealed?: boolean): Promise<unknown>;
  deleteTask(id: string): Promise<unknown>;
}

export interface CreatesDeps {
  locked: Locked;
  queues: QueueStore;
  deletes: DeletesQueue;
  claims: Claims;
  /**
   * The requests for the sign-in of this moment. A create and a flush take it once, at their
   * start, so that no attempt of theirs goes out under another sign-in's token.
   */
  client(): TaskSender;
  scheduleAlarm(id: string, title: string, at: Date, kind: PendingAlarmKind): Promise<void>;
  cancelAlarm(id: string): Promise<void>;
  newClientId(): string;
  now(): number;
  /** The title an alarm shows for a record; a sealed one is opened. */
  titleOf?(record: PendingTask): Promise<string>;
  /**
   * Hands the user's change of a confirmed record on as an edit of the service's task; done
   * before the record is dropped, so that a stop in between loses nothing.
   */
  afterEdited?(serviceId: string, record: PendingTask): Promise<void>;
  /**
   * Waited for between storing the editor's create and sending it: the screen draws the new
   * row before the request is made. The record is stored by then, so nothing waits unkept.
   */
  beforeSend?(): Promise<void>;
}

const ignore = () => undefined;
// Temporary ids confirmed in this run of the app, kept so that a row still showing one (until
// the screen takes the service id) reaches the service's task.
const CONFIRMED_KEPT = 500;

export function createCreatesQueue(deps: CreatesDeps) {
  const { locked, queues, deletes, claims } = deps;
  const confirmedIds = new Map<string, string>();
  // Alarms being set for confirmed creates, by service id. A delete waits for its task's alarm
  // to be set before cancelling it, or the alarm would be set after the cancel and ring for a
  // task that is gone.
  const settingAlarms = new Map<string, Promise<void>>();

  const alarmSettled = (serviceId: string): Promise<void> =>
    settingAlarms.get(serviceId) ?? Promise.resolve();

  function rememberConfirmed(tempId: string, serviceId: string) {
    confirmedIds.delete(tempId);
    confirmedIds.set(tempId, serviceId);
    if (confirmedIds.size > CONFIRMED_KEPT) {
      confirmedIds.delete(confirmedIds.keys().next().value as string);
    }
  }

  function changeCreates(change: (records: PendingTask[]) => PendingTask[]): Promise<void> {
    return locked(async () => {
      const { records, foreign } = await queues.readCreates();
      const next = change(records);
      if (next !== records) await queues.writeCreates(next, foreign);
    });
  }

  const allRecords = () => locked(async () => (await queues.readCreates()).records);

  const dropRecord = (tempId: string) =>
    changeCreates((records) => {
      const next = records.filter((r) => r.tempId !== tempId);
      return next.length === records.length ? records : next;
    });

  /** The records a screen shows; a failed read shows none. */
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
   * Drops a queued create, normally because the service confirmed it (then with its id). A
   * record the user discarded stays until the flush has deleted what its create left on the
   * service; a confirmation must not end it early.
   */
  const removePendingTask = (tempId: string, serviceId?: string) =>
    locked(async () => {
      if (serviceId) rememberConfirmed(tempId, serviceId);
      const { records, foreign } = await queues.readCreates();
      const next = records.filter((r) => r.tempId !== tempId || r.discarded);
      if (next.length !== records.length) await queues.writeCreates(next, foreign);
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
   * False when the caller must treat the delete as failed.
   */
  async function discardPendingTask(tempId: string): Promise<boolean> {
    const found = await locked(async () => {
      const { records, foreign } = await queues.readCreates();
      const record = records.find((r) => r.tempId === tempId);
      if (!record) return false;
      if (record.discarded) return true;
      const next = record.payload.clientId
        ? records.map((r): PendingTask => (r === record ? { ...r, discarded: true } : r))
        : records.filter((r) => r !== record);
      await queues.writeCreates(next, foreign);
      return true;
    });
    if (found) return true;
    const serviceId = confirmedIds.get(tempId);
    if (serviceId === undefined) return true;
    await alarmSettled(serviceId);
    await deps.cancelAlarm(serviceId).catch(ignore);
    return deletes.deleteTaskOrQueue(serviceId);
  }

  /** Deletes the service's copy of a discarded create, or queues that delete. */
  async function finishDiscarded(
    client: TaskSender,
    tempId: string,
    serviceId: string,
  ): Promise<'done' | 'retry'> {
    deps.cancelAlarm(serviceId).catch(ignore);
    try {
      await client.deleteTask(serviceId);
    } catch (error) {
      if (!isSettledFailure(error)) {
        if (failureStatus(error) === 401) return 'retry';
        // Handed over to the deletes queue in one step, so that it is neither lost nor left
        // behind twice.
        await locked(async () => {
          await deletes.queueInChain(serviceId);
          const { records, foreign } = await queues.readCreates();
          await queues.writeCreates(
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
      const { records, foreign } = await queues.readCreates();
      const record = records.find((r) => r.tempId === tempId);
      if (!record) return null;
      if (record.payload.clientId) return record;
      if (record.discarded) {
        await queues.writeCreates(
          records.filter((r) => r !== record),
          foreign,
        );
        return null;
      }
      const next: PendingTask = {
        ...record,
        payload: { ...record.payload, clientId: deps.newClientId() },
      };
      await queues.writeCreates(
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
      const { records, foreign } = await queues.readCreates();
      const current = records.find((r) => r.tempId === tempId);
      if (current?.discarded) return 'discarded';
      if (current?.edited && deps.afterEdited) await deps.afterEdited(serviceId, current);
      rememberConfirmed(tempId, serviceId);
      if (current) {
        await queues.writeCreates(
          records.filter((r) => r !== current),
          foreign,
        );
      }
      return 'confirmed';
    });

  function alarmAfterConfirm(record: PendingTask, serviceId: string): Promise<void> {
    const at = alarmDueAfterConfirm(record, deps.now());
    if (!at || !record.alarmKind) return Promise.resolve();
    const kind = record.alarmKind;
    const setting = (deps.titleOf ? deps.titleOf(record) : Promise.resolve(record.payload.title))
      .then((title) => deps.scheduleAlarm(serviceId, title, at, kind))
      .catch(ignore)
      .finally(() => {
        if (settingAlarms.get(serviceId) === setting) settingAlarms.delete(serviceId);
      });
    settingAlarms.set(serviceId, setting);
    return setting;
  }

  /**
   * The confirmation of a send: the record settled, the alarm set. When the queue cannot be
   * read the confirmation is still remembered; the record left behind is folded by the service
   * onto the same task at the next flush.
   */
  async function confirm(
    client: TaskSender,
    record: PendingTask,
    serviceId: string,
  ): Promise<'done' | 'retry' | 'discarded'> {
    let settled: 'confirmed' | 'discarded';
    try {
      settled = await settleConfirmed(record.tempId, serviceId);
    } catch {
      rememberConfirmed(record.tempId, serviceId);
      settled = 'confirmed';
    }
    if (settled === 'discarded') {
      return (await finishDiscarded(client, record.tempId, serviceId)) === 'done'
        ? 'discarded'
        : 'retry';
    }
    await alarmAfterConfirm(record, serviceId);
    return 'done';
  }

  const send = (client: TaskSender, record: PendingTask) =>
    client.createTask({ ...record.payload, isCompleted: false }, record.sealed === true);

  /**
   * The editor's save of a new task: claimed and queued in the turn its row appears (so no
   * flush, edit or delete of the row comes in before), sent, sent once more at once when that
   * fails, and settled. `onQueued` runs once the record is stored, or the store refused it.
   * Never fails.
   */
  async function create(record: PendingTask, onQueued?: () => void): Promise<CreateOutcome> {
    const client = deps.client();
    const release = claims.tryClaim(record.tempId);
    const storing = addPendingTask(record).then(
      () => true,
      () => false,
    );
    try {
      const stored = await storing;
      onQueued?.();
      if (deps.beforeSend) await deps.beforeSend().catch(ignore);
      let reply: unknown;
      let attempts: 1 | 2 = 1;
      try {
        reply = await send(client, record);
      } catch {
        attempts = 2;
        try {
          reply = await send(client, record);
        } catch (error) {
          return { status: 'kept', error, stored };
        }
      }
      const serviceId = replyId(reply);
      if (serviceId === null) return { status: 'kept', error: null, stored };
      const confirmed = await confirm(client, record, serviceId).catch(() => 'done' as const);
      return confirmed === 'done'
        ? { status: 'confirmed', serviceId, attempts }
        : { status: 'discarded' };
    } finally {
      if (release) release();
    }
  }

  /**
   * An edit of a row that shows a temporary id. Waits for a send of its create that is on the
   * way (a create sent with the old fields would otherwise win over the edit), then changes the
   * queued create. Gives the service id instead, changing nothing, when the create was confirmed
   * meanwhile: the edit must then go to the service's task.
   */
  async function editQueued(
    tempId: string,
    fields: Partial<PendingPayload>,
    alarmKind?: PendingAlarmKind | null,
  ): Promise<string | null> {
    const release = await claims.claim(tempId);
    try {
      const serviceId = confirmedIds.get(tempId);
      if (serviceId !== undefined) return serviceId;
      await changeCreates((records) =>
        records.some((r) => r.tempId === tempId && !r.discarded)
          ? withRecordUpdated(records, tempId, fields, alarmKind).map((r) =>
              r.tempId === tempId ? { ...r, edited: true as const } : r,
            )
          : records,
      ).catch(ignore);
      return null;
    } finally {
      release();
    }
  }

  /**
   * Sends one queued create. Answers false when the flush must stop here. The record is read
   * again under the claim: a stale copy from the start of the flush could otherwise create once
   * more a task that was confirmed and then deleted meanwhile.
   */
  async function flushOne(
    client: TaskSender,
    tempId: string,
    confirmed: Map<string, string>,
  ): Promise<boolean> {
    const record = await prepareRecord(tempId);
    if (!record) return true;
    let reply: unknown;
    try {
      reply = await send(client, record);
    } catch (error) {
      // A discarded create the service refuses for good cannot exist there.
      if (record.discarded && isSettledFailure(error)) {
        await dropRecord(tempId);
        return true;
      }
      throw error;
    }
    const serviceId = replyId(reply);
    if (serviceId === null) return false;
    const result = await confirm(client, record, serviceId);
    if (result === 'done') confirmed.set(tempId, serviceId);
    return result !== 'retry';
  }

  /** Sends the queued creates, oldest first; the ones confirmed, with their service ids. */
  async function flushPendingTasks(): Promise<Map<string, string>> {
    const confirmed = new Map<string, string>();
    const client = deps.client();
    let stored: PendingTask[];
    try {
      stored = await allRecords();
    } catch {
      return confirmed;
    }
    for (const { tempId } of [...stored].reverse()) {
      const release = claims.tryClaim(tempId);
      if (!release) continue;
      let goOn = false;
      try {
        goOn = await flushOne(client, tempId, confirmed);
      } catch {
        goOn = false;
      } finally {
        release();
      }
      if (!goOn) break;
    }
    return confirmed;
  }

  return {
    getPendingTasks,
    addPendingTask,
    removePendingTask,
    updatePendingTask,
    discardPendingTask,
    flushPendingTasks,
    create,
    editQueued,
    alarmSettled,
  };
}

