// An in-memory stand-in for the service's event, task and routine routes, installed as the
// global `fetch` so the real `api` client runs against it. Months and days are taken in the
// zone the request names (`tz`), else in the test's own zone, as the service does.
import type { CalendarEvent, Routine, Task } from '../../src/records';
import { type Failure, reply, type ReplyInit } from './fetchReply';

export interface CalendarRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

function localKey(instant: string, timeZone: string | undefined): string {
  const date = new Date(instant);
  if (!timeZone) {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  }
  return new Intl.DateTimeFormat('en-CA', { timeZone }).format(date);
}

export class FakeCalendarService {
  events: CalendarEvent[] = [];
  tasks: Task[] = [];
  routines: Routine[] = [];
  /** What reached the service. */
  readonly requests: CalendarRequest[] = [];
  down = false;
  private readonly failures: { method: string; path: RegExp; failure: Failure }[] = [];
  private readonly holds: { method: string; path: RegExp; query?: string; until: Promise<void> }[] =
    [];
  private readonly lostAnswers: { method: string; path: RegExp }[] = [];
  private nextId = 1;

  /** Makes the next `count` requests whose method matches and whose path matches fail. */
  failNext(method: string, path: RegExp, failure: Failure, count = 1): void {
    for (let i = 0; i < count; i++) this.failures.push({ method, path, failure });
  }

  /**
   * Holds the answer to the next matching request until the returned release is called; the
   * request itself is carried out at once. `query` must appear in the query text when given.
   */
  holdNext(method: string, path: RegExp, query?: string): () => void {
    let release!: () => void;
    this.holds.push({ method, path, query, until: new Promise((r) => (release = r)) });
    return release;
  }

  /** Ends every failure switched on with `failNext` or `loseAnswerNext` not yet used. */
  clearFailures(): void {
    this.failures.length = 0;
    this.lostAnswers.length = 0;
  }

  /**
   * Carries out the next `count` matching requests and then loses their answers, as a connection
   * that drops on the way back does: the app sees no answer although the service did the work.
   */
  loseAnswerNext(method: string, path: RegExp, count = 1): void {
    for (let i = 0; i < count; i++) this.lostAnswers.push({ method, path });
  }

  addEvent(fields: Partial<CalendarEvent> & { title: string; startAt: string }): CalendarEvent {
    const event = { id: `e${this.nextId++}`, order: 0, ...fields } as CalendarEvent;
    this.events.push(event);
    return event;
  }

  calls(method: string, path: RegExp): CalendarRequest[] {
    return this.requests.filter((r) => r.method === method && path.test(r.path));
  }

  readonly fetch = async (url: string, init: { method?: string; body?: string } = {}) => {
    const parsed = new URL(url, 'http://service.test');
    const method = (init.method ?? 'GET').toUpperCase();
    const request: CalendarRequest = {
      method,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      body: init.body ? JSON.parse(init.body) : undefined,
    };
    if (this.down) throw new TypeError('Network request failed');
    const failing = this.failures.findIndex(
      (f) => f.method === method && f.path.test(request.path),
    );
    const failure = failing >= 0 ? this.failures.splice(failing, 1)[0].failure : null;
    if (failure === 'network') throw new TypeError('Network request failed');
    this.requests.push(request);
    const holding = this.holds.findIndex(
      (h) =>
        h.method === method &&
        h.path.test(request.path) &&
        (h.query === undefined || parsed.search.includes(h.query)),
    );
    const held = holding >= 0 ? this.holds.splice(holding, 1)[0].until : null;
    const answer = failure
      ? reply({ status: failure.status, body: { error: failure.error ?? '실패' } })
      : reply(this.answer(request));
    if (held) await held;
    const losing = this.lostAnswers.findIndex(
      (l) => l.method === method && l.path.test(request.path),
    );
    if (losing >= 0) {
      this.lostAnswers.splice(losing, 1);
      throw new TypeError('Network request failed');
    }
    return answer;
  };

  private eventsBetween(first: string, last: string, tz: string | undefined): CalendarEvent[] {
    return this.events
      .filter((e) => {
        const start = e.isAllDay ? e.startAt.slice(0, 10) : localKey(e.startAt, tz);
        const endAt = e.endAt ?? e.startAt;
        const end = e.isAllDay ? endAt.slice(0, 10) : localKey(endAt, tz);
        return start <= last && end >= first;
      })
      .sort((a, b) => (a.startAt < b.startAt ? -1 : a.startAt > b.startAt ? 1 : 0));
  }

  private answer({ method, path, query, body }: CalendarRequest): ReplyInit {
    const fields = (body ?? {}) as Record<string, unknown>;
    if (path === '/api/events' && method === 'GET') {
      if (query.date) {
        return {
          status: 200,
          body: { events: this.eventsBetween(query.date, query.date, query.tz) },
        };
      }
      const month = query.month.padStart(2, '0');
      const days = new Date(Number(query.year), Number(query.month), 0).getDate();
      const first = `${query.year}-${month}-01`;
      const last = `${query.year}-${month}-${String(days).padStart(2, '0')}`;
      return { status: 200, body: { events: this.eventsBetween(first, last, query.tz) } };
    }
    if (path === '/api/events' && method === 'POST') {
      // A create sent again with the same clientId is answered with the event it made.
      const same =
        typeof fields.clientId === 'string' &&
        this.events.find((e) => e.clientId === fields.clientId);
      if (same) return { status: 200, body: same };
      const event = this.addEvent(fields as unknown as CalendarEvent);
      return { status: 201, body: event };
    }
    const eventMatch = /^\/api\/events\/(.+)$/.exec(path);
    if (eventMatch) {
      const index = this.events.findIndex((e) => e.id === decodeURIComponent(eventMatch[1]));
      if (index < 0) return { status: 404, body: { error: '일정을 찾을 수 없습니다' } };
      if (method === 'PATCH') {
        this.events[index] = { ...this.events[index], ...fields };
        return { status: 200, body: this.events[index] };
      }
      if (method === 'DELETE') {
        this.events.splice(index, 1);
        return { status: 200, body: { success: true } };
      }
    }
    if (path === '/api/tasks') {
      if (method === 'GET') return { status: 200, body: this.tasks };
      if (method === 'DELETE') {
        const index = this.tasks.findIndex((t) => t.id === query.id);
        if (index < 0) return { status: 404, body: { error: '할일을 찾을 수 없습니다' } };
        this.tasks.splice(index, 1);
        return { status: 200, body: { success: true } };
      }
    }
    if (path === '/api/routines' && method === 'GET') return { status: 200, body: this.routines };
    const routineMatch = /^\/api\/routines\/(.+)$/.exec(path);
    if (routineMatch && method === 'DELETE') {
      const id = decodeURIComponent(routineMatch[1]);
      const index = this.routines.findIndex((r) => r.id === id);
      if (index < 0) return { status: 404, body: { error: '루틴을 찾을 수 없습니다' } };
      this.routines.splice(index, 1);
      return { status: 200, body: { success: true } };
    }
    if (path === '/api/reorder' && method === 'PATCH') {
      const { items } = body as { items: { id: string; order: number }[] };
      for (const { id, order } of items) {
        const event = this.events.find((e) => e.id === id);
        if (event) event.order = order;
      }
      return { status: 204 };
    }
    return { status: 404, body: { error: 'not found' } };
  }
}

/** A fresh service behind the global `fetch` for the running test file. */
export function installCalendarService(): FakeCalendarService {
  const service = new FakeCalendarService();
  (globalThis as { fetch: unknown }).fetch = service.fetch;
  return service;
}
