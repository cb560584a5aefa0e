// What a save does once the editor has a valid payload: the list changes first, a new task is
// queued on the phone before anything is sent, and the service is asked afterwards. Queue and
// alarm failures are ignored; only a create that fails twice tells the user.
import { api } from '../../api/client';
import { isTempId, makeTempId, type Task } from '../../api/records';
import { dialogs } from '../../platform/dialogs';
import { cancelTaskAlarm, scheduleTaskAlarm } from '../../notifications/alarms';
import { newClientId, taskQueue, type PendingPayload } from '../../data/outbox/tasks';
import {
  alarmKindFor,
  pendingUpdateFields,
  saveNoticeMessage,
  serviceUpdate,
  type AlarmKind,
  type TaskKind,
  type TaskPayload,
} from './editorRules';
import { currentTaskId, takeConfirmedIds, type TaskListHolder } from './taskSync';

export const SAVE_NOTICE_TITLE = '잠시 후 자동 저장';

export interface SaveRequest {
  /** The task being edited, or null when adding. */
  editing: Task | null;
  kind: TaskKind;
  payload: TaskPayload;
  /** The due instant (deadline) or end instant (timer); null for a simple task. */
  alarmAt: Date | null;
  taskAlarmEnabled: boolean;
  now: Date;
}

export interface SaveContext {
  holder: TaskListHolder;
  /** The reload of the list; runs after a failed edit. */
  refresh(): Promise<void>;
  /** Resets the editor once the change is on screen and queued. */
  resetEditor(): void;
}

const ignore = () => undefined;

function replaceRow(holder: TaskListHolder, id: string, change: (row: Task) => Task): void {
  const list = holder.get();
  if (list.some((t) => t.id === id)) holder.set(list.map((t) => (t.id === id ? change(t) : t)));
}

function scheduleFor(id: string, title: string, at: Date | null, kind: AlarmKind | null): void {
  if (kind !== null && at !== null) scheduleTaskAlarm(id, title, at, kind).catch(ignore);
  else cancelTaskAlarm(id).catch(ignore);
}

async function saveEdit(task: Task, request: SaveRequest, ctx: SaveContext): Promise<void> {
  const { kind, payload, alarmAt } = request;
  const alarmKind = alarmKindFor(kind, request.taskAlarmEnabled);
  let id = currentTaskId(ctx.holder, task.id);
  if (isTempId(id)) {
    // Still only on the phone: the queued create is changed and sent by a later flush.
    const fields = pendingUpdateFields(payload);
    replaceRow(ctx.holder, id, (row) => ({ ...row, ...fields }) as Task);
    ctx.resetEditor();
    const serviceId = await taskQueue.editQueued(id, fields as Partial<PendingPayload>, alarmKind);
    if (serviceId === null) return;
    // The service confirmed the create meanwhile, with the fields from before the edit.
    takeConfirmedIds(ctx.holder, new Map([[id, serviceId]]));
    id = serviceId;
  } else {
    ctx.resetEditor();
  }
  const update = serviceUpdate(payload, kind, task);
  replaceRow(ctx.holder, id, (row) => ({ ...row, ...update }) as Task);
  try {
    await api.updateTask(id, update);
  } catch {
    // The reload puts the service's version of the task back.
    await ctx.refresh();
    return;
  }
  scheduleFor(id, update.title, alarmKind ? alarmAt : null, alarmKind);
}

async function saveNew(request: SaveRequest, ctx: SaveContext): Promise<void> {
  const { payload, now } = request;
  const tempId = makeTempId(now.getTime());
  const body: TaskPayload = { ...payload, clientId: newClientId() };
  const createdAt = now.toISOString();
  ctx.holder.set([
    { id: tempId, ...body, isCompleted: false, createdAt } as Task,
    ...ctx.holder.get(),
  ]);
  // Queued in this same turn, before anything is sent: nothing can act on the row before.
  const outcome = await taskQueue.create(
    {
      tempId,
      payload: { ...body } as PendingPayload,
      alarmKind: alarmKindFor(request.kind, request.taskAlarmEnabled),
      createdAt,
    },
    ctx.resetEditor,
  );
  if (outcome.status === 'kept') {
    if (outcome.error !== null) dialogs.alert(SAVE_NOTICE_TITLE, saveNoticeMessage(outcome.error));
    return;
  }
  // The row takes the id (the queue has set its alarm); a row deleted meanwhile was resolved
  // by the queue.
  if (outcome.status === 'confirmed') {
    takeConfirmedIds(ctx.holder, new Map([[tempId, outcome.serviceId]]));
  }
}

/** Steps of a save after the sheet has closed. Never fails. */
export async function persistTask(request: SaveRequest, ctx: SaveContext): Promise<void> {
  if (request.editing) await saveEdit(request.editing, request, ctx);
  else await saveNew(request, ctx);
}
