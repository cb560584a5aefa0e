// The two queues' stored text in the secure store. Reads used to change a queue fail when the
// store fails: writing back what a failed read seemed to hold (nothing) would wipe every queued
// task. A queue that is empty is deleted rather than written.
import type { SecureStoreAdapter } from '../../../platform/secureStore/types';
import {
  parseCreates,
  parseDeletes,
  PENDING_TASK_DELETES_KEY,
  PENDING_TASKS_KEY,
  serializeCreates,
  serializeDeletes,
  type ParsedCreates,
  type PendingTask,
} from './queueRules';

export interface QueueStore {
  readCreates(): Promise<ParsedCreates>;
  writeCreates(records: PendingTask[], foreign: unknown[]): Promise<void>;
  readDeletes(): Promise<string[]>;
  writeDeletes(ids: string[]): Promise<void>;
}

async function writeOrDelete(store: SecureStoreAdapter, key: string, text: string | null) {
  if (text === null) await store.deleteItem(key);
  else await store.setItem(key, text);
}

export function createQueueStore(
  store: SecureStoreAdapter,
  onUnreadable?: (key: string) => void,
): QueueStore {
  return {
    async readCreates() {
      const parsed = parseCreates(await store.getItem(PENDING_TASKS_KEY));
      if (parsed.unreadable) onUnreadable?.(PENDING_TASKS_KEY);
      return parsed;
    },
    writeCreates: (records, foreign) =>
      writeOrDelete(store, PENDING_TASKS_KEY, serializeCreates(records, foreign)),
    async readDeletes() {
      const parsed = parseDeletes(await store.getItem(PENDING_TASK_DELETES_KEY));
      if (parsed.unreadable) onUnreadable?.(PENDING_TASK_DELETES_KEY);
      return parsed.ids;
    },
    writeDeletes: (ids) => writeOrDelete(store, PENDING_TASK_DELETES_KEY, serializeDeletes(ids)),
  };
}
