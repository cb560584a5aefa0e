// A fake of the upstream weather interfaces on loopback: each path answers from a table the test
// sets, and every request is recorded with its query.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpstreamAnswer {
  status?: number;
  /** An object is sent as JSON, a text as it is. */
  body: unknown;
  contentType?: string;
  /** Waits this long before answering. */
  delayMs?: number;
}

export interface FakeUpstream {
  url: string;
  /** Path → answer; a function may look at the query. */
  answers: Map<string, UpstreamAnswer | ((q: URLSearchParams) => UpstreamAnswer)>;
  requests: { path: string; query: URLSearchParams }[];
  count(path: string): number;
  close(): Promise<void>;
}

export async function startFakeUpstream(): Promise<FakeUpstream> {
  const answers: FakeUpstream['answers'] = new Map();
  const requests: FakeUpstream['requests'] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://upstream');
    requests.push({ path: url.pathname, query: url.searchParams });
    const entry = answers.get(url.pathname);
    const answer =
      typeof entry === 'function'
        ? entry(url.searchParams)
        : (entry ?? { status: 404, body: 'no such interface' });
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
    close: () =>
      new Promise<void>((r) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
