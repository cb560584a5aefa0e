import { createSseParser } from './sse';

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30000;

export interface ChangeStreamOptions {
  /** The fetch to use; the global one by default. */
  fetch?: typeof fetch;
}

/**
 * Holds the service's change stream open for one signed-in user and hands every message to
 * `deliver`. The request carries the bearer token, which EventSource cannot send, so the body
 * is read as a stream. After a drop it reconnects with backoff (1 s doubling to 30 s, back to
 * 1 s once a connection is accepted); it stops for good when the returned function is called
 * or the service answers 401.
 */
export function openChangeStream(
  baseUrl: string,
  token: string,
  deliver: (data: Record<string, unknown>) => void,
  options: ChangeStreamOptions = {},
): () => void {
  const url = `${baseUrl.replace(/\/+$/, '')}/api/push/stream`;
  let stopped = false;
  let controller: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let wake: (() => void) | null = null;
  let delay = FIRST_RETRY_MS;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      retryTimer = setTimeout(resolve, ms);
    });

  async function connectOnce(): Promise<void> {
    const fetchImpl = options.fetch ?? globalThis.fetch;
    controller = new AbortController();
    const res = await fetchImpl(url, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: controller.signal,
    });
    if (res.status === 401) {
      stopped = true;
      return;
    }
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
    delay = FIRST_RETRY_MS;
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    const parser = createSseParser();
    for (;;) {
      const { done, value } = await reader.read();
      if (done || stopped) break;
      for (const data of parser.push(decoder.decode(value, { stream: true }))) {
        if (stopped) break;
        try {
          deliver(data);
        } catch {
          // A failing listener must not end the stream for the others.
        }
      }
    }
  }

  async function run(): Promise<void> {
    while (!stopped) {
      try {
        await connectOnce();
      } catch {
        // Dropped, refused or unreachable: try again after the backoff.
      }
      if (stopped) return;
      await sleep(delay);
      delay = Math.min(delay * 2, MAX_RETRY_MS);
    }
  }

  void run();

  return () => {
    stopped = true;
    controller?.abort();
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    wake?.();
  };
}
