// An in-memory stand-in for the service's event, task and routine routes (see FakeService). Months and days are taken in the
// zone the request names (`tz`), else in the test's own zone, as the service does.
import type { CalendarEvent, Routine, Task } from '../../src/records';
import { type ReplyInit } from './fetchReply';
import { FakeService, install, type ServiceRequest } from './fakeService';

/**
 * The body stays `unknown` here, so the routes below cast it before they read its members.
 */
export type CalendarRequest = ServiceRequest;

/**
 * Gives the calendar day of an instant as YYYY-MM-DD, a form whose text order is also date order.
 * For example, 2025-06-01T16:00:00.000Z is 2025-06-02 in Asia/Seoul but 2025-06-01 in UTC.
 */
function localKey(instant: string, timeZone: string | undefined): string {
  const date = new Date(instant);
  if (!timeZone) {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  }
  // The en-CA locale writes dates as YYYY-MM-DD, matching the keys built by hand above.
  return new Intl.DateTimeFormat('en-CA', { timeZone }).format(date);
}

export class FakeCalendarService extends FakeService {
  events: CalendarEvent[] = [];
  tasks: Task[] = [];
  routines: Routine[] = [];
  private nextId = 1;

  /** As FakeService's; `query` must appear in the query text when given. */
  override holdNext(method: string, path: RegExp, query?: string): () => void {
    return this.hold(method, path, { query });
  }

  addEvent(fields: Partial<CalendarEvent> & { title: string; startAt: string }): CalendarEvent {
    // The given fields come last, so an `id` or `order` among them replaces the default. The
    // counter moves on even then, and deleted numbers are not used again.
    const event = { id: `e${this.nextId++}`, order: 0, ...fields } as CalendarEvent;
    this.events.push(event);
    return event;
  }

  private eventsBetween(first: string, last: string, tz: string | undefined): CalendarEvent[] {
    // Keeps events that overlap the range, both ends included. One from 2025-05-30 to 2025-06-02
    // is listed for June because it starts by 06-30 and ends on or after 06-01. `filter` makes a
    // new array, so sorting leaves `events` in its own order.
    return (
      this.events
        .filter((e) => {
          // An all-day event keeps the date written in its text. Converting it to a zone could
          // move it to a neighbouring day.
          const start = e.isAllDay ? e.startAt.slice(0, 10) : localKey(e.startAt, tz);
          const endAt = e.endAt ?? e.startAt;
          const end = e.isAllDay ? endAt.slice(0, 10) : localKey(endAt, tz);
          return start <= last && end >= first;
        })
        // As the service lists them: by start, then by the order the user gave.
        .sort((a, b) =>
          a.startAt < b.startAt ? -1 : a.startAt > b.startAt ? 1 : (a.order ?? 0) - (b.order ?? 0),
        )
    );
  }

  /**
   * Tries the routes in turn. A request that none of them takes ends in null, and FakeService then
   * answers with its default: an empty list, the unknown weather or a 404.
   */
  protected answer({ method, path, query, body }: CalendarRequest): ReplyInit | null {
    const fields = (body ?? {}) as Record<string, unknown>;
    if (path === '/api/events' && method === 'GET') {
      if (query.date) {
        return {
          status: 200,
          body: { events: this.eventsBetween(query.date, query.date, query.tz) },
        };
      }
      // Without `date` the request must name both `year` and `month`.
      const month = query.month.padStart(2, '0');
      // Day 0 is the last day of the month before, and Date counts months from 0, so the request's
      // month 2 of 2025 gives 28.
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
      const index = this.events.findIndex((e) => e.id === eventMatch[1]);
      if (index < 0) return { status: 404, body: { error: '일정을 찾을 수 없습니다' } };
      if (method === 'PATCH') {
        // Puts a new object in the list, so an event a test got earlier from `addEvent` keeps its
        // old values. Reordering, in contrast, changes the event in place.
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
        // Tasks are deleted by an `id` in the query, while events and routines carry it in the
        // path.
        const index = this.tasks.findIndex((t) => t.id === query.id);
        if (index < 0) return { status: 404, body: { error: '할일을 찾을 수 없습니다' } };
        this.tasks.splice(index, 1);
        return { status: 200, body: { success: true } };
      }
    }
    if (path === '/api/routines' && method === 'GET') return { status: 200, body: this.routines };
    const routineMatch = /^\/api\/routines\/(.+)$/.exec(path);
    if (routineMatch && method === 'DELETE') {
      const id = routineMatch[1];
      const index = this.routines.findIndex((r) => r.id === id);
      if (index < 0) return { status: 404, body: { error: '루틴을 찾을 수 없습니다' } };
      this.routines.splice(index, 1);
      return { status: 200, body: { success: true } };
    }
    if (path === '/api/reorder' && method === 'PATCH') {
      const { items } = body as { items: { id: string; order: number }[] };
      // Only events are reordered, and ids that match none are skipped without an error.
      for (const { id, order } of items) {
        const event = this.events.find((e) => e.id === id);
        if (event) event.order = order;
      }
      return { status: 204 };
    }
    return null;
  }
}

/** A fresh service behind the global `fetch` for the running test file. */
export function installCalendarService(): FakeCalendarService {
  return install(new FakeCalendarService());
}
