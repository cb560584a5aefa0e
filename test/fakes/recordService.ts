// An in-memory stand-in for the service's goal, note and reorder routes (see FakeService). Tests
// read the records and `requests` to see what the service received.
import type { Goal, Note } from '../../src/records';
import { type ReplyInit } from './fetchReply';
import { FakeService, install, type ServiceRequest } from './fakeService';

export type RecordRequest = ServiceRequest<Record<string, unknown> | undefined>;

type Kind = 'goals' | 'notes';

export class FakeRecordService extends FakeService<Record<string, unknown> | undefined> {
  goals: Goal[] = [];
  notes: Note[] = [];
  /** Replaces the reply to GET of a kind, e.g. with something that is not a list. */
  rawList: Partial<Record<Kind, unknown>> = {};
  private nextId = 1;

  protected answer({ method, path, body }: RecordRequest): ReplyInit | null {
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
    if (kind !== 'goals' && kind !== 'notes') return null;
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
    return null;
  }
}

/** A fresh service behind the global `fetch` for the running test file. */
export function installRecordService(): FakeRecordService {
  return install(new FakeRecordService());
}
