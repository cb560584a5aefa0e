import { useEffect } from 'react';

import { currentId } from '../writes';

/**
 * Closes an open editor once the record it edits is no longer in `records`: deleted on this
 * device, or gone from the list after a reload or another device's change. A record that only
 * swapped its temporary id for the service's is still there: `resolve` gives the id a record
 * opened under `editingId` has now.
 */
export function useCloseWhenGone(
  open: boolean,
  editingId: string | null | undefined,
  records: readonly { id: string }[],
  close: () => void,
  resolve: (id: string) => string = currentId,
): void {
  useEffect(() => {
    if (!open || editingId == null) return;
    const now = resolve(editingId);
    if (!records.some((r) => r.id === editingId || r.id === now)) close();
  }, [open, editingId, records, close, resolve]);
}
