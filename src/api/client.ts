// The app's one path to the service for records: frames every request (token, sync headers,
// JSON, time-out), turns failure replies into `ApiError`s with texts fit for the user, confirms a
// rejected token before signing out, and seals and opens the encrypted fields of tasks, events
// and notes.
import { reportError } from '../app/errorReporter';
import { API_URL } from '../config';
import { decrypt, encrypt, isEncrypted } from '../crypto/cipher';
import { getE2EEKey, getE2EEKeysForDecrypt } from '../crypto/keyStore';
import { getAlarmModule } from '../native';
import { ApiError } from './errors';
import type { CalendarEvent, Goal, Habit, Note, Routine, Task } from './records';
import { persistentDelete, persistentGet, persistentSet } from './storage';
import { getSyncOriginId } from './sync';

export const REQUEST_TIMEOUT_MS = 30_000;
export const CONFIRM_DELAY_MS = 1_200;
export const CONFIRM_TIMEOUT_MS = 10_000;
/** After a rejected token was handled, further 401s within this time do not ask again. */
export const UNAUTHORIZED_GUARD_MS = 2_000;

export const SESSION_EXPIRED_MESSAGE = '세션이 만료되었습니다. 다시 로그인해주세요.';
export const TEMPORARY_AUTH_MESSAGE = '일시적인 인증 오류입니다. 잠시 후 다시 시도해주세요.';

export const TASK_PLACEHOLDER = '🔒 할일';
export const EVENT_PLACEHOLDER = '🔒 일정';
export const NOTE_PLACEHOLDER = '🔒 메모';
const NOTE_TITLE_LIMIT = 50;

const AUTH_TOKEN_KEY = 'auth_token';
const VERIFY_PATH = '/api/auth/mobile/verify';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface RequestOptions {
  method?: HttpMethod | (string & {});
  /** Sent as JSON. */
  body?: unknown;
  /** Added to the standard headers; they override them, except "Authorization". */
  headers?: Record<string, string>;
}

export type ReorderType = 'task' | 'habit' | 'routine' | 'goal' | 'note' | 'event';
export interface ReorderItem {
  id: string;
  order: number;
}

type Payload = Record<string, unknown>;
type JsonObject = Record<string, unknown>;

const enc = encodeURIComponent;
const ignore = () => {};

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function orEmpty(value: unknown): unknown {
  return value === undefined || value === null ? '' : value;
}

