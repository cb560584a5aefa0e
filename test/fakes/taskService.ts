// An in-memory stand-in for the service's task routes (see FakeService). Tests read `tasks` and
// `requests` to see what the service received.
import type { Task } from '../../src/records';
import { type ReplyInit } from './fetchReply';
import { FakeService, install, type PathMatch, type ServiceRequest } from './fakeService';

export type { ServiceRequest } from './fakeService';

export class FakeTaskService extends FakeService {
  tasks: Task[] = [];
  /** A promise the next GET /api/tasks waits for, to hold a reload open. */
  holdGet: Promise<void> | null = null;
  private nextId = 1;

  seed(...tasks: Partial<Task>[]): Task[] {
    this.tasks = tasks.map((t) => ({ isCompleted: false, title: '', ...t }) as Task);
    return this.tasks;
  }

  /** As FakeService's, with `skip` such requests let through first. */
  override holdNext(method: string, path: PathMatch, skip = 0): () => void {
    return this.hold(method, path, { skip });
  }

  override calls(method: string, path: PathMatch = '/api/tasks'): ServiceRequest[] {
    return super.calls(method, path);
  }

  protected override async beforeAnswer({ method, path }: ServiceRequest): Promise<void> {
    if (method === 'GET' && path === '/api/tasks' && this.holdGet) await this.holdGet;
  }

  protected answer({ method, path, query, body }: ServiceRequest): ReplyInit | null {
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
    return null;
  }
}

/** A fresh service behind the global `fetch` for the running test file. */
export function installTaskService(): FakeTaskService {
  return install(new FakeTaskService());
}
