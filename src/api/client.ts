// The app's one path to the service for records: frames every request (token, sync headers,
// JSON, time-out), turns failure replies into `ApiError`s with texts fit for the user, hands a
// 401 to the rejected-token check, and seals and opens the encrypted fields of tasks, events
// and notes (`./sealing`).
import { API_URL } from '../config';
import { isJsonObject } from '../json';
import { reportError } from '../report/errorReporter';
import { dropEarlyReply, takeEarlyReply } from './earlyReply';
import { ApiError } from './errors';
import {
  failureMessage,
  replyWithin,
  sendWithTimeout,
  TimeoutError,
  type HttpMethod,
} from './http';
import type {
  CalendarEvent,
  EventInput,
  Goal,
  GoalInput,
  Habit,
  HabitInput,
  Note,
  NoteInput,
  Routine,
  RoutineInput,
  Task,
  TaskInput,
} from '../records';
import { RejectedTokenCheck } from './rejectedToken';
import {
  decryptEvent,
  decryptEvents,
  decryptNote,
  decryptNotes,
  decryptTask,
  decryptTasks,
  e2eeEncryptEventPayload,
  e2eeEncryptNotePayload,
  e2eeEncryptTaskPayload,
} from './sealing';
import { getSyncOriginId } from './sync';
import {
  deleteStoredToken,
  mirrorTokenToNative,
  readStoredToken,
  storeToken,
} from '../storage/token';

export type { HttpMethod } from './http';
export { CONFIRM_DELAY_MS } from './rejectedToken';
export {
  decryptEvent,
  decryptNote,
  decryptTask,
  decryptTasks,
  e2eeEncryptEventPayload,
  e2eeEncryptNotePayload,
  e2eeEncryptTaskPayload,
} from './sealing';

export const REQUEST_TIMEOUT_MS = 30_000;

export const SESSION_EXPIRED_MESSAGE = '세션이 만료되었습니다. 다시 로그인해주세요.';
export const TEMPORARY_AUTH_MESSAGE = '일시적인 인증 오류입니다. 잠시 후 다시 시도해주세요.';

export interface RequestOptions {
  method?: HttpMethod | (string & {});
  /**
   * Sent only while this is the client's token: a request made for one sign-in never goes out
   * under the next one's token.
   */
  boundToken?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Added to the standard headers; they override them, except "Authorization". */
  headers?: Record<string, string>;
  /** 'text': the reply's text as it came (a file), instead of its JSON value. */
  replyAs?: 'json' | 'text';
  /** In place of the client's `timeoutMs`, for a request whose reply may be long. */
  timeoutMs?: number;
}

export type ReorderType = 'task' | 'habit' | 'routine' | 'goal' | 'note' | 'event';
export interface ReorderItem {
  id: string;
  order: number;
}

const enc = encodeURIComponent;

/** "&tz={zone}" with the phone's time zone, so the service takes months and days as it does. */
function zoneQuery(): string {
  let zone: string | undefined;
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    zone = undefined;
  }
  return typeof zone === 'string' && zone !== '' ? `&tz=${enc(zone)}` : '';
}

function eventsOf(reply: unknown): CalendarEvent[] {
  return isJsonObject(reply) && Array.isArray(reply.events)
    ? (reply.events as CalendarEvent[])
    : [];
}

/** A request made for a sign-in that has ended; it was not sent. */
export class SessionEndedError extends ApiError {
  constructor() {
    super('로그인이 바뀌어 보내지 않았습니다');
    this.name = 'AbortError';
  }
}

export class ApiClient {
  /** How long a record request may take; tests of faulty connections shorten it. */
  timeoutMs = REQUEST_TIMEOUT_MS;
  private token: string | null = null;
  private signedOut: (() => void) | null = null;
  private readonly rejectedToken = new RejectedTokenCheck({
    baseUrl: () => this.baseUrl,
    token: () => this.token,
    clearToken: () => this.clearToken(),
    signedOut: () => this.signedOut?.(),
  });

  constructor(private baseUrl: string = API_URL) {}

  /** Points the client at another service address (tests run one on loopback). */
  setBaseUrl(url: string): void {
    this.baseUrl = url.replace(/\/+$/, '');
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }

  /** Called when the service confirms the token invalid; the sign-in store signs out there. */
  setSignedOutHandler(handler: (() => void) | null): void {
    this.signedOut = handler;
  }

  async setToken(token: string): Promise<void> {
    this.token = token;
    await storeToken(token);
    await mirrorTokenToNative(token);
  }

  async getToken(): Promise<string | null> {
    if (this.token === null) {
      const stored = await readStoredToken();
      // A token set while the read ran is newer than the stored one.
      if (stored && this.token === null) {
        this.token = stored;
        void mirrorTokenToNative(stored);
      }
    }
    return this.token;
  }

