// An in-memory stand-in for the service's habit, routine and order routes, installed as the
// global `fetch` so the real `api` client runs against it. Tests read `habits`, `routines` and
// `requests` to see what the service received, and make chosen answers fail or wait.
import type { Habit, Routine } from '../../src/api/records';
import { type Failure, reply, type ReplyInit } from './fetchReply';

export interface ServiceRequest {
  method: string;
  path: string;
  body: unknown;
}

type StoredHabit = Omit<Habit, 'completedDates'> & { logs: { date: string }[] };

export class FakeHabitService {
  habits: StoredHabit[] = [];
  routines: Routine[] = [];
  /** Answer of GET /api/routines in the `{ routines }` form instead of a bare list. */
  wrapRoutines = false;
  readonly requests: ServiceRequest[] = [];
  private readonly failures: { method: string; path: RegExp; failure: Failure }[] = [];
  private readonly holds: { method: string; path: RegExp; until: Promise<void> }[] = [];
  private nextId = 1;

  /** Makes the next request of this method whose path matches fail. */
  failNext(method: string, path: RegExp, failure: Failure): void {
    this.failures.push({ method, path, failure });
  }

  /** Holds the answer of the next matching request (carried out at once) until released. */
  holdNext(method: string, path: RegExp): () => void {
    let release!: () => void;
    this.holds.push({ method, path, until: new Promise((r) => (release = r)) });
    return release;
  }

  seedHabits(...habits: (Partial<StoredHabit> & { id: string })[]): void {
    this.habits = habits.map((h) => ({ name: h.id, color: '#6366f1', logs: [], ...h }));
  }

  seedRoutines(...routines: (Partial<Routine> & { id: string })[]): void {
    this.routines = routines.map((r) => ({ name: r.id, items: [], ...r }));
  }

  calls(method: string, path: RegExp): ServiceRequest[] {
    return this.requests.filter((r) => r.method === method && path.test(r.path));
  }

  readonly fetch = async (url: string, init: { method?: string; body?: string } = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    const request: ServiceRequest = {
      method,
      path: new URL(url, 'http://service.test').pathname,
      body: init.body ? JSON.parse(init.body) : undefined,
    };
    const matches = (r: { method: string; path: RegExp }) =>
      r.method === method && r.path.test(request.path);
    const failing = this.failures.findIndex(matches);
    const failure = failing >= 0 ? this.failures.splice(failing, 1)[0].failure : null;
    if (failure === 'network') throw new TypeError('Network request failed');
    this.requests.push(request);
    const holding = this.holds.findIndex(matches);
    const held = holding >= 0 ? this.holds.splice(holding, 1)[0].until : null;
    const answer = failure
      ? reply({ status: failure.status, body: { error: failure.error ?? '실패' } })
      : reply(this.answer(request));
    if (held) await held;
    return answer;
  };

  private answer({ method, path, body }: ServiceRequest): ReplyInit {
    const fields = (body ?? {}) as Record<string, unknown>;
    const habitMatch = /^\/api\/habits(?:\/([^/]+))?(\/complete)?$/.exec(path);
    if (habitMatch) {
      const [, id, complete] = habitMatch;
      if (!id) {
        if (method === 'GET') return { status: 200, body: this.habits };
        const habit = {
          ...(fields as object),
          id: `h${this.nextId++}`,
          logs: [],
        } as unknown as StoredHabit;
        this.habits = [...this.habits, habit];
        return { status: 201, body: habit };
      }
      const habit = this.habits.find((h) => h.id === decodeURIComponent(id));
      if (!habit) return { status: 404, body: { error: '습관을 찾을 수 없습니다' } };
      if (complete) {
        const date = String(fields.date);
        habit.logs = habit.logs.filter((l) => l.date !== date);
        if (method === 'POST') habit.logs.push({ date });
        return { status: 200, body: habit };
      }
      if (method === 'PATCH') {
        Object.assign(habit, fields);
        return { status: 200, body: habit };
      }
      this.habits = this.habits.filter((h) => h !== habit);
      return { status: 200, body: { success: true } };
    }
    const routineMatch = /^\/api\/routines(?:\/([^/]+))?(\/log)?$/.exec(path);
    if (routineMatch) {
      const [, id, log] = routineMatch;
      if (!id) {
        if (method === 'GET') {
          return {
            status: 200,
            body: this.wrapRoutines ? { routines: this.routines } : this.routines,
          };
        }
        const routine = {
          items: [],
          ...(fields as object),
          id: `r${this.nextId++}`,
          completedItemsToday: [],
        } as unknown as Routine;
        this.routines = [...this.routines, routine];
        return { status: 201, body: routine };
      }
      const routine = this.routines.find((r) => r.id === decodeURIComponent(id));
      if (!routine) return { status: 404, body: { error: '루틴을 찾을 수 없습니다' } };
      if (log) {
        const index = Number(fields.itemIndex);
        const ticked = routine.completedItemsToday ?? [];
        routine.completedItemsToday = ticked.includes(index)
          ? ticked.filter((i) => i !== index)
          : [...ticked, index];
        return { status: 200, body: routine };
      }
      if (method === 'PATCH') {
        Object.assign(routine, fields);
        return { status: 200, body: routine };
      }
      this.routines = this.routines.filter((r) => r !== routine);
      return { status: 200, body: { success: true } };
    }
    if (path === '/api/reorder' && method === 'PATCH')
      return { status: 200, body: { success: true } };
    return { status: 404, body: { error: 'not found' } };
  }
}

/** A fresh service behind the global `fetch` for the running test. */
export function installHabitService(): FakeHabitService {
  const service = new FakeHabitService();
  (globalThis as { fetch: unknown }).fetch = service.fetch;
  return service;
}
