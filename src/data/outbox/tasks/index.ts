// The app's one task queue, over the secure store and the signed-in session's client.
import { api, decryptTask } from '../../../api/client';
import { logError } from '../../../report/errorReporter';
import { getAlarmModule } from '../../../native';
import { random } from '../../../platform/random';
import { secureStore } from '../../../platform/secureStore';
import { cancelTaskAlarm, scheduleTaskAlarm } from '../../../notifications/alarms';
import { afterFrame } from '../../afterFrame';
import { currentSession } from '../../session';
import { createTaskQueue } from './taskQueue';
import type { PendingTask } from './queueRules';

export {
  PENDING_TASK_DELETES_KEY,
  PENDING_TASKS_KEY,
  pendingToTask,
  type PendingAlarmKind,
  type PendingPayload,
  type PendingTask,
} from './queueRules';
export { type CreateOutcome } from './taskQueue';

type EditedHandler = (serviceId: string, record: PendingTask) => Promise<void>;
let editedHandler: EditedHandler | null = null;

/** Where a confirmed create's waiting change goes (the outbox, through the tasks list). */
export function handleEditedCreates(handler: EditedHandler): void {
  editedHandler = handler;
}

/** The app's one queue; screens call `taskQueue.create`, `.remove` and `.editQueued`. */
export const taskQueue = createTaskQueue({
  client: api,
  // Without a sign-in nothing is sent: the bound client refuses every request unsent.
  currentClient: () => currentSession()?.client ?? api.bound(''),
  store: secureStore,
  scheduleAlarm: scheduleTaskAlarm,
  cancelAlarm: cancelTaskAlarm,
  alarmModule: getAlarmModule,
  randomBytes: (length) => random.getRandomBytes(length),
  now: () => Date.now(),
  afterEdited: async (serviceId, record) => {
    if (!editedHandler) throw new Error('no one takes the change of a confirmed task');
    await editedHandler(serviceId, record);
  },
  titleOf: async (record) =>
    record.sealed ? (await decryptTask({ ...record.payload })).title : record.payload.title,
  onUnreadable: (key) => logError('Unreadable task queue, treated as empty:', key),
  // The new row is drawn before its request is made.
  beforeSend: afterFrame,
});

export const {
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
} = taskQueue;