  /** The token in memory, without reading the store; null before it was loaded or set. */
  currentToken(): string | null {
    return this.token;
  }

  /**
   * A view of this client whose requests are sent only while `token` is still the client's
   * token; after a sign-out or another sign-in they fail with `SessionEndedError` unsent.
   */
  bound(token: string): ApiClient {
    const base = this;
    const view = Object.create(this) as ApiClient;
    view.fetch = <T>(path: string, options: RequestOptions = {}) =>
      base.fetch<T>(path, { ...options, boundToken: token });
    return view;
  }

  async clearToken(): Promise<void> {
    this.token = null;
    await deleteStoredToken();
  }

  /** Sends a request to the service; the reply's JSON value, or undefined for an empty reply. */
  async fetch<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const method = (options.method ?? 'GET').toUpperCase();
    try {
      return (await this.send(path, method, options)) as T;
    } catch (e) {
      reportError(e, `${method} ${path}`);
      throw e;
    }
  }

  private async send(path: string, method: string, options: RequestOptions): Promise<unknown> {
    const token = await this.getToken();
    let origin = '';
    try {
      origin = await getSyncOriginId();
    } catch {
      // The service then cannot tell this phone's changes; the phone reloads after them too.
    }
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Sync-Origin': origin,
      'X-Sync-Client': 'mobile',
      ...options.headers,
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    // Checked in the turn the request leaves: nothing below waits before it is sent.
    if (options.boundToken !== undefined && this.token !== options.boundToken) {
      throw new SessionEndedError();
    }

    const url = this.baseUrl + path;
    const timeoutMs = options.timeoutMs ?? this.timeoutMs;
    // The page may have asked for this list already, for this token, before the app ran; its
    // reply is taken as this request's own. A write makes it one that could predate the write.
    if (method !== 'GET') dropEarlyReply();
    const early =
      method === 'GET' && token && options.replyAs !== 'text' ? takeEarlyReply(url, token) : null;
    let reply;
    try {
      reply = early
        ? await replyWithin(early, timeoutMs)
        : await sendWithTimeout(url, { method, headers, body: options.body }, timeoutMs);
    } catch (e) {
      if (e instanceof TimeoutError) {
        throw new ApiError(`Request to ${path} ${e.message}`);
      }
      throw e;
    }

    const { status, text } = reply;
    if (status >= 200 && status < 300) {
      if (options.replyAs === 'text') return text ?? '';
      if (text === null || text === '') return undefined;
      return JSON.parse(text);
    }
    const message = failureMessage(text ?? '', status, reply.statusText);
    if (status === 401) {
      const signedOut = await this.rejectedToken.handle(message);
      throw new ApiError(signedOut ? SESSION_EXPIRED_MESSAGE : TEMPORARY_AUTH_MESSAGE, 401);
    }
    throw new ApiError(message, status);
  }

  // Tasks: addressed by the query parameter `id`.

  async getTasks(): Promise<Task[]> {
    const reply = await this.fetch<unknown>('/api/tasks');
    return (Array.isArray(reply) ? await decryptTasks(reply) : reply) as Task[];
  }

  /** `sealed`: the title and description were sealed already (a task kept on the phone). */
  async createTask(task: TaskInput, sealed = false): Promise<Task> {
    const body = sealed ? task : await e2eeEncryptTaskPayload(task);
    return decryptTask(await this.fetch<Task>('/api/tasks', { method: 'POST', body }));
  }

  async updateTask(id: string, changes: TaskInput): Promise<Task> {
    const body = await e2eeEncryptTaskPayload(changes);
    return decryptTask(
      await this.fetch<Task>(`/api/tasks?id=${enc(id)}`, { method: 'PATCH', body }),
    );
  }

  deleteTask(id: string): Promise<unknown> {
    return this.fetch(`/api/tasks?id=${enc(id)}`, { method: 'DELETE' });
  }

  // Habits.

  getHabits(): Promise<Habit[]> {
    return this.fetch<Habit[]>('/api/habits');
  }

  createHabit(habit: HabitInput): Promise<Habit> {
    return this.fetch<Habit>('/api/habits', { method: 'POST', body: habit });
  }

  updateHabit(id: string, changes: HabitInput): Promise<Habit> {
    return this.fetch<Habit>(`/api/habits/${enc(id)}`, { method: 'PATCH', body: changes });
  }

  deleteHabit(id: string): Promise<unknown> {
    return this.fetch(`/api/habits/${enc(id)}`, { method: 'DELETE' });
  }

  /** `date` is the local day "yyyy-MM-dd". */
  completeHabit(id: string, date: string): Promise<unknown> {
    return this.fetch(`/api/habits/${enc(id)}/complete`, { method: 'POST', body: { date } });
  }

  /** A DELETE that carries a body: the day to mark not done. */
  uncompleteHabit(id: string, date: string): Promise<unknown> {
    return this.fetch(`/api/habits/${enc(id)}/complete`, { method: 'DELETE', body: { date } });
  }

  // Goals.

  getGoals(): Promise<Goal[]> {
    return this.fetch<Goal[]>('/api/goals');
  }

  createGoal(goal: GoalInput): Promise<Goal> {
    return this.fetch<Goal>('/api/goals', { method: 'POST', body: goal });
  }

  updateGoal(id: string, changes: GoalInput): Promise<Goal> {
    return this.fetch<Goal>(`/api/goals/${enc(id)}`, { method: 'PATCH', body: changes });
  }

  deleteGoal(id: string): Promise<unknown> {
    return this.fetch(`/api/goals/${enc(id)}`, { method: 'DELETE' });
  }

  // Notes.

  /** Accepts a bare list or one under `notes`; anything else is an empty list. */
  async getNotes(): Promise<Note[]> {
    const reply = await this.fetch<unknown>('/api/notes');
    const list = Array.isArray(reply)
      ? reply
      : isJsonObject(reply) && Array.isArray(reply.notes)
        ? reply.notes
        : [];
    return decryptNotes(list as Note[]);
  }

  async createNote(note: NoteInput): Promise<Note> {
    const body = await e2eeEncryptNotePayload(note);
    return decryptNote(await this.fetch<Note>('/api/notes', { method: 'POST', body }));
  }

  async updateNote(id: string, changes: NoteInput): Promise<Note> {
    const body = await e2eeEncryptNotePayload(changes);
    return decryptNote(await this.fetch<Note>(`/api/notes/${enc(id)}`, { method: 'PATCH', body }));
  }

  deleteNote(id: string): Promise<unknown> {
    return this.fetch(`/api/notes/${enc(id)}`, { method: 'DELETE' });
  }

  // Routines.

  /** The reply unchanged: a list, or an object whose `routines` is the list. */
  getRoutines(): Promise<Routine[] | { routines: Routine[] }> {
    return this.fetch<Routine[] | { routines: Routine[] }>('/api/routines');
  }

  createRoutine(routine: RoutineInput): Promise<Routine> {
    return this.fetch<Routine>('/api/routines', { method: 'POST', body: routine });
  }

  updateRoutine(id: string, changes: RoutineInput): Promise<Routine> {
    return this.fetch<Routine>(`/api/routines/${enc(id)}`, { method: 'PATCH', body: changes });
  }

  deleteRoutine(id: string): Promise<unknown> {
    return this.fetch(`/api/routines/${enc(id)}`, { method: 'DELETE' });
  }

  /** Ticks the item at this position of the routine's `items` (from 0). */
  toggleRoutineItem(id: string, itemIndex: number): Promise<unknown> {
    return this.fetch(`/api/routines/${enc(id)}/log`, { method: 'POST', body: { itemIndex } });
  }

  // Order.

  async reorder(type: ReorderType, items: readonly ReorderItem[]): Promise<void> {
    await this.fetch('/api/reorder', { method: 'PATCH', body: { type, items } });
  }

  // Events.

  async getEventsByMonth(year: number, month: number): Promise<CalendarEvent[]> {
    const reply = await this.fetch<unknown>(
      `/api/events?year=${enc(String(year))}&month=${enc(String(month))}${zoneQuery()}`,
    );
    return decryptEvents(eventsOf(reply));
  }

  /** `date` is the local day "yyyy-MM-dd". */
  async getEventsByDate(date: string): Promise<CalendarEvent[]> {
    const reply = await this.fetch<unknown>(`/api/events?date=${enc(date)}${zoneQuery()}`);
    return decryptEvents(eventsOf(reply));
  }

  async createEvent(event: EventInput): Promise<CalendarEvent> {
    const body = await e2eeEncryptEventPayload(event);
    return decryptEvent(await this.fetch<CalendarEvent>('/api/events', { method: 'POST', body }));
  }

  async updateEvent(id: string, changes: EventInput): Promise<CalendarEvent> {
    const body = await e2eeEncryptEventPayload(changes);
    return decryptEvent(
      await this.fetch<CalendarEvent>(`/api/events/${enc(id)}`, { method: 'PATCH', body }),
    );
  }

  deleteEvent(id: string): Promise<unknown> {
    return this.fetch(`/api/events/${enc(id)}`, { method: 'DELETE' });
  }
}

/** The one client every screen uses. */
export const api = new ApiClient(API_URL);
