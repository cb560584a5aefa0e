// Change signals. Every request carries this install's origin id; the service echoes it in the
// push messages it sends after a change, so the phone can drop the echoes of its own writes and
// turn the others into an in-process change event that subscribed screens reload on.
import { logError } from '../report/errorReporter';
import { persistentGet, persistentSet } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeyList';

export const SYNC_CLIENT_ID_KEY = STORAGE_KEYS.syncClientId.name;
/** Name of the in-process channel that carries changed entity names. */
export const SYNC_CHANGED_EVENT = 'planner.sync.changed';

let cachedId: string | null = null;
let loading: Promise<string> | null = null;

/** "m-{ms in base 36}-{up to 10 random base-36 characters}". */
export function makeSyncOriginId(now: number = Date.now(), random: number = Math.random()): string {
  return `m-${now.toString(36)}-${random.toString(36).slice(2, 12)}`;
}

async function loadOrMake(): Promise<string> {
  const stored = await persistentGet(SYNC_CLIENT_ID_KEY);
  if (stored) return stored;
  const made = makeSyncOriginId();
  // Fails only when no store could keep it; nothing is cached then, and the next call retries.
  await persistentSet(SYNC_CLIENT_ID_KEY, made);
  return made;
}

/** The install's origin id, made and stored on first use. Overlapping first calls share one. */
export function getSyncOriginId(): Promise<string> {
  if (cachedId !== null) return Promise.resolve(cachedId);
  if (!loading) {
    loading = loadOrMake().then(
      (id) => {
        cachedId = id;
        loading = null;
        return id;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
  }
  return loading;
}

/** Loads the origin id in the background at start, so the message rule knows it early. */
export function primeSyncOriginId(): void {
  getSyncOriginId().catch(() => {
    // Requests then carry an empty origin, and this phone reloads after its own changes too.
  });
}

/** The origin id if it was loaded already; never waits. */
export function getCachedSyncOriginId(): string | null {
  return cachedId;
}

/** For tests: forget the cached id, as at a fresh start of the process. */
export function resetSyncOriginMemory(): void {
  cachedId = null;
  loading = null;
}

type SyncListener = (entity: string) => void;
const listeners = new Set<SyncListener>();

export function subscribeSyncChanged(listener: SyncListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every subscriber in the app that records of this kind changed elsewhere. */
export function emitSyncChanged(entity: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(entity);
    } catch (e) {
      logError(`${SYNC_CHANGED_EVENT} listener failed:`, e);
    }
  }
}

/**
 * The rule for a received push message: a "sync" message naming an entity becomes a change
 * event unless it carries this install's own origin. Before the id is known every message
 * counts as foreign.
 */
export function handleSyncMessage(data: unknown): void {
  if (data === null || typeof data !== 'object') return;
  const { type, entity, origin } = data as { type?: unknown; entity?: unknown; origin?: unknown };
  if (type !== 'sync' || typeof entity !== 'string') return;
  const own = getCachedSyncOriginId();
  if (own !== null && origin === own) return;
  emitSyncChanged(entity);
}
