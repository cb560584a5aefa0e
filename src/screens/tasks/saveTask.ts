// What a save does once the editor has a valid payload: the list changes first, a new task is
// queued on the phone before anything is sent, and the service is asked afterwards. Queue and
// alarm failures are ignored; only a create that fails twice tells the user.
import { api } from '../../api/client';
import { isTempId, makeTempId, type Task } from '../../api/records';
import { dialogs } from '../../platform/dialogs';
import { cancelTaskAlarm, scheduleTaskAlarm } from '../../tasks/alarms';
import {
  addPendingTask,
  claimPending,
  newClientId,
  releasePending,
  removePendingTask,
  updatePendingTask,
  type PendingPayload,
} from '../../tasks/queue';
import {
  alarmKindFor,
  pendingUpdateFields,
  saveNoticeMessage,
  serviceUpdate,
  type AlarmKind,
  type TaskKind,
  type TaskPayload,
} from './editorRules';
import { withConfirmedIds } from './taskRules';
import { currentTaskId, type TaskListHolder } from './taskSync';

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

function replyId(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const id = (reply as { id?: unknown }).id;
  if (typeof id === 'string' && id !== '') return id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : null;
}

function scheduleFor(id: string, title: string, at: Date | null, kind: AlarmKind | null): void {
  if (kind !== null && at !== null) scheduleTaskAlarm(id, title, at, kind).catch(ignore);
  else cancelTaskAlarm(id).catch(ignore);
}

/** How long an edit of a queued task waits for a create of it that is on its way. */
export const CLAIM_RETRY_MS = 100;
const CLAIM_TRIES = 700;

/**
 * Waits until no create of this task is being sent, and claims it, so that none starts while
 * the edit is stored: a create sent with the old fields would otherwise win over the edit. Gives
 * up (false) after longer than an attempt and its retry can take.
 */
async function claimWhenFree(tempId: string): Promise<boolean> {
  for (let i = 0; i < CLAIM_TRIES; i++) {
    if (claimPending(tempId)) return true;
    await new Promise((resolve) => setTimeout(resolve, CLAIM_RETRY_MS));
  }
  return false;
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
    const claimed = await claimWhenFree(id);
    try {
      await updatePendingTask(id, fields as Partial<PendingPayload>, alarmKind).catch(ignore);
      // A flush that sent the create before the claim gives the row its id when it ends.
      await Promise.all([...ctx.holder.flushes]);
    } finally {
      if (claimed) releasePending(id);
    }
    if (!ctx.holder.confirmed.has(id)) return;
    // The service confirmed the create meanwhile, with the fields from before the edit.
    id = currentTaskId(ctx.holder, id);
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
  const { payload, alarmAt, now } = request;
  const alarmKind = alarmKindFor(request.kind, request.taskAlarmEnabled);
  const tempId = makeTempId(now.getTime());
  const body: TaskPayload = { ...payload, clientId: newClientId() };
  const createdAt = now.toISOString();
  ctx.holder.set([
    { id: tempId, ...body, isCompleted: false, createdAt } as Task,
    ...ctx.holder.get(),
  ]);
  // Marked so that a flush, or an edit of the row, running meanwhile leaves this create alone;
  // sent either way. Marked from the moment the row is shown, so no edit slips in before.
  claimPending(tempId);
  try {
    await addPendingTask({
      tempId,
      payload: { ...body } as PendingPayload,
      alarmKind,
      createdAt,
    }).catch(ignore);
    ctx.resetEditor();

    const send = () => api.createTask({ ...body, isCompleted: false });
    let reply: unknown;
    try {
      reply = await send();
    } catch {
      try {
        reply = await send();
      } catch (error) {
        dialogs.alert(SAVE_NOTICE_TITLE, saveNoticeMessage(error));
        return;
      }
    }
    const serviceId = replyId(reply);
    if (serviceId === null) return;
    // Known at once, so that a delete or an edit of the row made from here on reaches it.
    ctx.holder.confirmed.set(tempId, serviceId);
    await removePendingTask(tempId, serviceId).catch(ignore);
    // A row deleted while its create was out is resolved by the queue, alarm included.
    if (!ctx.holder.get().some((t) => t.id === tempId)) return;
    ctx.holder.set(withConfirmedIds(ctx.holder.get(), new Map([[tempId, serviceId]])));
    if (alarmKind !== null && alarmAt !== null) {
      scheduleTaskAlarm(serviceId, body.title, alarmAt, alarmKind).catch(ignore);
    }
  } finally {
    releasePending(tempId);
  }
}

/** Steps of a save after the sheet has closed. Never fails. */
export async function persistTask(request: SaveRequest, ctx: SaveContext): Promise<void> {
  if (request.editing) await saveEdit(request.editing, request, ctx);
  else await saveNew(request, ctx);
}
