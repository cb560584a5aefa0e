import { useEffect, useSyncExternalStore } from 'react';

import { live } from '../core';
import type { ListSnapshot, RecordList, Row } from './recordList';

/** The list as a screen shows it, redrawn on every change; the cache is shown at first use. */
export function useRecordList<T extends Row>(list: RecordList<T>): ListSnapshot<T> {
  const snapshot = useSyncExternalStore(list.subscribe, list.snapshot, list.snapshot);
  useEffect(() => {
    void list.showCached();
    live.watching(list as unknown as RecordList<Row>);
  }, [list]);
  return snapshot;
}

/**
 * Whether the list's record `id` has a write not yet acknowledged, for a row that looks it up
 * itself: the list's rows then need not all be drawn anew when one row's mark comes or goes.
 */
export function useIsPending<T extends Row>(list: RecordList<T>, id: string): boolean {
  const pending = () => list.snapshot().pending.has(id);
  return useSyncExternalStore(list.subscribe, pending, pending);
}
