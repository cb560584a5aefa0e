// Tasks: the one list the Tasks tab and the Calendar's due tasks show, and its writes. A new
// task and a delete go through the task queue (its two stored queues and its rules); edits and
// reorders through the outbox like every other kind. The queue's records are laid over the
// list from an in-memory copy that follows every change of the queue.
import { decryptTask, e2eeEncryptTaskPayload } from '../api/client';
import { isTempId, orderItems, type Task } from '../records';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { followAlarmSource } from '../notifications/alarms';
import { dialogs } from '../platform/dialogs';
import { useSettingsStore } from '../store/settings';
import { makeList, outbox, tellRefusals } from './core';
import { onSessionChange } from './session';
import { onTasksConfirmed } from './outbox';
import {
  handleEditedCreates,
  pendingToTask,
  processPendingDelete,
  taskQueue,
  type CreateOutcome,
  type PendingAlarmKind,
  type PendingPayload,
  type PendingTask,
} from './outbox/tasks';
import {
  alarmsOfTasks,
  applyQueues,
  fetchedTasks,
  mergeReload,
  withConfirmedIds,
} from './taskRules';
import { reorderRecords, updateRecord } from './writes';

export const TASK_DELETE_FAILED = '삭제 실패';

const isServiceId = (id: string) => !isTempId(id);

/** The task queue as the list shows it: creates not confirmed, deletes not sent. */
let queued: { creates: PendingTask[]; deletes: ReadonlySet<string> } = {
  creates: [],
  deletes: new Set(),
};
let queueReads = 0;
/** Temporary ids the service confirmed in this run, with the service's ids. */
const confirmedIds = new Map<string, string>();
/** The other way: the temporary id a row of a confirmed create was first shown under. */
const firstIds = new Map<string, string>();

/** Each queued create's row, made once: a list laid over again keeps the rows it showed. */
const shownRows = new WeakMap<PendingTask, Task>();

function shownRow(record: PendingTask): Task {
  let row = shownRows.get(record);
  if (!row) {
    row = pendingToTask(record);
    shownRows.set(record, row);
  }
  return row;
}

export const tasksList = makeList<Task>({
  key: 'tasks',
  kind: 'task',
  cache: STORAGE_KEYS.cachedTasks,
  async load(client) {
    const answer: unknown = await client.getTasks();
    if (!Array.isArray(answer)) throw new Error('the task list is not a list');
    return fetchedTasks(answer as Task[], queued.deletes);
  },
  // The phone keeps its own order: known rows keep their places, new ones come first.
  merge: (previous, fetched) => mergeReload(previous ?? [], fetched, new Set()),
  overlay: (list) => applyQueues(list, queued.deletes, queued.creates.map(shownRow)),
  overlayPending: () => new Set(queued.creates.map((r) => r.tempId)),
  prepare: () => followQueue(),
  // An empty answer empties the list but leaves the cache for the next start.
  cacheEmpty: false,
  // The Tasks tab reloads at once on a return to the foreground, queues first.
  onForeground: () => void reloadTasks(),
  placeholder: (id, body, queuedAt) =>
    ({ title: '', ...body, id, isCompleted: false, createdAt: queuedAt }) as Task,
  // Without the native alarm side the service's list is what the alarms follow: a task deleted
  // or completed elsewhere stops ringing here. Taken once the list shows the answer with the
  // writes still on their way, so that an edit not yet acknowledged keeps its new time.
  onLoaded: () =>
    void Promise.resolve().then(() =>
      followAlarmSource(
        ['task', 'timer'],
        alarmsOfTasks(tasksList.snapshot().records, useSettingsStore.getState().taskAlarmEnabled),
      ),
    ),
});

// An edit the service refuses is taken back silently, as a failed edit always was: the row
// shows the service's task again.
tellRefusals('task', () => null);

