// An in-memory stand-in for the service's goal, note and reorder routes, installed as the global
// `fetch` so the real `api` client runs against it. Tests read the records and `requests` to see
// what the service received, switch it `down` (no connection), make answers fail or hold them.
import type { Goal, Note } from '../../src/records';
import { type Failure, reply, type ReplyInit } from './fetchReply';

export interface RecordRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}

type Kind = 'goals' | 'notes';

export class FakeRecordService {
  goals: Goal[] = [];
  notes: Note[] = [];
  /** What reached the service. */
  readonly requests: RecordRequest[] = [];
  /** No connection: every request fails as a lost network would. */
  down = false;
  /** Replaces the reply to GET of a kind, e.g. with something that is not a list. */
  rawList: Partial<Record<Kind, unknown>> = {};
  private readonly failures: { method: string; path: string; failure: Failure }[] = [];
  private readonly holds: { method: string; path: string; until: Promise<void> }[] = [];
  private nextId = 1;

  /** Makes the next request of this method and path (prefix) fail. */
  failNext(method: string, path: string, failure: Failure): void {
    this.failures.push({ method, path, failure });
  }

  /** Holds the answer to the next such request (carried out at once) until released. */
  holdNext(method: string, path: string): () => void {
    let release!: () => void;
    this.holds.push({ method, path, until: new Promise((r) => (release = r)) });
    return release;
  }

  calls(method: string, path: string): RecordRequest[] {
    return this.requests.filter((r) => r.method === method && r.path.startsWith(path));
  }

  readonly fetch = async (url: string, init: { method?: string; body?: string } = {}) => {
    const { pathname } = new URL(url, 'http://service.test');
    const method = (init.method ?? 'GET').toUpperCase();
    const request: RecordRequest = {
      method,
      path: decodeURIComponent(pathname),
      body: init.body ? JSON.parse(init.body) : undefined,
    };
    if (this.down) throw new TypeError('Network request failed');
    const match = (e: { method: string; path: string }) =>
      e.method === method && request.path.startsWith(e.path);
    const failing = this.failures.findIndex(match);
    const failure = failing >= 0 ? this.failures.splice(failing, 1)[0].failure : null;
    if (failure === 'network') throw new TypeError('Network request failed');
    this.requests.push(request);
    const holding = this.holds.findIndex(match);
    const held = holding >= 0 ? this.holds.splice(holding, 1)[0].until : null;
    const answer = failure
      ? { status: failure.status, body: { error: failure.error ?? '실패' } }
      : this.answer(request);
    // Answered as things stood when the request came: a held reply may predate later writes.
    const text = answer.body === undefined ? undefined : JSON.stringify(answer.body);
    if (held) await held;
    return reply({
      status: answer.status,
      body: text === undefined ? undefined : JSON.parse(text),
    });
  };

  private answer({ method, path, body }: RecordRequest): ReplyInit {
    if (path === '/api/reorder' && method === 'PATCH') {
      const { type, items } = body as { type: string; items: { id: string; order: number }[] };
      const kind: Kind = type === 'goal' ? 'goals' : 'notes';
      const order = new Map(items.map((i) => [i.id, i.order]));
      const list = this[kind] as { id: string; order?: number }[];
      for (const r of list) if (order.has(r.id)) r.order = order.get(r.id);
      list.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
      return { status: 200, body: { success: true } };
    }
    const [, , kind, id] = path.split('/') as [string, string, Kind, string | undefined];
    if (kind !== 'goals' && kind !== 'notes') return { status: 404, body: { error: 'not found' } };
    const list = this[kind] as unknown as Record<string, unknown>[];
    if (id === undefined) {
      if (method === 'GET') {
        return { status: 200, body: kind in this.rawList ? this.rawList[kind] : list };
      }
      if (method === 'POST') {
        const now = new Date().toISOString();
        const record = { ...body, id: `s${this.nextId++}`, createdAt: now, updatedAt: now };
        list.unshift(record);
        return { status: 201, body: record };
      }
    }
    const index = list.findIndex((r) => r.id === id);
    if (index < 0) return { status: 404, body: { error: '찾을 수 없습니다' } };
    if (method === 'PATCH') {
      list[index] = { ...list[index], ...body, updatedAt: new Date().toISOString() };
      return { status: 200, body: list[index] };
    }
    if (method === 'DELETE') {
      list.splice(index, 1);
      return { status: 200, body: { success: true } };
    }
    return { status: 404, body: { error: 'not found' } };
  }
}

/** A fresh service behind the global `fetch` for the running test file. */
export function installRecordService(): FakeRecordService {
  const service = new FakeRecordService();
  (globalThis as { fetch: unknown }).fetch = service.fetch;
  return service;
}
