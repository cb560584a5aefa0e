// What the in-memory services answer through the global `fetch`: the parts of a Response the
// app's client reads.

/** A switched-on failure: an error reply with this status, or no connection at all. */
export type Failure = { status: number; error?: string } | 'network';

export interface ReplyInit {
  status: number;
  body?: unknown;
}

export function reply({ status, body }: ReplyInit) {
  const text = body === undefined ? '' : JSON.stringify(body);
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText: '',
    text: async () => text,
    json: async () => (text ? JSON.parse(text) : undefined),
  };
}
