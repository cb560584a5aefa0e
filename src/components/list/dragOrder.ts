// The arithmetic of a drag in the browser's list: where a held row would land, how far each
// other row moves aside for it, and the order once it is dropped.

/** Where a row's box lies along the list, in the list's own coordinates. */
export interface Slot {
  top: number;
  height: number;
}

/**
 * The index the row at `from` takes when its centre is at `centre`: it passes every row whose
 * middle it has crossed, going either way.
 */
export function dropIndex(slots: readonly Slot[], from: number, centre: number): number {
  let to = from;
  for (let i = from - 1; i >= 0; i--) {
    if (centre < slots[i].top + slots[i].height / 2) to = i;
    else break;
  }
  if (to !== from) return to;
  for (let i = from + 1; i < slots.length; i++) {
    if (centre > slots[i].top + slots[i].height / 2) to = i;
    else break;
  }
  return to;
}

/** How far the row at `index` moves aside while the row at `from` is held over `to`. */
export function shiftOf(index: number, from: number, to: number, heldHeight: number): number {
  if (index < from && index >= to) return heldHeight;
  if (index > from && index <= to) return -heldHeight;
  return 0;
}

/** `items` with the one at `from` taken out and put in at `to`. */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const next = items.slice();
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}
