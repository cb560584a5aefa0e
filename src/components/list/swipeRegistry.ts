import { useState } from 'react';

/** What a screen can do with one of its swipe rows. */
export interface SwipeRowHandle {
  close(): void;
}

/**
 * The screen's map from row key to the handle of that row, so code can close one row (after a
 * cancelled delete) or all of them (when a drag starts). Rows enter and leave it themselves.
 */
export interface SwipeRegistry {
  register(key: string, handle: SwipeRowHandle): void;
  /** Removes the entry only while it is still this handle: a remounted row may have replaced it. */
  unregister(key: string, handle: SwipeRowHandle): void;
  close(key: string): void;
  closeAll(): void;
  readonly size: number;
}

function closeQuietly(handle: SwipeRowHandle): void {
  try {
    handle.close();
  } catch {
    // A row that is going away may refuse; nothing depends on it closing.
  }
}

export function createSwipeRegistry(): SwipeRegistry {
  const rows = new Map<string, SwipeRowHandle>();
  return {
    register(key, handle) {
      rows.set(key, handle);
    },
    unregister(key, handle) {
      if (rows.get(key) === handle) rows.delete(key);
    },
    close(key) {
      const handle = rows.get(key);
      if (handle) closeQuietly(handle);
    },
    closeAll() {
      for (const handle of rows.values()) closeQuietly(handle);
    },
    get size() {
      return rows.size;
    },
  };
}

/** One registry for the life of the calling screen. */
export function useSwipeRegistry(): SwipeRegistry {
  const [registry] = useState(createSwipeRegistry);
  return registry;
}
