// What a save does once the editor has a valid payload: the list changes first, a new task is
// queued on the phone before anything is sent, and the service is asked afterwards. Queue and
// alarm failures are ignored; only a create that fails twice tells the user.
import { isTempId, type Task } from '../../records';
import { newClientId, type PendingPayload } from '../../data/outbox/tasks';
import { addTask, currentTaskId, editQueuedTask, updateTask } from '../../data/tasks';
import { freshTempId } from '../../data/writes';
import { cancelTaskAlarm, scheduleTaskAlarm } from '../../notifications/alarms';
import { dialogs } from '../../platform/dialogs';
import {
  alarmKindFor,
  pendingUpdateFields,
  saveNoticeMessage,
  serviceUpdate,
  type AlarmKind,
  type TaskKind,
  type TaskPayload,
} from './editorRules';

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
  /** Resets the editor once the change is on screen and queued. */
  resetEditor(): void;
}

const ignore = () => undefined;

function scheduleFor(id: string, title: string, at: Date | null, kind: AlarmKind | null): void {
  if (kind !== null && at !== null) scheduleTaskAlarm(id, title, at, kind).catch(ignore);
  else cancelTaskAlarm(id).catch(ignore);
}

async function saveEdit(task: Task, request: SaveRequest, ctx: SaveContext): Promise<void> {
  const { kind, payload, alarmAt } = request;
  const alarmKind = alarmKindFor(kind, request.taskAlarmEnabled);
  let id = currentTaskId(task.id);
  if (isTempId(id)) {
    // Still only on the phone: the queued create is changed and sent by a later flush.
    const fields = pendingUpdateFields(payload);
    ctx.resetEditor();
    const serviceId = await editQueuedTask(id, fields as Partial<PendingPayload>, alarmKind);
    if (serviceId === null) return;
    // The service confirmed the create meanwhile, with the fields from before the edit.
    id = serviceId;
  } else {
    ctx.resetEditor();
  }
  const update = serviceUpdate(payload, kind, task);
  // Kept and sent by the outbox; a refusal shows the service's task again.
  updateTask(id, update);
  scheduleFor(id, update.title, alarmKind ? alarmAt : null, alarmKind);
}

async function saveNew(request: SaveRequest, ctx: SaveContext): Promise<void> {
  const { payload, now } = request;
  const tempId = freshTempId(now.getTime());
  const body: TaskPayload = { ...payload, clientId: newClientId() };
  const createdAt = now.toISOString();
  // Shown and queued in this same turn, before anything is sent: nothing can act on the row
  // before.
  const outcome = await addTask(
    {
      tempId,
      payload: { ...body } as PendingPayload,
      alarmKind: alarmKindFor(request.kind, request.taskAlarmEnabled),
      createdAt,
    },
    ctx.resetEditor,
  );
  if (outcome.status === 'kept' && outcome.error !== null) {
    dialogs.alert(SAVE_NOTICE_TITLE, saveNoticeMessage(outcome.error));
  }
}

/** Steps of a save after the sheet has closed. Never fails. */
export async function persistTask(request: SaveRequest, ctx: SaveContext): Promise<void> {
  if (request.editing) await saveEdit(request.editing, request, ctx);
  else await saveNew(request, ctx);
}
