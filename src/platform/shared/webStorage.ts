// localStorage under a prefix, for the browser's secure store and files. Where the page may not
// use localStorage (storage blocked, some private windows) a Map keeps values for this visit.

export interface PrefixedStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function local(): Storage | null {
  try {
    if (typeof localStorage === 'undefined') return null;
    const probe = '__planner_probe__';
    localStorage.setItem(probe, probe);
    localStorage.removeItem(probe);
    return localStorage;
  } catch {
    return null;
  }
}

export function prefixedStorage(prefix: string): PrefixedStorage {
  const memory = new Map<string, string>();
  let storage: Storage | null | undefined;
  const backing = () => (storage === undefined ? (storage = local()) : storage);
  return {
    get(key) {
      const s = backing();
      return s ? s.getItem(prefix + key) : (memory.get(key) ?? null);
    },
    set(key, value) {
      const s = backing();
      if (s) s.setItem(prefix + key, value);
      else memory.set(key, value);
    },
    remove(key) {
      const s = backing();
      if (s) s.removeItem(prefix + key);
      else memory.delete(key);
    },
  };
}
