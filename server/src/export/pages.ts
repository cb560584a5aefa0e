import type { SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/index.js';
import type { OwnedTable } from '../records/common.js';

/**
 * Rows read per query of an export: enough to keep the queries few (each sorts the account's rows
 * of a kind by id; at 500 a 100,000-task export took three times as long, see bench/export.mjs),
 * small enough to hold (a page of tasks is under 1 MB).
 */
export const EXPORT_PAGE_SIZE = 2000;

/**
 * The user's rows of a record table, read a page at a time in the order of their ids: each page
 * starts after the last id of the one before (no offsets, so a page costs the same wherever it
 * lies), and the next page is read only when the consumer asks for it. No transaction holds the
 * pages together, so an export never holds up the writes of the account: a record written
 * meanwhile is in it as it was when its page was read, or not at all when it sorts before the
 * pages already read; each record is in it at most once.
 *
 * `query` makes a select from one record table; it is called once per page.
 */
export async function* ownedPages<T extends OwnedTable, O extends { id: string }>(
  query: () => SelectQueryBuilder<Database, T, O>,
  userId: string,
  pageSize = EXPORT_PAGE_SIZE,
): AsyncGenerator<O[]> {
  let after: string | null = null;
  for (;;) {
    // Kysely cannot call methods on a builder whose table is a type parameter; the columns
    // named here are the ones every record table has.
    const owned: SelectQueryBuilder<Database, OwnedTable, O> = query();
    const from: string | null = after;
    const rows: O[] = await owned
      .where('userId', '=', userId)
      .$if(from !== null, (q) => q.where('id', '>', from!))
      .orderBy('id', 'asc')
      .limit(pageSize)
      .execute();
    if (rows.length > 0) yield rows;
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1].id;
  }
}

/** Groups `rows` by `key`, keeping their order within each group. */
export function groupBy<R, K>(rows: readonly R[], key: (row: R) => K): Map<K, R[]> {
  const map = new Map<K, R[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}
