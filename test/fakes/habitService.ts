// An in-memory stand-in for the service's habit, routine and order routes (see FakeService).
// Tests read `habits`, `routines` and `requests` to see what the service received. As the
// service does, a create sent again with its `clientId` answers the record stored the first
// time (410 once that record was deleted), a completion of a day already done keeps one, and a
// routine log with `done` sets the item rather than toggling it.
import type { Habit, Routine } from '../../src/records';
import { type ReplyInit } from './fetchReply';
import { FakeService, install, type ServiceRequest } from './fakeService';

type StoredHabit = Omit<Habit, 'completedDates'> & { logs: { date: string }[] };

export class FakeHabitService extends FakeService {
  habits: StoredHabit[] = [];
  routines: Routine[] = [];
  /** Answer of GET /api/routines in the `{ routines }` form instead of a bare list. */
  wrapRoutines = false;
  private nextId = 1;
  /** The records made per clientId, deleted ones included. */
  private readonly created = new Map<string, { id: string; kind: 'habits' | 'routines' }>();

  seedHabits(...habits: (Partial<StoredHabit> & { id: string })[]): void {
    this.habits = habits.map((h) => ({ name: h.id, color: '#6366f1', logs: [], ...h }));
  }

  seedRoutines(...routines: (Partial<Routine> & { id: string })[]): void {
    this.routines = routines.map((r) => ({ name: r.id, items: [], ...r }));
  }

  protected answer({ method, path, body }: ServiceRequest): ReplyInit | null {
    const fields = (body ?? {}) as Record<string, unknown>;
    const habitMatch = /^\/api\/habits(?:\/([^/]+))?(\/complete)?$/.exec(path);
    if (habitMatch) {
      const [, id, complete] = habitMatch;
      if (!id) {
        if (method === 'GET') return { status: 200, body: this.habits };
        const again = this.createdBefore('habits', fields.clientId, this.habits);
        if (again) return again;
        const habit = {
          ...(fields as object),
          id: `h${this.nextId++}`,
          logs: [],
        } as unknown as StoredHabit;
        this.habits = [...this.habits, habit];
        this.remember('habits', fields.clientId, habit.id);
        return { status: 201, body: habit };
      }
      const habit = this.habits.find((h) => h.id === id);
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
        const again = this.createdBefore('routines', fields.clientId, this.routines);
        if (again) return again;
        const routine = {
          items: [],
          ...(fields as object),
          id: `r${this.nextId++}`,
          completedItemsToday: [],
        } as unknown as Routine;
        this.routines = [...this.routines, routine];
        this.remember('routines', fields.clientId, routine.id);
        return { status: 201, body: routine };
      }
      const routine = this.routines.find((r) => r.id === id);
      if (!routine) return { status: 404, body: { error: '루틴을 찾을 수 없습니다' } };
      if (log) {
        const index = Number(fields.itemIndex);
        const ticked = routine.completedItemsToday ?? [];
        const done = typeof fields.done === 'boolean' ? fields.done : !ticked.includes(index);
        const others = ticked.filter((i) => i !== index);
        routine.completedItemsToday = done ? [...others, index] : others;
        return { status: 200, body: routine };
      }
      if (method === 'PATCH') {
        Object.assign(routine, fields);
        return { status: 200, body: routine };
      }
      this.routines = this.routines.filter((r) => r !== routine);
      return { status: 200, body: { success: true } };
    }
    if (path === '/api/reorder' && method === 'PATCH') {
      // As the service does: the listed records take their new order; the list is by order.
      const { type, items } = fields as { type: string; items: { id: string; order: number }[] };
      const order = new Map(items.map((i) => [i.id, i.order]));
      const sorted = <T extends { id: string; order?: number }>(list: T[]) =>
        list
          .map((r) => (order.has(r.id) ? { ...r, order: order.get(r.id) } : r))
          .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
      if (type === 'habit') this.habits = sorted(this.habits);
      if (type === 'routine') this.routines = sorted(this.routines);
      return { status: 200, body: { success: true } };
    }
    return null;
  }

  private remember(kind: 'habits' | 'routines', clientId: unknown, id: string): void {
    if (typeof clientId === 'string' && clientId !== '') this.created.set(clientId, { id, kind });
  }

  /** The answer to a create whose clientId made a record before, or null for a new one. */
  private createdBefore(
    kind: 'habits' | 'routines',
    clientId: unknown,
    list: readonly { id: string }[],
  ): ReplyInit | null {
    if (typeof clientId !== 'string') return null;
    const made = this.created.get(clientId);
    if (!made || made.kind !== kind) return null;
    const stored = list.find((r) => r.id === made.id);
    return stored
      ? { status: 200, body: stored }
      : { status: 410, body: { error: '삭제된 항목입니다' } };
  }
}

/** A fresh service behind the global `fetch` for the running test. */
export function installHabitService(): FakeHabitService {
  return install(new FakeHabitService());
}
