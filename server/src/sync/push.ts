import type { FastifyBaseLogger } from 'fastify';

export interface PushMessage {
  to: string;
  data: Record<string, unknown>;
  priority: 'default' | 'normal' | 'high';
}

export interface PushSender {
  /** Sends the messages; answers the tokens the push service called unregistered. */
  send(messages: PushMessage[]): Promise<{ invalidTokens: string[] }>;
}

const BATCH = 100;
const TIMEOUT_MS = 10_000;

/**
 * A sender for the Expo push API: a POST of a JSON array of {to, data,
 * priority}, answered with {data: [ticket, ...]} in the same order.
 */
export function createExpoPushSender(options: {
  url: string;
  accessToken: string | null;
  log: FastifyBaseLogger;
}): PushSender {
  const { url, accessToken, log } = options;
  return {
    async send(messages) {
      const invalidTokens: string[] = [];
      for (let i = 0; i < messages.length; i += BATCH) {
        const batch = messages.slice(i, i + BATCH);
        try {
          const res = await fetch(url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              accept: 'application/json',
              ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}),
            },
            body: JSON.stringify(batch),
            signal: AbortSignal.timeout(TIMEOUT_MS),
          });
          if (!res.ok) {
            log.warn({ status: res.status, count: batch.length }, 'push sender refused a batch');
            continue;
          }
          const body = (await res.json().catch(() => null)) as { data?: unknown } | null;
          const tickets = Array.isArray(body?.data) ? body.data : [];
          tickets.forEach((ticket: unknown, index) => {
            const t = ticket as { status?: string; details?: { error?: string } } | null;
            if (
              t?.status === 'error' &&
              t.details?.error === 'DeviceNotRegistered' &&
              batch[index]
            ) {
              invalidTokens.push(batch[index].to);
            }
          });
        } catch (err) {
          // Tokens are device identifiers: log the failure, never the tokens.
          log.warn({ err: (err as Error).message, count: batch.length }, 'push delivery failed');
        }
      }
      return { invalidTokens };
    },
  };
}
