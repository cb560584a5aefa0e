// The order a dragged list sends, and the whole list after a drag of only some of its rows.
// Every list that can be reordered uses these, from the screens and from the data layer.

/** One row's place in a new order: its id and its position from 0. */
export interface OrderItem {
  id: string;
  order: number;
}

/**
 * The reorder request of a new order: each row with its position counted from 0 over the whole
 * list. Rows that `sent` turns away are left out but keep their positions, so the numbers sent
 * may skip one.
 */
export function orderItems(
  rows: readonly { id: string }[],
  sent: (id: string) => boolean = () => true,
): OrderItem[] {
  const items: OrderItem[] = [];
  rows.forEach(({ id }, order) => {
    if (sent(id)) items.push({ id, order });
  });
  return items;
}

/**
 * The whole list after the shown rows were dragged into `shown`: the shown rows refill the
 * places that shown rows held before, in their new order; rows that were not shown stay put.
 * A dragged row the list no longer holds (deleted while it was dragged) takes no place.
 */
export function placeShown<T extends { id: string }>(
  whole: readonly T[],
  shown: readonly T[],
): T[] {
  const listed = new Set(whole.map((row) => row.id));
  const queue = shown.filter((row) => listed.has(row.id));
  const moved = new Set(queue.map((row) => row.id));
  return whole.map((row) => (moved.has(row.id) ? queue.shift()! : row));
}
