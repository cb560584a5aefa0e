// The offline task queue: task creates the service has not confirmed and deletes that did not
// reach it, both kept in the secure store so that they survive the app being closed.
//
// Every read-modify-write of either queue runs on one serial chain, and no request is ever sent
// while the chain is held: an add from the editor waits for a queue write, never for the
// network. A create being sent holds a claim on its temporary id (`./offline/claims`), which a
// flush skips and an edit waits for.
import { isTempId, type TaskInput } from '../../../records';
import type { AlarmModule } from '../../../native/types';
import type { SecureStoreAdapter } from '../../../platform/secureStore/types';
import { createClaims } from '../claims';
import { createCreatesQueue, type CreateOutcome } from './createsQueue';
import { createDeletesQueue } from './deletesQueue';
import { processPendingDelete } from './nativeDeleteReplay';
import { createQueueStore } from './queueStore';
import { createSerialChain } from '../serialChain';
import {
  makeClientId,
  type PendingAlarmKind,
  type PendingPayload,
  type PendingTask,
} from './queueRules';

export type { CreateOutcome };

/** The requests the queue sends; `api` is one. */
export interface TaskQueueClient {
  /** `sealed`: the payload is sealed already and goes as it is. */
  createTask(task: TaskInput, sealed?: boolean): Promise<unknown>;
  deleteTask(id: string): Promise<unknown>;
  deleteEvent(id: string): Promise<unknown>;
  deleteRoutine(id: string): Promise<unknown>;
}

export interface TaskQueueDeps {
  client: TaskQueueClient;
  /** The client of the sign-in of this moment; `client` when not given. */
  currentClient?(): TaskQueueClient;
  store: SecureStoreAdapter;
  scheduleAlarm(id: string, title: string, at: Date, kind: PendingAlarmKind): Promise<void>;
  cancelAlarm(id: string): Promise<void>;
  alarmModule(): AlarmModule | null;
  randomBytes(length: number): Uint8Array;
  now(): number;
  /** The title an alarm shows for a queued create; a sealed one is opened. */
  titleOf?(record: PendingTask): Promise<string>;
  /** A confirmed create the user changed while it waited: its change goes on as an edit. */
  afterEdited?(serviceId: string, record: PendingTask): Promise<void>;
  /** Told when a stored queue cannot be read as JSON; it is then treated as empty. */
  onUnreadable?(key: string): void;
  /** Waited for between storing the editor's create and sending it (see `createCreatesQueue`). */
  beforeSend?(): Promise<void>;
}

export interface TaskQueue {
  /** The editor's save of a new task, from queueing to the service's id. Never fails. */
  create(record: PendingTask, onQueued?: () => void): Promise<CreateOutcome>;
  /**
   * The user deleted a row: a queued create is discarded, a service task deleted or its delete
   * queued. False when the delete failed and the user must be told.
   */
  remove(id: string): Promise<boolean>;
  /** An edit of a row with a temporary id; the service id when its create was confirmed first. */
  editQueued(
    tempId: string,
    fields: Partial<PendingPayload>,
    alarmKind?: PendingAlarmKind | null,
  ): Promise<string | null>;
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
  const { client } = deps;
  const clientNow = () => deps.currentClient?.() ?? client;
  const locked = createSerialChain();
  const queues = createQueueStore(deps.store, deps.onUnreadable);
  const claims = createClaims();
  const newClientId = () => makeClientId(deps.now(), deps.randomBytes);
  const deletes = createDeletesQueue(locked, queues, () => {
    const now = clientNow();
    return (id) => now.deleteTask(id);
  });
  const creates = createCreatesQueue({
    locked,
    queues,
    deletes,
    claims,
    client: clientNow,
    scheduleAlarm: deps.scheduleAlarm,
    cancelAlarm: deps.cancelAlarm,
    newClientId,
    now: deps.now,
    titleOf: deps.titleOf,
    afterEdited: deps.afterEdited,
    beforeSend: deps.beforeSend,
  });

  async function remove(id: string): Promise<boolean> {
    if (isTempId(id)) return creates.discardPendingTask(id).catch(() => false);
    await creates.alarmSettled(id);
    await deps.cancelAlarm(id).catch(() => undefined);
    return deletes.deleteTaskOrQueue(id);
  }

  return {
    create: creates.create,
    remove,
    editQueued: creates.editQueued,
    locked,
    newClientId,
    getPendingTasks: creates.getPendingTasks,
    addPendingTask: creates.addPendingTask,
    removePendingTask: creates.removePendingTask,
    updatePendingTask: creates.updatePendingTask,
    discardPendingTask: creates.discardPendingTask,
    claimPending: (tempId) => claims.tryClaim(tempId) !== null,
    releasePending: claims.release,
    flushPendingTasks: creates.flushPendingTasks,
    getQueuedTaskDeletes: deletes.getQueuedTaskDeletes,
    deleteTaskOrQueue: deletes.deleteTaskOrQueue,
    flushTaskDeletes: deletes.flushTaskDeletes,
    dropQueuedDelete: deletes.dropQueuedDelete,
    processPendingDelete: () => processPendingDelete(deps.alarmModule(), clientNow()),
  };
}