/** A queued create as the list shows it: a sealed one opened. */
async function opened(record: PendingTask): Promise<PendingTask> {
  if (!record.sealed) return record;
  const { title, description } = await decryptTask({ ...record.payload });
  return { ...record, payload: { ...record.payload, title, description } };
}

/** Reads the task queue again and lays it over the list. */
export async function followQueue(): Promise<void> {
  const read = ++queueReads;
  const [stored, deletes] = await Promise.all([
    taskQueue.getPendingTasks(),
    taskQueue.getQueuedTaskDeletes(),
  ]);
  const creates = await Promise.all(stored.map((r) => opened(r).catch(() => r)));
  if (read !== queueReads) return;
  queued = { creates, deletes };
  tasksList.refresh();
}

// Nothing of one sign-in's queue shows under the next.
onSessionChange(() => {
  queueReads += 1;
  queued = { creates: [], deletes: new Set() };
  confirmedIds.clear();
  firstIds.clear();
});

/**
 * The record as the queue keeps it: with a key set its title and description are sealed, so
 * nothing of them is kept on the phone in the clear.
 */
async function sealedForQueue(record: PendingTask): Promise<PendingTask> {
  const payload = await e2eeEncryptTaskPayload(record.payload);
  return payload === record.payload ? record : { ...record, payload, sealed: true };
}

function showQueued(change: (creates: PendingTask[]) => PendingTask[]): void {
  queueReads += 1;
  queued = { ...queued, creates: change(queued.creates) };
  tasksList.refresh();
}

/** Rows whose creates the service confirmed take their ids, kept in the list's base. */
function takeConfirmed(confirmed: ReadonlyMap<string, string>): void {
  if (confirmed.size === 0) return;
  const shown = new Map(tasksList.snapshot().records.map((t) => [t.id, t]));
  // The row's key stays its temporary id: it takes the service's id in this same turn, in
  // which the queue stops showing the temporary row.
  for (const [tempId, serviceId] of confirmed) {
    confirmedIds.set(tempId, serviceId);
    firstIds.set(serviceId, tempId);
  }
  tasksList.changeBase((base) => {
    // A row the phone placed by hand keeps its place under its new id.
    const list = withConfirmedIds(base, confirmed);
    const added: Task[] = [];
    for (const [tempId, serviceId] of confirmed) {
      const row = shown.get(tempId);
      if (row && !list.some((t) => t.id === serviceId)) added.push({ ...row, id: serviceId });
    }
    return [...added, ...list];
  });
  showQueued((creates) => creates.filter((r) => !confirmed.has(r.tempId)));
  void followQueue();
}

onTasksConfirmed(takeConfirmed);

// What the user changed in a task while its create waited, sent as an edit once the service
// has the task (it may hold what the create carried before the change).
handleEditedCreates(async (serviceId, record) => {
  const { payload } = await opened(record);
  const changes: Partial<Task> = { title: payload.title };
  for (const name of ['description', 'dueDate', 'dueTime'] as const) {
    if (name in payload) changes[name] = payload[name] as never;
  }
  const entry = await outbox.enqueue({
    type: 'update',
    kind: 'task',
    id: serviceId,
    body: changes as never,
  });
  if (!entry) throw new Error('the change could not be kept');
});

/**
 * What names a row across the swap of its temporary id for the service's: the temporary id a
 * task made in this run was first shown under, else its id. A list keyed by it keeps the row
 * (and draws it again with its new id) instead of drawing a new one in its place.
 */
export function rowKeyOf(task: Pick<Task, 'id'>): string {
  return firstIds.get(task.id) ?? task.id;
}

/** The id a row shown under `id` has now. */
export function currentTaskId(id: string): string {
  return confirmedIds.get(id) ?? outbox.resolveId(id);
}

/**
 * The editor's save of a new task: shown at once, queued, sent (twice at most), and given the
 * service's id. Never fails.
 */
