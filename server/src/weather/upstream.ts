/** A failure of an upstream interface; its message never holds the address (keys ride in it). */
export class UpstreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpstreamError';
  }
}

/**
 * GET of `base + path` with the query, answered as parsed JSON. A time-out, a status that is
 * not 2xx and a body that is not JSON fail with an UpstreamError naming only the interface.
 */
export async function getJson(
  label: string,
  base: string,
  path: string,
  query: Record<string, string>,
  timeoutMs: number,
): Promise<unknown> {
  const url = `${base}${path}?${new URLSearchParams(query).toString()}`;
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    const timedOut =
      err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
    throw new UpstreamError(
      timedOut ? `${label}: no answer within ${timeoutMs} ms` : `${label}: unreachable`,
    );
  }
  let body: string;
  try {
    body = await res.text();
  } catch {
    throw new UpstreamError(`${label}: reply cut off`);
  }
  if (!res.ok) throw new UpstreamError(`${label}: HTTP ${res.status}`);
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new UpstreamError(`${label}: reply is not JSON`);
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
