// Shapes shared by the checks of stored and received JSON.
import {
  array,
  custom,
  type GenericSchema,
  is,
  looseObject,
  type ObjectEntries,
  pipe,
  string,
  transform,
  unknown,
} from 'valibot';

import { isJsonObject } from '../json';

/** A JSON object (not an array) with at least these members; other members are kept. */
export function plainObject<E extends ObjectEntries>(entries: E) {
  return pipe(
    custom<Record<string, unknown>>(isJsonObject, 'Expected an object'),
    looseObject(entries),
  );
}

/**
 * A stored list of records: must be an array; entries without a text `id` are dropped, the rest
 * kept whole (members this version does not know included).
 */
export function recordList<T>(): GenericSchema<unknown, T[]> {
  const entry = looseObject({ id: string() });
  return pipe(
    array(unknown()),
    transform((items) => items.filter((item) => is(entry, item)) as T[]),
  ) as GenericSchema<unknown, T[]>;
}
