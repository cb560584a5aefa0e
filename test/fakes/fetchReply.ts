// What the in-memory services answer through the global `fetch`: the parts of a Response the
// app's client reads.

/** A switched-on failure: an error reply with this status, or no connection at all. */
export type Failure = { status: number; error?: string } | 'network';

export interface ReplyInit {
  status: number;
  body?: unknown;
  /** The reply's text as it is, for a reply that is no JSON (a file); in place of `body`. */
  raw?: string;
}

export function reply({ status, body, raw }: ReplyInit) {
  const text = raw ?? (body === undefined ? '' : JSON.stringify(body));
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText: '',
    text: async () => text,
    json: async () => (text ? JSON.parse(text) : undefined),
  };
}
