import { api, type ApiClient } from '../../api/client';
import { decrypt, isEncrypted } from '../../crypto/cipher';
import { getE2EEKeysForDecrypt } from '../../crypto/keyStore';
import type { VerifyResult } from './settingsRules';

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
