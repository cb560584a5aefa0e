// Deletes of tasks that did not reach the service, sent again at the next reload.
import { failureStatus, isSettledFailure } from '../../../api/errors';
import type { QueueStore } from './queueStore';
import type { Locked } from '../serialChain';

export interface DeletesQueue {
  getQueuedTaskDeletes(): Promise<Set<string>>;
  /** Appends the id, once; to be run inside the chain. */
  queueInChain(id: string): Promise<void>;
  dropQueuedDelete(id: string): Promise<void>;
  deleteTaskOrQueue(id: string): Promise<boolean>;
  flushTaskDeletes(): Promise<void>;
}

export function createDeletesQueue(
  locked: Locked,
  queues: QueueStore,
  /** The delete request of the sign-in of this moment, taken once per delete or flush. */
  sender: () => (id: string) => Promise<unknown>,
): DeletesQueue {
  function changeDeletes(change: (ids: string[]) => string[]): Promise<void> {
    return locked(async () => {
      const ids = await queues.readDeletes();
      const next = change(ids);
      if (next !== ids) await queues.writeDeletes(next);
    });
  }

  async function queueInChain(id: string): Promise<void> {
    const ids = await queues.readDeletes();
    if (!ids.includes(id)) await queues.writeDeletes([...ids, id]);
  }

  async function getQueuedTaskDeletes(): Promise<Set<string>> {
    try {
      return new Set(await locked(queues.readDeletes));
    } catch {
      return new Set();
    }
  }

  const dropQueuedDelete = (id: string) =>
    changeDeletes((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : ids));

  /**
   * Deletes the task, or queues the delete when the service may take it later. False when the
   * caller must treat the delete as failed: a 401, or a delete neither sent nor kept.
   */
  async function deleteTaskOrQueue(id: string): Promise<boolean> {
    const deleteTask = sender();
    try {
      await deleteTask(id);
      return true;
    } catch (error) {
      if (isSettledFailure(error)) return true;
      if (failureStatus(error) === 401) return false;
    }
    try {
      await locked(() => queueInChain(id));
      return true;
    } catch {
      // Not sent and not kept: the task would come back at the next reload after the user was
      // told nothing.
      return false;
    }
  }

  async function flushTaskDeletes(): Promise<void> {
    const deleteTask = sender();
    let ids: string[];
    try {
      ids = await locked(queues.readDeletes);
    } catch {
      return;
    }
    for (const id of ids) {
      try {
        await deleteTask(id);
      } catch (error) {
        if (!isSettledFailure(error)) return;
      }
      await dropQueuedDelete(id);
    }
  }

  return {
    getQueuedTaskDeletes,
    queueInChain,
    dropQueuedDelete,
    deleteTaskOrQueue,
    flushTaskDeletes,
  };
}
