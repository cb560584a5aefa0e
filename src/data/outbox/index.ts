// The app's one outbox, over the secure store, the session's client and the sealing of
// tasks, notes and events: a sealed member is sealed before the write is stored, so with a key
// set nothing of it is kept in the clear.
import { STORAGE_KEYS } from '../../storage/storageKeys';
import { appState } from '../../platform/appState';
import { secureStore } from '../../platform/secureStore';
import { logError } from '../../report/errorReporter';
import { currentSession, isCurrent } from '../session';
import { createOutbox } from './outbox';
import { openBody, sealBody } from './sealing';
import { taskQueue } from './tasks';

/** Listeners of the task queue's confirmed creates (the tasks list takes their ids). */
const confirmedListeners = new Set<(confirmed: ReadonlyMap<string, string>) => void>();

export function onTasksConfirmed(
  listener: (confirmed: ReadonlyMap<string, string>) => void,
): () => void {
  confirmedListeners.add(listener);
  return () => {
    confirmedListeners.delete(listener);
  };
}

export const outbox = createOutbox({
  store: secureStore,
  key: STORAGE_KEYS.outbox,
  session: currentSession,
  isCurrent,
  seal: sealBody,
  open: openBody,
  now: () => Date.now(),
  // Task creates and deletes keep their own two queues; they go first, as they always have.
  async beforeFlush() {
    await taskQueue.flushTaskDeletes().catch(() => undefined);
    const confirmed = await taskQueue.flushPendingTasks().catch(() => new Map<string, string>());
    if (confirmed.size > 0) for (const listener of [...confirmedListeners]) listener(confirmed);
    const [creates, deletes] = await Promise.all([
      taskQueue.getPendingTasks(),
      taskQueue.getQueuedTaskDeletes(),
    ]);
    return creates.length === 0 && deletes.size === 0;
  },
  onUnreadable: (error) => logError('Unreadable outbox, kept as it was:', error),
  isActive: () => appState.current() === 'active',
});

/**
 * Writes waiting for the service that a logout deletes with the account: the outbox and the
 * task creates. (Queued task deletes stay: they name service ids only this account can reach.)
 */
export async function waitingWrites(): Promise<number> {
  await outbox.ready();
  return outbox.size() + (await taskQueue.getPendingTasks()).length;
}

export { type OutboxEntry, type OutboxOp, type RecordKind } from './ops';
