// A delete made on the native alarm screen while the app was closed, replayed at the next reload.
import { isSettledFailure } from '../../../api/errors';
import type { AlarmModule } from '../../../native/types';

export interface ReplayClient {
  deleteTask(id: string): Promise<unknown>;
  deleteEvent(id: string): Promise<unknown>;
  deleteRoutine(id: string): Promise<unknown>;
}

type Attempt = 'ok' | 'settled' | 'retry';

async function attempt(send: () => Promise<unknown>): Promise<Attempt> {
  try {
    await send();
    return 'ok';
  } catch (error) {
    return isSettledFailure(error) ? 'settled' : 'retry';
  }
}

/**
 * Sends the native side's pending delete and clears it once the service has settled it. A
 * "schedule" is an event, or else an older schedule routine; anything else is a task. True when
 * a delete was replayed and settled.
 */
export async function processPendingDelete(
  module: AlarmModule | null,
  client: ReplayClient,
): Promise<boolean> {
  if (!module?.getPendingDelete) return false;
  let pending: unknown;
  try {
    pending = await module.getPendingDelete();
  } catch {
    return false;
  }
  const id = (pending as { id?: unknown } | null | undefined)?.id;
  if (typeof id !== 'string' || id === '') return false;
  const type = (pending as { type?: unknown }).type;

  let done: boolean;
  if (type === 'schedule') {
    const asEvent = await attempt(() => client.deleteEvent(id));
    if (asEvent === 'ok') done = true;
    else {
      const asRoutine = await attempt(() => client.deleteRoutine(id));
      done = asRoutine === 'ok' || (asEvent === 'settled' && asRoutine === 'settled');
    }
  } else {
    done = (await attempt(() => client.deleteTask(id))) !== 'retry';
  }
  if (done && module.clearPendingDelete) {
    try {
      await module.clearPendingDelete();
    } catch {
      // Replayed again next time; a second delete is a settled failure.
    }
  }
  return done;
}