function isAbort(error: unknown): boolean {
  return (
    error !== null &&
    typeof error === 'object' &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

function formatSeconds(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}

/** The text before the first line break, cut to 50 UTF-16 code units. */
export function firstLine(content: string): string {
  return content.split(/\r\n|\r|\n/, 1)[0].slice(0, NOTE_TITLE_LIMIT);
}

/** The failure message of a non-2xx reply body. */
function failureMessage(text: string, status: number, statusText: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'Request failed';
  }
  const error = isObject(parsed) ? parsed.error : undefined;
  if (typeof error === 'string' && error !== '') return error;
  return `HTTP ${status} ${statusText}`.trimEnd();
}

// Opening runs once per record of a list, a thousand times for a long one: it is written with
// promise chains rather than async functions, whose transpiled awaits cost about as much as the
// AES itself.

/** JSON text to a non-null object (an array counts as one); anything else is null. */
function parseInner(plain: string): JsonObject | null {
  try {
    const parsed: unknown = JSON.parse(plain);
    return parsed !== null && typeof parsed === 'object' ? (parsed as JsonObject) : null;
  } catch {
    return null;
  }
}

const none = () => null;

/**
 * The first key, in order, that opens the envelope to a JSON object. A key that fails to
 * decrypt, or gives text that is not such JSON, is skipped silently.
 */
function tryDecrypt(
  envelope: string,
  keys: readonly Uint8Array[],
  from = 0,
): Promise<JsonObject | null> {
  if (from >= keys.length) return Promise.resolve(null);
  return decrypt(envelope, keys[from])
    .then(parseInner, none)
    .then((inner) => inner ?? tryDecrypt(envelope, keys, from + 1));
}

const text = (value: unknown): value is string => typeof value === 'string';

/** How each kind takes back what its envelope held. */
type Apply = (record: JsonObject, inner: JsonObject) => JsonObject;

const applyTask: Apply = (record, inner) => ({
  ...record,
  title: text(inner.t) && inner.t !== '' ? inner.t : record.title,
  description: text(inner.d) ? inner.d : '',
});

const applyEvent: Apply = (record, inner) => ({
  ...applyTask(record, inner),
  location: text(inner.l) ? inner.l : '',
});

const applyNote: Apply = (record, inner) => {
  const content = text(inner.c) ? inner.c : '';
  return { ...record, content, title: firstLine(content) };
};

interface Kind {
  /** The field that carries the envelope. */
  field: 'description' | 'content';
  apply: Apply;
}

const TASK: Kind = { field: 'description', apply: applyTask };
const EVENT: Kind = { field: 'description', apply: applyEvent };
const NOTE: Kind = { field: 'content', apply: applyNote };

const isSealed = (record: unknown, kind: Kind): record is JsonObject =>
  isObject(record) && isEncrypted(record[kind.field]);

/**
 * Opens every sealed record of a list with one read of the key list. Records that no key opens
 * come back as they are (placeholder title, envelope text), which screens show as locked.
 */
function openAll<T>(records: readonly T[], kind: Kind): Promise<T[]> {
  if (!records.some((r) => isSealed(r, kind))) return Promise.resolve([...records]);
  return getE2EEKeysForDecrypt().then((keys) => {
    if (keys.length === 0) return [...records];
    return Promise.all(
      records.map((record) =>
        isSealed(record, kind)
          ? tryDecrypt(record[kind.field] as string, keys).then((inner) =>
              inner ? (kind.apply(record, inner) as T) : record,
            )
          : record,
      ),
    );
  });
}

function openOne<T>(record: T, kind: Kind): Promise<T> {
  return openAll([record], kind).then((list) => list[0]);
}

/** Seals a task's title and description into its description. */
export async function e2eeEncryptTaskPayload<P extends Payload>(payload: P): Promise<P> {
  const key = await getE2EEKey();
  if (!key || (payload.title === undefined && payload.description === undefined)) return payload;
  const inner = JSON.stringify({ t: orEmpty(payload.title), d: orEmpty(payload.description) });
  return { ...payload, description: await encrypt(inner, key), title: TASK_PLACEHOLDER };
}

/** Seals an event's title, description and location into its description. */
export async function e2eeEncryptEventPayload<P extends Payload>(payload: P): Promise<P> {
  const key = await getE2EEKey();
  if (
    !key ||
    (payload.title === undefined &&
      payload.description === undefined &&
      payload.location === undefined)
  ) {
    return payload;
  }
  const inner = JSON.stringify({
    t: orEmpty(payload.title),
    d: orEmpty(payload.description),
    l: orEmpty(payload.location),
  });
  return {
    ...payload,
    description: await encrypt(inner, key),
    title: EVENT_PLACEHOLDER,
    location: '',
  };
}

/** Seals a note's content. */
export async function e2eeEncryptNotePayload<P extends Payload>(payload: P): Promise<P> {
  const key = await getE2EEKey();
  if (!key || payload.content === undefined) return payload;
  const inner = JSON.stringify({ c: orEmpty(payload.content) });
  return { ...payload, content: await encrypt(inner, key), title: NOTE_PLACEHOLDER };
}

/** Opens a whole list with one read of the key list. */
export const decryptTasks = <T>(tasks: readonly T[]) => openAll(tasks, TASK);
export const decryptEvents = <T>(events: readonly T[]) => openAll(events, EVENT);
export const decryptNotes = <T>(notes: readonly T[]) => openAll(notes, NOTE);

export const decryptTask = <T>(task: T) => openOne(task, TASK);
export const decryptEvent = <T>(event: T) => openOne(event, EVENT);
export const decryptNote = <T>(note: T) => openOne(note, NOTE);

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
  return isObject(reply) && Array.isArray(reply.events) ? (reply.events as CalendarEvent[]) : [];
}

