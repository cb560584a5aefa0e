// An in-memory stand-in for the service's task routes, installed as the global `fetch` so the
// real `api` client runs against it. Tests read `tasks` and `requests` to see what the service
// received, and switch it `down` (no connection) or make the next answers fail.
import type { Task } from '../../src/records';
import { type Failure, reply, type ReplyInit } from './fetchReply';

export interface ServiceRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export class FakeTaskService {
  tasks: Task[] = [];
  /** What reached the service. */
  readonly requests: ServiceRequest[] = [];
  /** Every request the app tried, reached or not. */
  readonly attempts: ServiceRequest[] = [];
  /** No connection: every request fails as a lost network would. */
  down = false;
  /** A promise the next GET /api/tasks waits for, to hold a reload open. */
  holdGet: Promise<void> | null = null;
  private readonly failures: { path: string; method: string; failure: Failure }[] = [];
  private readonly holds: { path: string; method: string; skip: number; until: Promise<void> }[] =
    [];
  private nextId = 1;

  /** Makes the next `count` requests of this method and path fail. */
  failNext(method: string, path: string, failure: Failure, count = 1): void {
    for (let i = 0; i < count; i++) this.failures.push({ method, path, failure });
  }

  /**
   * Holds the answer to the next request of this method and path until the returned release
   * is called. The service carries the request out at once, as a real one does while its
   * answer is still on the way. `skip` lets that many such requests through first.
   */
  holdNext(method: string, path: string, skip = 0): () => void {
    let release!: () => void;
    this.holds.push({ method, path, skip, until: new Promise((r) => (release = r)) });
    return release;
  }

  seed(...tasks: Partial<Task>[]): Task[] {
    this.tasks = tasks.map((t) => ({ isCompleted: false, title: '', ...t }) as Task);
    return this.tasks;
  }

  calls(method: string, path = '/api/tasks'): ServiceRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly fetch = async (url: string, init: { method?: string; body?: string } = {}) => {
    const parsed = new URL(url, 'http://service.test');
    const method = (init.method ?? 'GET').toUpperCase();
    const request: ServiceRequest = {
      method,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      body: init.body ? JSON.parse(init.body) : undefined,
    };
    this.attempts.push(request);
    if (this.down) throw new TypeError('Network request failed');
    const failing = this.failures.findIndex((f) => f.method === method && f.path === request.path);
    const failure = failing >= 0 ? this.failures.splice(failing, 1)[0].failure : null;
    if (failure === 'network') throw new TypeError('Network request failed');
    this.requests.push(request);
    const holding = this.holds.findIndex((h) => h.method === method && h.path === request.path);
    let held: Promise<void> | null = null;
    if (holding >= 0 && this.holds[holding].skip > 0) this.holds[holding].skip -= 1;
    else if (holding >= 0) held = this.holds.splice(holding, 1)[0].until;
    if (failure) return reply({ status: failure.status, body: { error: failure.error ?? '실패' } });
    if (method === 'GET' && request.path === '/api/tasks' && this.holdGet) await this.holdGet;
    const answer = reply(this.answer(request));
    if (held) await held;
    return answer;
  };

  private answer({ method, path, query, body }: ServiceRequest): ReplyInit {
    const fields = (body ?? {}) as Partial<Task> & { clientId?: string };
    if (path === '/api/tasks') {
      if (method === 'GET') return { status: 200, body: this.tasks };
      if (method === 'POST') {
        const same = fields.clientId && this.tasks.find((t) => t.clientId === fields.clientId);
        if (same) return { status: 200, body: same };
        const task = { ...fields, id: `s${this.nextId++}` } as Task;
        this.tasks = [task, ...this.tasks];
        return { status: 201, body: task };
      }
      const index = this.tasks.findIndex((t) => t.id === query.id);
      if (index < 0) return { status: 404, body: { error: '할일을 찾을 수 없습니다' } };
      if (method === 'PATCH') {
        this.tasks[index] = { ...this.tasks[index], ...fields };
        return { status: 200, body: this.tasks[index] };
      }
      if (method === 'DELETE') {
        this.tasks.splice(index, 1);
        return { status: 200, body: { success: true } };
      }
    }
    if (path === '/api/reorder' && method === 'PATCH') {
      const { items } = body as { items: { id: string; order: number }[] };
      const order = new Map(items.map((i) => [i.id, i.order]));
      this.tasks = [...this.tasks].sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
      return { status: 204 };
    }
    return { status: 404, body: { error: 'not found' } };
  }
}

/** A fresh service behind the global `fetch` for the running test file. */
export function installTaskService(): FakeTaskService {
  const service = new FakeTaskService();
  (globalThis as { fetch: unknown }).fetch = service.fetch;
  return service;
}
