// One run of the app, for tests that kill the app in the middle of its work. What the run
// stores and sends goes through its gate; once the run is killed nothing of it moves any more.
// A store write or a request already under way still takes effect (the phone had done it), but
// its outcome never reaches the dead run, and nothing new starts.
import type { SecureStoreAdapter } from '../../src/platform/secureStore/types';

export interface AppRun {
  readonly alive: boolean;
  /** Starts `work` for the run; after a kill neither it starts nor its outcome settles. */
  gate<T>(work: () => Promise<T>): Promise<T>;
  /** `base` as this run sees it. */
  store(base: SecureStoreAdapter): SecureStoreAdapter;
  kill(): void;
}

const never = <T>() => new Promise<T>(() => undefined);

export function startRun(): AppRun {
  let alive = true;
  const gate = <T>(work: () => Promise<T>): Promise<T> => {
    if (!alive) return never<T>();
    return work().then(
      (value) => (alive ? value : never<T>()),
      (error: unknown) => (alive ? Promise.reject(error) : never<T>()),
    );
  };
  return {
    get alive() {
      return alive;
    },
    gate,
    store: (base) => ({
      getItem: (key) => gate(() => base.getItem(key)),
      setItem: (key, value) => gate(() => base.setItem(key, value)),
      deleteItem: (key) => gate(() => base.deleteItem(key)),
    }),
    kill() {
      alive = false;
    },
  };
}
