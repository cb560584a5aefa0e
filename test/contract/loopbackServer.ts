// A scripted HTTP server on loopback for tests that must cross a real socket: each test says how
// the next requests are answered and reads back what arrived.
import http, { type IncomingHttpHeaders, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

export interface Arrival {
  method: string;
  /** Path and query as sent, still percent-encoded. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  json(): unknown;
}

export type Handler = (request: Arrival, response: ServerResponse) => void;

export interface LoopbackServer {
  url: string;
  arrivals: Arrival[];
  /** Replaces how requests are answered from now on. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** Sends a reply: an object body as JSON, a text body as it is, no body for undefined. */
export function send(
  response: ServerResponse,
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): void {
  if (body === undefined) {
    response.writeHead(status, headers);
    response.end();
    return;
  }
  const isText = typeof body === 'string';
  response.writeHead(status, {
    'Content-Type': isText ? 'text/html; charset=utf-8' : 'application/json',
    ...headers,
  });
  response.end(isText ? body : JSON.stringify(body));
}

/** Answers by "METHOD /path" (query left out); anything else gets a 404 with a JSON error. */
export function routes(table: Record<string, Handler>): Handler {
  return (request, response) => {
    const key = `${request.method} ${request.url.split('?')[0]}`;
    const handler = table[key];
    if (handler) handler(request, response);
    else send(response, 404, { error: `no route ${key}` });
  };
}

export async function startLoopbackServer(initial?: Handler): Promise<LoopbackServer> {
  const arrivals: Arrival[] = [];
  let handler: Handler = initial ?? ((_, res) => send(res, 200, {}));
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const arrival: Arrival = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        json: () => JSON.parse(body),
      };
      arrivals.push(arrival);
      handler(arrival, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrivals,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Waits, without timers (a test may fake them), until `check` holds: each round lets the
 * socket I/O run. Bounded by the number of rounds (a few seconds at most).
 */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let round = 0; round < 200_000; round++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Gave up waiting for ${what}`);
}
