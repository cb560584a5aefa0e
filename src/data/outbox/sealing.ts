// What the outbox seals before it keeps a write, and opens for showing: a task's title and
// description, an event's title, description and location, a note's content. The other kinds
// seal nothing.
import {
  decryptEvent,
  decryptNote,
  decryptTask,
  e2eeEncryptEventPayload,
  e2eeEncryptNotePayload,
  e2eeEncryptTaskPayload,
} from '../../api/client';
import type { JsonObject } from '../../json';
import type { RecordKind } from './ops';

type Change = (body: JsonObject) => Promise<JsonObject>;

const SEAL: Partial<Record<RecordKind, Change>> = {
  task: e2eeEncryptTaskPayload,
  note: e2eeEncryptNotePayload,
  event: e2eeEncryptEventPayload,
};

const OPEN: Partial<Record<RecordKind, Change>> = {
  task: decryptTask,
  note: decryptNote,
  event: decryptEvent,
};

export const sealBody = (kind: RecordKind, body: JsonObject): Promise<JsonObject> =>
  SEAL[kind]?.(body) ?? Promise.resolve(body);

export const openBody = (kind: RecordKind, body: JsonObject): Promise<JsonObject> =>
  OPEN[kind]?.(body) ?? Promise.resolve(body);
