// Shapes shared by the checks of stored and received JSON.
import * as v from 'valibot';

import { isJsonObject } from '../json';

/** A JSON object (not an array) with at least these members; other members are kept. */
export function plainObject<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.custom<Record<string, unknown>>(isJsonObject, 'Expected an object'),
    v.looseObject(entries),
  );
}

/**
 * A stored list of records: must be an array; entries without a text `id` are dropped, the rest
 * kept whole (members this version does not know included).
 */
export function recordList<T>(): v.GenericSchema<unknown, T[]> {
  const entry = v.looseObject({ id: v.string() });
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) => items.filter((item) => v.is(entry, item)) as T[]),
  ) as v.GenericSchema<unknown, T[]>;
}
