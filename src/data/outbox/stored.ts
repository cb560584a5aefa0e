// The outbox's stored text: a JSON array of entries. An entry that cannot be used is kept as it
// was and written back after the others, so that a damaged entry is never silently lost.
import {
  array,
  boolean,
  check,
  integer,
  literal,
  minValue,
  nonEmpty,
  number,
  object,
  picklist,
  pipe,
  safeParse,
  string,
  variant,
} from 'valibot';

import { checkStored, plainObject, type StorageKey } from '../../storage/storageKeys';
import type { OutboxEntry } from './ops';

const Kind = picklist(['task', 'habit', 'routine', 'goal', 'note', 'event'] as const);
const Id = pipe(string(), nonEmpty());
const Body = plainObject({});

const Op = variant('type', [
  object({ type: literal('create'), kind: Kind, id: Id, clientId: Id, body: Body }),
  object({ type: literal('update'), kind: Kind, id: Id, body: Body }),
  object({ type: literal('delete'), kind: Kind, id: Id }),
  object({
    type: literal('habitDay'),
    kind: literal('habit'),
    id: Id,
    date: pipe(
      string(),
      check((d) => /^\d{4}-\d{2}-\d{2}$/.test(d)),
    ),
    done: boolean(),
  }),
  object({
    type: literal('routineTick'),
    kind: literal('routine'),
    id: Id,
    itemIndex: pipe(number(), integer(), minValue(0)),
    done: boolean(),
  }),
  object({
    type: literal('reorder'),
    kind: Kind,
    items: array(object({ id: Id, order: number() })),
  }),
]);

const Entry = object({
  seq: pipe(number(), integer(), minValue(1)),
  account: Id,
  op: Op,
  queuedAt: string(),
});

export interface ParsedOutbox {
  entries: OutboxEntry[];
  foreign: unknown[];
  /** The text was not a JSON array. */
  unreadable: boolean;
}

export function parseOutbox(raw: string | null, key: StorageKey<unknown[]>): ParsedOutbox {
  let value: unknown[] | null;
  try {
    value = checkStored(key, raw);
  } catch {
    return { entries: [], foreign: [], unreadable: true };
  }
  const entries: OutboxEntry[] = [];
  const foreign: unknown[] = [];
  const seen = new Set<number>();
  for (const item of value ?? []) {
    const parsed = safeParse(Entry, item);
    if (parsed.success && !seen.has(parsed.output.seq)) {
      seen.add(parsed.output.seq);
      entries.push(parsed.output as OutboxEntry);
    } else foreign.push(item);
  }
  entries.sort((a, b) => a.seq - b.seq);
  return { entries, foreign, unreadable: false };
}

/** The text to store, or null when the key is to be deleted. */
export function serializeOutbox(
  entries: readonly OutboxEntry[],
  foreign: readonly unknown[],
): string | null {
  const all = [...entries, ...foreign];
  return all.length === 0 ? null : JSON.stringify(all);
}
