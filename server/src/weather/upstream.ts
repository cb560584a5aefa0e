/** A failure of an upstream interface; its message never holds the address (keys ride in it). */
export class UpstreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpstreamError';
  }
}

/**
 * The most of a reply that is read. The largest reply asked for (the village forecast, 1,000
 * rows of about 135 bytes) is about 135 kB; one past this is no reply of the interface and is
 * cut off unread. Reading costs the main thread: about 4 ms for this much on loopback.
 */
const MAX_REPLY_BYTES = 256 * 1024;

/** The body of `res`, read as it arrives and given up past `limit` bytes. */
async function readCapped(res: Response, label: string, limit: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (declared > limit) {
    await res.body?.cancel().catch(() => {});
    throw new UpstreamError(`${label}: reply larger than ${limit} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > limit) {
        await reader.cancel().catch(() => {});
        throw new UpstreamError(`${label}: reply larger than ${limit} bytes`);
      }
      chunks.push(value);
    }
  }
  return Buffer.concat(chunks, length).toString('utf8');
}

/**
 * GET of `base + path` with the query, answered as parsed JSON. The whole exchange, the reply's
 * body included, has `timeoutMs`; a time-out, a status that is not 2xx, a reply past
 * MAX_REPLY_BYTES and a body that is not JSON fail with an UpstreamError naming only the
 * interface.
 */
export async function getJson(
  label: string,
  base: string,
  path: string,
  query: Record<string, string>,
  timeoutMs: number,
): Promise<unknown> {
  const url = `${base}${path}?${new URLSearchParams(query).toString()}`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const failure = (err: unknown, otherwise: string) =>
    err instanceof UpstreamError
      ? err
      : new UpstreamError(
          abort.signal.aborted ? `${label}: no answer within ${timeoutMs} ms` : otherwise,
        );
  try {
    let res: Response;
    try {
      res = await fetch(url, { signal: abort.signal });
    } catch (err) {
      throw failure(err, `${label}: unreachable`);
    }
    let body: string;
    try {
      body = await readCapped(res, label, MAX_REPLY_BYTES);
    } catch (err) {
      throw failure(err, `${label}: reply cut off`);
    }
    if (!res.ok) throw new UpstreamError(`${label}: HTTP ${res.status}`);
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new UpstreamError(`${label}: reply is not JSON`);
    }
  } finally {
    clearTimeout(timer);
    // A reply still arriving is given up with the request.
    abort.abort();
  }
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export const finite = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

/** A number written as text, as the Korean public interfaces send them ("21.3"; "-" is none). */
export const numericText = (v: unknown): number | null => {
  if (typeof v === 'number') return finite(v);
  if (typeof v !== 'string' || !/^-?\d+(\.\d+)?$/.test(v.trim())) return null;
  return Number(v);
};