export class ApiClient {
  /** How long a record request may take; tests of faulty connections shorten it. */
  timeoutMs = REQUEST_TIMEOUT_MS;
  private token: string | null = null;
  // True while a rejected token is being confirmed; then, until `unauthorizedGuardUntil`
  // (epoch ms) has passed, further 401s count as handled too. A deadline rather than a timer:
  // nothing is left running when the handling is over.
  private unauthorizedHandling = false;
  private unauthorizedGuardUntil = 0;
  private signedOut: (() => void) | null = null;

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
    await persistentSet(AUTH_TOKEN_KEY, token);
    const native = getAlarmModule();
    if (typeof native?.saveAuthToken === 'function') {
      try {
        await native.saveAuthToken(token);
      } catch {
        // The native copy is refreshed at the next start or alarm.
      }
    }
  }

  async getToken(): Promise<string | null> {
    if (this.token === null) {
      const stored = await persistentGet(AUTH_TOKEN_KEY);
      // A token set while the read ran is newer than the stored one.
      if (stored && this.token === null) {
        this.token = stored;
        const native = getAlarmModule();
        if (typeof native?.saveAuthToken === 'function') {
          Promise.resolve()
            .then(() => native.saveAuthToken!(stored))
            .catch(ignore);
        }
      }
    }
    return this.token;
  }

  async clearToken(): Promise<void> {
    this.token = null;
    await persistentDelete(AUTH_TOKEN_KEY);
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

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let status: number;
    let statusText: string;
    let body: string | null;
    try {
      const response = await fetch(this.baseUrl + path, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: controller.signal,
      });
      status = response.status;
      statusText = response.statusText ?? '';
      body = response.ok && status === 204 ? null : await response.text();
    } catch (e) {
      if (controller.signal.aborted || isAbort(e)) {
        throw new ApiError(`Request to ${path} timed out after ${formatSeconds(this.timeoutMs)}s`);
      }
      throw e;
    } finally {
      clearTimeout(timer);
    }

    if (status >= 200 && status < 300) {
      if (body === null || body === '') return undefined;
      return JSON.parse(body);
    }
    const message = failureMessage(body ?? '', status, statusText);
    if (status === 401) {
      const signedOut = await this.handleUnauthorized(message);
      throw new ApiError(signedOut ? SESSION_EXPIRED_MESSAGE : TEMPORARY_AUTH_MESSAGE, 401);
    }
    throw new ApiError(message, status);
  }

  /** Gives true when the service confirmed the token invalid and the user was signed out. */
  private async handleUnauthorized(message: string): Promise<boolean> {
    if (this.unauthorizedHandling || Date.now() < this.unauthorizedGuardUntil) return false;
    this.unauthorizedHandling = true;
    try {
      if (!(await this.confirmTokenInvalid())) return false;
      await this.clearToken();
      this.signedOut?.();
      reportError(new Error(`세션 만료 (${message}). 로그인 화면으로 이동합니다.`), 'AUTH');
      return true;
    } finally {
      this.unauthorizedHandling = false;
      this.unauthorizedGuardUntil = Date.now() + UNAUTHORIZED_GUARD_MS;
    }
  }

  /** Asks the verify request whether the token in memory is really rejected (401 only). */
  private async confirmTokenInvalid(): Promise<boolean> {
    const token = this.token;
    if (!token) return true;
    await new Promise((resolve) => setTimeout(resolve, CONFIRM_DELAY_MS));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CONFIRM_TIMEOUT_MS);
    try {
      const response = await fetch(this.baseUrl + VERIFY_PATH, {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        signal: controller.signal,
      });
      response.body?.cancel().catch(ignore);
      return response.status === 401;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  // Tasks: addressed by the query parameter `id`.

  async getTasks(): Promise<Task[]> {
    const reply = await this.fetch<unknown>('/api/tasks');
    return (Array.isArray(reply) ? await decryptTasks(reply) : reply) as Task[];
  }

  async createTask(task: object): Promise<Task> {
    const body = await e2eeEncryptTaskPayload(task as Payload);
    return decryptTask(await this.fetch<Task>('/api/tasks', { method: 'POST', body }));
  }

  async updateTask(id: string, changes: object): Promise<Task> {
    const body = await e2eeEncryptTaskPayload(changes as Payload);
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

  createHabit(habit: object): Promise<Habit> {
    return this.fetch<Habit>('/api/habits', { method: 'POST', body: habit });
  }

  updateHabit(id: string, changes: object): Promise<Habit> {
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

  createGoal(goal: object): Promise<Goal> {
    return this.fetch<Goal>('/api/goals', { method: 'POST', body: goal });
  }

  updateGoal(id: string, changes: object): Promise<Goal> {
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
      : isObject(reply) && Array.isArray(reply.notes)
        ? reply.notes
        : [];
    return decryptNotes(list as Note[]);
  }

  async createNote(note: object): Promise<Note> {
    const body = await e2eeEncryptNotePayload(note as Payload);
    return decryptNote(await this.fetch<Note>('/api/notes', { method: 'POST', body }));
  }

  async updateNote(id: string, changes: object): Promise<Note> {
    const body = await e2eeEncryptNotePayload(changes as Payload);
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

  createRoutine(routine: object): Promise<Routine> {
    return this.fetch<Routine>('/api/routines', { method: 'POST', body: routine });
  }

  updateRoutine(id: string, changes: object): Promise<Routine> {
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

  async createEvent(event: object): Promise<CalendarEvent> {
    const body = await e2eeEncryptEventPayload(event as Payload);
    return decryptEvent(await this.fetch<CalendarEvent>('/api/events', { method: 'POST', body }));
  }

  async updateEvent(id: string, changes: object): Promise<CalendarEvent> {
    const body = await e2eeEncryptEventPayload(changes as Payload);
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
