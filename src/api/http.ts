// Sending one request with a time limit, and the failure texts of the replies. The record
// client, the token check and the sign-in requests all send through `sendWithTimeout`.
import { isJsonObject } from '../json';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface SendInit {
  method: string;
  headers: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  /** Read the reply's text within the limit too (a reply that stalls midway then times out). */
  readBody?: boolean;
}

export interface SentReply {
  ok: boolean;
  status: number;
  statusText: string;
  /** The reply's text; null when it was not read (a 204, or `readBody` false). */
  text: string | null;
}

/** Thrown when no reply came within the limit; the caller words its own message. */
export class TimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`timed out after ${formatSeconds(timeoutMs)}s`);
    this.name = 'TimeoutError';
  }
}

export function isAbort(error: unknown): boolean {
  return (
    error !== null &&
    typeof error === 'object' &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

/** Milliseconds as seconds with at most one decimal, e.g. 400 → "0.4". */
export function formatSeconds(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}

/**
 * Sends a request and reads its reply, cancelled when no full answer came within `timeoutMs`.
 * A cancelled request fails with `TimeoutError`; other failures come through unchanged.
 */
export async function sendWithTimeout(
  url: string,
  init: SendInit,
  timeoutMs: number,
): Promise<SentReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: controller.signal,
    });
    const status = response.status;
    let text: string | null = null;
    if (init.readBody === false) response.body?.cancel().catch(() => undefined);
    else if (!(response.ok && status === 204)) text = await response.text();
    return { ok: response.ok, status, statusText: response.statusText ?? '', text };
  } catch (e) {
    if (controller.signal.aborted || isAbort(e)) throw new TimeoutError(timeoutMs);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A reply already on its way (sent by someone else), held to the same limit as
 * `sendWithTimeout`'s from now: no reply within `timeoutMs` fails with `TimeoutError`.
 */
export function replyWithin(reply: Promise<SentReply>, timeoutMs: number): Promise<SentReply> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(timeoutMs)), timeoutMs);
    reply.then(
      (r) => {
        clearTimeout(timer);
        resolve(r);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The failure message of a non-2xx reply body. */
export function failureMessage(text: string, status: number, statusText: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'Request failed';
  }
  const error = isJsonObject(parsed) ? parsed.error : undefined;
  if (typeof error === 'string' && error !== '') return error;
  return `HTTP ${status} ${statusText}`.trimEnd();
}
