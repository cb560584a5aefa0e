// Sealing and opening the encrypted fields of tasks, events and notes: a task's title and
// description, an event's title, description and location, a note's content, each kind sealed
// into one envelope field with a placeholder left in the clear.
import { decrypt, encrypt, isEncrypted } from '../crypto/cipher';
import { getE2EEKey, getE2EEKeysForDecrypt, onKeysChanged } from '../crypto/keyStore';
import { isJsonObject, type JsonObject } from '../json';

export const TASK_PLACEHOLDER = '🔒 할일';
export const EVENT_PLACEHOLDER = '🔒 일정';
export const NOTE_PLACEHOLDER = '🔒 메모';
const NOTE_TITLE_LIMIT = 50;

type Payload = Record<string, unknown>;

function orEmpty(value: unknown): unknown {
  return value === undefined || value === null ? '' : value;
}

/** The text before the first line break, cut to 50 UTF-16 code units. */
export function firstLine(content: string): string {
  return content.split(/\r\n|\r|\n/, 1)[0].slice(0, NOTE_TITLE_LIMIT);
}

// Opening runs once per record of a list, a thousand times for a long one: it is written with
// promise chains rather than async functions, whose transpiled awaits cost about as much as the
// AES itself.

/** JSON text to a non-null object (an array counts as one); anything else is null. */
function parseInner(plain: string): JsonObject | null {
  try {
    const parsed: unknown = JSON.parse(plain);
    return parsed !== null && typeof parsed === 'object' ? (parsed as JsonObject) : null;
  } catch {
    return null;
  }
}

// The key that opened the last envelope. It is tried first, so a list sealed under one former
// key costs about what one under the current key costs, rather than failing every key before
// it on every record. It is one of the key store's own arrays: after the keys were changed or
// read anew it is no longer among them and the order is the store's again; a change on this
// device also forgets it at once. The keys belong to one account at a time (another account's
// sign-in clears them), so what it remembers is this account's.
let lastOpener: Uint8Array | null = null;
onKeysChanged(() => {
  lastOpener = null;
});

/** The keys with the one that opened the last envelope first. */
function inOpeningOrder(keys: readonly Uint8Array[]): readonly Uint8Array[] {
  const at = lastOpener ? keys.indexOf(lastOpener) : -1;
  if (at <= 0) return keys;
  return [keys[at], ...keys.slice(0, at), ...keys.slice(at + 1)];
}

const text = (value: unknown): value is string => typeof value === 'string';

/** How each kind takes back what its envelope held. */
type Apply = (record: JsonObject, inner: JsonObject) => JsonObject;

const applyTask: Apply = (record, inner) => ({
  ...record,
  title: text(inner.t) && inner.t !== '' ? inner.t : record.title,
  description: text(inner.d) ? inner.d : '',
});

const applyEvent: Apply = (record, inner) => ({
  ...applyTask(record, inner),
  location: text(inner.l) ? inner.l : '',
});

const applyNote: Apply = (record, inner) => {
  const content = text(inner.c) ? inner.c : '';
  return { ...record, content, title: firstLine(content) };
};

interface Kind {
  /** The field that carries the envelope. */
  field: 'description' | 'content';
  apply: Apply;
}

const TASK: Kind = { field: 'description', apply: applyTask };
const EVENT: Kind = { field: 'description', apply: applyEvent };
const NOTE: Kind = { field: 'content', apply: applyNote };

const isSealed = (record: unknown, kind: Kind): record is JsonObject =>
  isJsonObject(record) && isEncrypted(record[kind.field]);

/**
 * The record with what the first key, in order, opens its envelope to. A key that fails to
 * decrypt, or gives text that is not a JSON object, is skipped silently; the record comes back
 * as it is when no key opens it.
 */
function openWith<T>(record: T, kind: Kind, keys: readonly Uint8Array[], from = 0): Promise<T> {
  if (from >= keys.length) return Promise.resolve(record);
  const sealed = record as JsonObject;
  const key = keys[from];
  return decrypt(sealed[kind.field] as string, key).then(
    (plain) => {
      const inner = parseInner(plain);
      if (!inner) return openWith(record, kind, keys, from + 1);
      lastOpener = key;
      return kind.apply(sealed, inner) as T;
    },
    () => openWith(record, kind, keys, from + 1),
  );
}

/**
 * Opens every sealed record of a list with one read of the key list. Records that no key opens
 * come back as they are (placeholder title, envelope text), which screens show as locked.
 */
function openAll<T>(records: readonly T[], kind: Kind): Promise<T[]> {
  const first = records.findIndex((r) => isSealed(r, kind));
  if (first < 0) return Promise.resolve([...records]);
  return getE2EEKeysForDecrypt().then((keys) => {
    if (keys.length === 0) return [...records];
    const open = (record: T, order: readonly Uint8Array[]): Promise<T> =>
      isSealed(record, kind) ? openWith(record, kind, order) : Promise.resolve(record);
    // The first sealed record is opened alone, so the key that opens it leads for the others:
    // a remembered key that does not open this list costs one failure, not one per record.
    return open(records[first], inOpeningOrder(keys)).then((opened) => {
      const order = inOpeningOrder(keys);
      return Promise.all(records.map((r, i) => (i === first ? opened : open(r, order))));
    });
  });
}

function openOne<T>(record: T, kind: Kind): Promise<T> {
  return openAll([record], kind).then((list) => list[0]);
}

/** Seals a task's title and description into its description. */
export async function e2eeEncryptTaskPayload<P extends Payload>(payload: P): Promise<P> {
  const key = await getE2EEKey();
  if (!key || (payload.title === undefined && payload.description === undefined)) return payload;
  const inner = JSON.stringify({ t: orEmpty(payload.title), d: orEmpty(payload.description) });
  return { ...payload, description: await encrypt(inner, key), title: TASK_PLACEHOLDER };
}

/** Seals an event's title, description and location into its description. */
export async function e2eeEncryptEventPayload<P extends Payload>(payload: P): Promise<P> {
  const key = await getE2EEKey();
  if (
    !key ||
    (payload.title === undefined &&
      payload.description === undefined &&
      payload.location === undefined)
  ) {
    return payload;
  }
  const inner = JSON.stringify({
    t: orEmpty(payload.title),
    d: orEmpty(payload.description),
    l: orEmpty(payload.location),
  });
  return {
    ...payload,
    description: await encrypt(inner, key),
    title: EVENT_PLACEHOLDER,
    location: '',
  };
}

/** Seals a note's content. */
export async function e2eeEncryptNotePayload<P extends Payload>(payload: P): Promise<P> {
  const key = await getE2EEKey();
  if (!key || payload.content === undefined) return payload;
  const inner = JSON.stringify({ c: orEmpty(payload.content) });
  return { ...payload, content: await encrypt(inner, key), title: NOTE_PLACEHOLDER };
}

/** Opens a whole list with one read of the key list. */
export const decryptTasks = <T>(tasks: readonly T[]) => openAll(tasks, TASK);
export const decryptEvents = <T>(events: readonly T[]) => openAll(events, EVENT);
export const decryptNotes = <T>(notes: readonly T[]) => openAll(notes, NOTE);

export const decryptTask = <T>(task: T) => openOne(task, TASK);
export const decryptEvent = <T>(event: T) => openOne(event, EVENT);
export const decryptNote = <T>(note: T) => openOne(note, NOTE);
