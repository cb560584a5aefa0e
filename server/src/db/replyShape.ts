// How a list reply's objects are made from the value arrays of its rows. Both
// the main thread and the reader threads (readerThread.ts) make them from the
// same shape, so a reply is the same wherever its rows were read.

/**
 * The members of a reply object in their order, each with the place of its value in the row
 * and, for "flag", a 0/1 column answered as a boolean.
 */
export type ReplyShape = readonly (readonly [member: string, column: number, kind?: 'flag'])[];

export type ObjectOfValues = (values: readonly unknown[]) => Record<string, unknown>;

/**
 * The reply object of a row's values. Made as one object literal per shape, which the engine
 * allocates in one step; the member names are the service's own, quoted as JSON strings.
 */
export function objectOfValues(shape: ReplyShape): ObjectOfValues {
  const members = shape
    .map(([member, column, kind]) => {
      if (!Number.isInteger(column) || column < 0) throw new Error(`bad column ${column}`);
      const value = kind === 'flag' ? `v[${column}] === 1` : `v[${column}]`;
      return `${JSON.stringify(member)}: ${value}`;
    })
    .join(', ');
  return new Function('v', `return { ${members} };`) as ObjectOfValues;
}
