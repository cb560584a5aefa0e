import { isJsonObject } from '../../json';
import type { ReceivedNotification } from './types';

interface RawNotification {
  request: {
    content: { title?: string | null; body?: string | null; data?: unknown };
    trigger?: unknown;
  };
}

/**
 * The data members of a delivered notification. A push message whose data the system did not
 * unpack arrives with the members as one JSON text under `dataString`.
 */
function dataOf(raw: RawNotification): Record<string, unknown> {
  const data = raw.request.content.data;
  if (isJsonObject(data) && Object.keys(data).length > 0) return data;
  const trigger = raw.request.trigger;
  const remote =
    isJsonObject(trigger) && isJsonObject(trigger.remoteMessage) ? trigger.remoteMessage : null;
  const remoteData = remote && isJsonObject(remote.data) ? remote.data : null;
  if (remoteData && typeof remoteData.dataString === 'string') {
    try {
      const parsed: unknown = JSON.parse(remoteData.dataString);
      if (isJsonObject(parsed)) return parsed;
    } catch {
      // Not JSON: fall through to the plain members.
    }
  }
  return remoteData ?? {};
}

export function toReceived(raw: RawNotification): ReceivedNotification {
  return {
    data: dataOf(raw),
    title: raw.request.content.title ?? null,
    body: raw.request.content.body ?? null,
  };
}
