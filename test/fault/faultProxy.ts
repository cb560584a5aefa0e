// A small HTTP proxy on loopback that forwards to the service and breaks a share of the
// requests in the ways a phone's connection breaks. Only loopback addresses are used.
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
} from 'http';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'net';

export type FaultKind =
  /** Answered 503 by the proxy; the service never sees the request. */
  | 'unavailable'
  /** The connection is reset before the request is forwarded. */
  | 'reset'
  /** Forwarded and answered by the service, then the connection is reset: the reply is lost. */
  | 'replyLost'
  /** Forwarded and answered by the service, but the reply is held past the client's time-out. */
  | 'slow';

export interface FaultPlan {
  /** Chance per request of each fault; the rest is forwarded normally. */
  chances: Record<FaultKind, number>;
  /**
   * Chance, after each request, that the proxy stops listening for a while: connections made
   * meanwhile are refused, as when the phone is offline.
   */
  outageChance: number;
  outageMs: [number, number];
  /** How long a slow reply is held. */
  slowMs: number;
  random(): number;
}

export interface FaultProxy {
  url: string;
  /** Requests seen, by what was done to them ('ok' for forwarded untouched). */
  counts: Record<FaultKind | 'ok', number>;
  outages: number;
  /** Forward everything from now on. */
  heal(): void;
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

interface Forwarded {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<Forwarded> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host, connection: 'close' };
    const out = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (res) => {
        readBody(res).then((b) => {
          const h: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined && k !== 'connection' && k !== 'transfer-encoding') {
              h[k] = Array.isArray(v) ? v.join(', ') : v;
            }
          }
          resolve({ status: res.statusCode ?? 502, headers: h, body: b });
        }, reject);
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

function pick(plan: FaultPlan): FaultKind | 'ok' {
  let r = plan.random();
  for (const kind of Object.keys(plan.chances) as FaultKind[]) {
    r -= plan.chances[kind];
    if (r < 0) return kind;
  }
  return 'ok';
}

const kill = (socket: Socket) => {
  if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket.destroy();
};

export async function startFaultProxy(targetUrl: string, plan: FaultPlan): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  let healed = false;
  let closed = false;
  const counts: FaultProxy['counts'] = { ok: 0, unavailable: 0, reset: 0, replyLost: 0, slow: 0 };
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let outages = 0;
  let listener: NetServer | null = null;
  let port = 0;
  let down = false;

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const http = createHttpServer(async (req, res) => {
    const kind = healed ? 'ok' : pick(plan);
    counts[kind] += 1;
    try {
      if (kind === 'reset') {
        kill(req.socket);
        return;
      }
      const body = await readBody(req);
      if (kind === 'unavailable') {
        res.writeHead(503, { 'content-type': 'application/json', connection: 'close' });
        res.end(JSON.stringify({ error: '서버 점검 중입니다' }));
        return;
      }
      const reply = await forward(target, req, body);
      if (kind === 'replyLost') {
        kill(req.socket);
        return;
      }
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(reply.status, { ...reply.headers, connection: 'close' });
        res.end(reply.body);
      };
      if (kind === 'slow') later(plan.slowMs, send);
      else send();
    } catch {
      kill(req.socket);
    } finally {
      if (!healed && !down && plan.random() < plan.outageChance) goDown();
    }
  });
  // Every reply closes its connection, so each request opens a new one and an outage
  // refuses it for real.
  http.keepAliveTimeout = 1;

  function listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createNetServer((socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        http.emit('connection', socket);
      });
      server.once('error', reject);
      server.listen(port, LOOPBACK, () => {
        const address = server.address();
        if (address && typeof address === 'object') port = address.port;
        listener = server;
        resolve();
      });
    });
  }

  function goDown(): void {
    if (!listener) return;
    down = true;
    outages += 1;
    listener.close();
    listener = null;
    const [min, max] = plan.outageMs;
    later(min + Math.floor(plan.random() * (max - min)), () => {
      if (closed) return;
      listen().then(
        () => (down = false),
        () => {
          // The port was taken meanwhile; the proxy stays down and the test's bound ends it.
        },
      );
    });
  }

  await listen();

  return {
    url: `http://${LOOPBACK}:${port}`,
    counts,
    get outages() {
      return outages;
    },
    heal() {
      healed = true;
    },
    async close() {
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      listener?.close();
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => http.close(() => r()));
    },
  };
}

/** A small seeded generator, so that a failing run can be repeated. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
