// A fake of the upstream weather interfaces on loopback: each path answers from a table the test
// sets, and every request is recorded with its query.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpstreamAnswer {
  status?: number;
  /** An object is sent as JSON, a text as it is; unused with `never` and `bytes`. */
  body?: unknown;
  contentType?: string;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Never answers: holds the request until the client gives up. */
  never?: boolean;
  /**
   * Answers this many bytes of JSON-looking filler instead of `body`, as fast as the client
   * reads them, until it hangs up; with `declared`, under a Content-Length of that size.
   */
  bytes?: number;
  declared?: boolean;
}

export interface FakeUpstream {
  url: string;
  /** Path → answer; a function may look at the query. */
  answers: Map<string, UpstreamAnswer | ((q: URLSearchParams) => UpstreamAnswer)>;
  requests: { path: string; query: URLSearchParams }[];
  count(path: string): number;
  /** Bytes of filler written so far (see `bytes`), to every client together. */
  written(): number;
  /** Requests being answered or held right now, and the most there were at once. */
  open(): number;
  mostOpen(): number;
  close(): Promise<void>;
}

export async function startFakeUpstream(): Promise<FakeUpstream> {
  const answers: FakeUpstream['answers'] = new Map();
  const requests: FakeUpstream['requests'] = [];
  const timers = new Set<NodeJS.Timeout>();
  let written = 0;
  let open = 0;
  let mostOpen = 0;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://upstream');
    requests.push({ path: url.pathname, query: url.searchParams });
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    res.once('close', () => (open -= 1));
    const entry = answers.get(url.pathname);
    const answer =
      typeof entry === 'function'
        ? entry(url.searchParams)
        : (entry ?? { status: 404, body: 'no such interface' });
    if (answer.never) return;
    if (answer.bytes !== undefined) {
      const total = answer.bytes;
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(answer.declared ? { 'Content-Length': String(total) } : {}),
      });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let left = total;
      const pump = () => {
        while (left > 0 && !res.destroyed) {
          const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= piece.length;
          written += piece.length;
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        if (left === 0) res.end();
      };
      pump();
      return;
    }
    const send = () => {
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status ?? 200, {
        'Content-Type':
          answer.contentType ??
          (typeof answer.body === 'string' ? 'text/plain' : 'application/json'),
      });
      res.end(text);
    };
    if (answer.delayMs) {
      const t = setTimeout(() => {
        timers.delete(t);
        send();
      }, answer.delayMs);
      timers.add(t);
    } else send();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answers,
    requests,
    count: (path) => requests.filter((r) => r.path === path).length,
    written: () => written,
    open: () => open,
    mostOpen: () => mostOpen,
    close: () =>
      new Promise<void>((r) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