export async function addTask(record: PendingTask, onQueued?: () => void): Promise<CreateOutcome> {
  showQueued((creates) => [record, ...creates.filter((r) => r.tempId !== record.tempId)]);
  let kept: PendingTask;
  try {
    kept = await sealedForQueue(record);
  } catch (error) {
    // A damaged key: the task is not kept in the clear, and the user hears why.
    showQueued((creates) => creates.filter((r) => r.tempId !== record.tempId));
    onQueued?.();
    return { status: 'kept', error, stored: false };
  }
  // Deleted while it was being sealed: nothing was sent, nothing is kept.
  if (!queued.creates.some((r) => r.tempId === record.tempId)) return { status: 'discarded' };
  const outcome = await taskQueue.create(kept, onQueued);
  if (outcome.status === 'confirmed') {
    takeConfirmed(new Map([[record.tempId, outcome.serviceId]]));
  } else {
    void followQueue();
    // The outbox's timer sends it once the service answers again.
    if (outcome.status === 'kept') outbox.retryLater();
  }
  return outcome;
}

/**
 * An edit of a row that still shows a temporary id. The service's id comes back instead when
 * the create was confirmed meanwhile: the edit must then go to the service's task.
 */
export async function editQueuedTask(
  tempId: string,
  fields: Partial<PendingPayload>,
  alarmKind?: PendingAlarmKind | null,
): Promise<string | null> {
  const shown = queued.creates.find((r) => r.tempId === tempId);
  showQueued((creates) =>
    creates.map((r) => (r.tempId === tempId ? { ...r, payload: { ...r.payload, ...fields } } : r)),
  );
  let kept = fields;
  if (shown?.sealed && ('title' in fields || 'description' in fields)) {
    const clear = { ...shown.payload, ...fields };
    const sealed = await e2eeEncryptTaskPayload({
      title: clear.title,
      description: clear.description ?? null,
    });
    kept = { ...fields, title: sealed.title, description: sealed.description };
  }
  const serviceId = await taskQueue.editQueued(tempId, kept, alarmKind);
  // Not yet a row's key: the queue may still show the temporary row until it takes the id.
  if (serviceId !== null) confirmedIds.set(tempId, serviceId);
  void followQueue();
  return serviceId;
}

/** An edit of a task the service knows, through the outbox. */
export function updateTask(id: string, changes: Partial<Task>): void {
  void updateRecord('task', currentTaskId(id), changes);
}

/**
 * The user deleted a row: it goes at once; the queue deletes it on the service or keeps the
 * delete. False (and the user told) when the delete could be neither sent nor kept.
 */
export async function removeTask(task: Pick<Task, 'id'>): Promise<boolean> {
  const id = currentTaskId(task.id);
  tasksList.changeBase((base) => base.filter((t) => t.id !== task.id && t.id !== id));
  if (isTempId(id)) showQueued((creates) => creates.filter((r) => r.tempId !== id));
  else queued = { ...queued, deletes: new Set([...queued.deletes, id]) };
  tasksList.refresh();
  const done = await taskQueue.remove(id);
  await followQueue();
  if (!done) {
    void reloadTasks();
    dialogs.alert('오류', TASK_DELETE_FAILED);
  }
  return done;
}

/** A new order of the shown rows; positions count every row, temporary ones included. */
export function reorderTasks(next: Task[]): void {
  // The whole order as dropped, rows still on the phone included, so that it survives a
  // restart; the service hears the places of the rows it knows.
  tasksList.changeBase(() => next);
  void reorderRecords('task', orderItems(next, isServiceId));
}

/**
 * The Tasks tab's reload: the native side's recorded delete, the queued deletes and creates,
 * then the list. Never fails.
 */
export async function reloadTasks(): Promise<void> {
  await tasksList.showCached();
  await followQueue().catch(() => undefined);
  await processPendingDelete().catch(() => false);
  await taskQueue.flushTaskDeletes().catch(() => undefined);
  takeConfirmed(await taskQueue.flushPendingTasks().catch(() => new Map<string, string>()));
  await followQueue().catch(() => undefined);
  await tasksList.reload();
  void outbox.flush();
}
