import { api, type ApiClient } from '../../api/client';
import { decrypt, isEncrypted } from '../../crypto/cipher';
import { getE2EEKeysForDecrypt } from '../../crypto/keyStore';
import type { AddedKeyResult, VerifyResult } from './settingsRules';

function notesOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  const notes = (reply as { notes?: unknown } | null)?.notes;
  return Array.isArray(notes) ? notes : [];
}

/** Whether some key opens the envelope to the note shape, an object with a text member `c`. */
async function opens(envelope: string, key: Uint8Array): Promise<boolean> {
  try {
    const inner: unknown = JSON.parse(await decrypt(envelope, key));
    return (
      inner !== null &&
      typeof inner === 'object' &&
      typeof (inner as { c?: unknown }).c === 'string'
    );
  } catch {
    return false;
  }
}

/**
 * Whether the stored keys open what the account's other clients stored on the service: the
 * notes as the service holds them, unopened. Never fails.
 */
export async function verifyE2EEAgainstServer(
  client: Pick<ApiClient, 'fetch'> = api,
): Promise<VerifyResult> {
  let keys: Uint8Array[];
  try {
    keys = await getE2EEKeysForDecrypt();
  } catch {
    return 'nothing';
  }
  if (keys.length === 0) return 'nothing';

  let notes: unknown[];
  try {
    notes = notesOf(await client.fetch<unknown>('/api/notes'));
  } catch {
    return 'offline';
  }
  const sealed = notes
    .map((note) => (note as { content?: unknown } | null)?.content)
    .filter((content): content is string => isEncrypted(content));
  if (sealed.length === 0) return 'nothing';

  for (const envelope of sealed) {
    for (const key of keys) {
      if (await opens(envelope, key)) return 'ok';
    }
  }
  return 'mismatch';
}

interface SealedTexts {
  tasks?: { description?: unknown }[];
  notes?: { content?: unknown }[];
  events?: { description?: unknown }[];
}

const isObject = (value: unknown) => value !== null && typeof value === 'object';

/** Whether the key opens the envelope to the inner shape of its kind. */
async function opensAs(envelope: string, key: Uint8Array, note: boolean): Promise<boolean> {
  try {
    const inner: unknown = JSON.parse(await decrypt(envelope, key));
    return isObject(inner) && (!note || typeof (inner as { c?: unknown }).c === 'string');
  } catch {
    return false;
  }
}

/**
 * Whether `key` alone opens any of the account's sealed tasks, notes or events on the service.
 * Never fails. (The check of all keys would answer "opened" for whatever the current key opens,
 * however wrong the added passphrase was.)
 */
export async function addedKeyOpens(
  key: Uint8Array,
  client: Pick<ApiClient, 'fetch'> = api,
): Promise<Exclude<AddedKeyResult, 'current'>> {
  let reply: SealedTexts | null;
  try {
    reply = await client.fetch<SealedTexts>('/api/sealing/records?state=sealed');
  } catch {
    return 'offline';
  }
  const envelopes = (items: { [k: string]: unknown }[] | undefined, field: string) =>
    (Array.isArray(items) ? items : [])
      .map((item) => (isObject(item) ? item[field] : undefined))
      .filter((value): value is string => isEncrypted(value));
  const sealed: [string, boolean][] = [
    ...envelopes(reply?.notes, 'content').map((e): [string, boolean] => [e, true]),
    ...envelopes(reply?.tasks, 'description').map((e): [string, boolean] => [e, false]),
    ...envelopes(reply?.events, 'description').map((e): [string, boolean] => [e, false]),
  ];
  if (sealed.length === 0) return 'nothingSealed';
  for (const [envelope, note] of sealed) {
    if (await opensAs(envelope, key, note)) return 'opened';
  }
  return 'openedNothing';
}
