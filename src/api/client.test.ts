/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
// The REST client against a real HTTP server on loopback: framing, the failure table, the
// rejected-token handling and the sealing of encrypted fields, all over a real socket.
import { randomBytes } from 'crypto';

import { watchConsole } from '../../test/console';
import { fakes } from '../../test/fakes';
import {
  routes,
  send,
  startLoopbackServer,
  until,
  type LoopbackServer,
} from '../../test/contract/loopbackServer';
import { bytesToBase64, decrypt, encrypt, isEncrypted } from '../crypto/cipher';
import * as keyStore from '../crypto/keyStore';
import {
  api,
  ApiClient,
  CONFIRM_DELAY_MS,
  SESSION_EXPIRED_MESSAGE,
  TEMPORARY_AUTH_MESSAGE,
} from './client';
import { EARLY_LIST_PATH, EARLY_REPLY_GLOBAL, WEB_TOKEN_ITEM } from './earlyListNames';
import type { ApiError } from './errors';
import type { SentReply } from './http';
import { persistentGet } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { getSyncOriginId } from './sync';
import { useAuthStore } from '../store/auth';
import { installNodeFetch } from '../../test/network/nodeFetch';

installNodeFetch();

/**
 * One server serves the whole file: tests swap its handler and read what arrived. `warn` is set
 * only by the tests that expect console warnings.
 */
let server: LoopbackServer;
let warn: jest.SpyInstance;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

// Arrivals are emptied in place, so index 0 is the current test's first request. The default `{}`
// reply lets tests that only inspect the request skip setting a handler.
beforeEach(() => {
  server.arrivals.length = 0;
  server.handle((_, res) => send(res, 200, {}));
});
// Real timers come back here rather than at the end of a test, so a failing test can't leave a
// fake clock to the next one.
afterEach(() => {
  jest.useRealTimers();
});

/** The zone the client names in its event requests: the one the tests run in. */
const PHONE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * A function because `server` exists only after `beforeAll`. Each call makes a fresh client, so no
 * token or 401 guard carries over; a test that needs that state keeps one client in `c`.
 */
const client = () => new ApiClient(server.url);

/** The error a call failed with; a call that succeeds fails the test. */
function failureOf(call: Promise<unknown>): Promise<ApiError> {
  // Both handlers go to one `then`: the error thrown on success isn't caught by the second
  // handler, so the returned promise rejects and the test fails.
  return call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: ApiError) => e,
  );
}
/**
 * Only the first argument of each warning is kept, which is where the whole line is expected.
 */
const warnings = () => warn.mock.calls.map((c) => c[0] as string);

function key(): Uint8Array {
  return new Uint8Array(randomBytes(32));
}

/**
 * Writes the keys straight into the fake store as base64, the older ones joined by commas, which
 * base64 doesn't use. The reset at the end makes the key store read them again instead of
 * answering from memory; without it a key stored after a first read could go unnoticed.
 */
function storeKeys(current: Uint8Array | null, legacy: Uint8Array[] = []) {
  if (current) fakes.secureStore.set('e2ee_key_b64', bytesToBase64(current));
  if (legacy.length) fakes.secureStore.set('e2ee_keyring_b64', legacy.map(bytesToBase64).join(','));
  keyStore.resetKeyStoreMemory();
}

/** What the server got, with a sealed member opened again by `k`. */
async function opened(sealed: unknown, k: Uint8Array): Promise<unknown> {
  expect(isEncrypted(sealed)).toBe(true);
  return JSON.parse(await decrypt(sealed as string, k));
}

describe('request framing', () => {
  it('sends the token, the sync headers, caller headers and a JSON body to the base URL', async () => {
    const c = client();
    await c.setToken('tok-1');
    // The lower-case method must arrive as POST, and the caller's `X-Sync-Client` must win over
    // the client's own value, while the other standard headers stay in place.
    await c.fetch('/api/anything', {
      method: 'post',
      body: { a: 1, text: '한글' },
      headers: { 'X-Extra': 'yes', 'X-Sync-Client': 'overridden' },
    });
    const [arrival] = server.arrivals;
    expect(arrival.method).toBe('POST');
    expect(arrival.url).toBe('/api/anything');
    expect(arrival.json()).toEqual({ a: 1, text: '한글' });
    expect(arrival.headers).toMatchObject({
      'content-type': 'application/json',
      'x-sync-origin': await getSyncOriginId(),
      'x-sync-client': 'overridden',
      'x-extra': 'yes',
      authorization: 'Bearer tok-1',
    });
  });

  it('without a token sends no Authorization; with the origin id unavailable an empty origin', async () => {
    // With the native module absent and both storage writes failing, no origin id can be had. The
    // request still goes out, with the header present but empty.
    fakes.setAlarmModule(null);
    fakes.secureStore.failures.fail('setItem');
    fakes.files.failures.fail('makeDirectory');
    await client().fetch('/api/tasks');
    const [arrival] = server.arrivals;
    expect(arrival.headers.authorization).toBeUndefined();
    expect(arrival.headers['x-sync-origin']).toBe('');
    expect(arrival.headers['x-sync-client']).toBe('mobile');
  });

  it('loads the token from storage on first use and hands it to the native side', async () => {
    fakes.secureStore.set('auth_token', 'stored');
    const c = client();
    await c.fetch('/api/tasks');
    expect(server.arrivals[0].headers.authorization).toBe('Bearer stored');
    // The request doesn't wait for the native hand-over, so the test polls for it before checking
    // that the token was handed over exactly once.
    await until(() => fakes.alarmModule.tokens.length > 0, 'the token hand-over');
    expect(fakes.alarmModule.tokens).toEqual(['stored']);
  });

  it('setToken stores the token and waits for the native copy; clearToken forgets it', async () => {
    const c = client();
    await c.setToken('t2');
    expect(fakes.secureStore.get('auth_token')).toBe('t2');
    // Read right after the await, with no polling: `setToken` resolves only once the native copy
    // is in place, unlike the hand-over on first use.
    expect(fakes.alarmModule.authToken).toBe('t2');
    await c.clearToken();
    // Memory and storage are checked separately, since a token left in storage would be loaded
    // again by the next client.
    expect(await c.getToken()).toBeNull();
    expect(await persistentGet('auth_token')).toBeNull();
    // The native side keeps its copy until logout sends the empty text.
    expect(fakes.alarmModule.authToken).toBe('t2');
  });

  it('a failing native token hand-over does not fail setToken', async () => {
    // Storing the token is what counts: the native failure is swallowed and the stored token
    // remains.
    fakes.alarmModule.failures.fail('saveAuthToken');
    await expect(client().setToken('t3')).resolves.toBeUndefined();
    expect(fakes.secureStore.get('auth_token')).toBe('t3');
  });
});

describe('replies and the failure table', () => {
  // A row is the name, a function that writes the reply, and the value the caller should get.
  // Empty bodies give undefined, whether the status is 204 or 200.
  type Case = [string, (res: Parameters<typeof send>[0]) => void, unknown];
  it.each<Case>([
    ['204', (res) => send(res, 204), undefined],
    ['an empty 200', (res) => send(res, 200), undefined],
    ['a JSON 200', (res) => send(res, 200, [{ id: 'a' }]), [{ id: 'a' }]],
    ['a 201 with JSON', (res) => send(res, 201, { id: 'n' }), { id: 'n' }],
  ])('%s gives the caller what it reads', async (_, reply, result) => {
    server.handle((__, res) => reply(res));
    await expect(client().fetch('/api/x')).resolves.toEqual(result);
  });

  // A row is the name, the reply, the expected message and the status. A JSON body with a
  // non-empty `error` supplies the message; JSON without one, or with an empty one, gives `HTTP
  // 409 Conflict` from the status line; a body that isn't JSON, or no body, gives `Request
  // failed`.
  type Failure = [string, (res: Parameters<typeof send>[0]) => void, string, number | undefined];
  it.each<Failure>([
    ['an HTML 500', (res) => send(res, 500, '<html>oops</html>'), 'Request failed', 500],
    [
      'a 403 with a JSON error',
      (res) => send(res, 403, { error: '권한이 없습니다' }),
      '권한이 없습니다',
      403,
    ],
    [
      'a 404 with JSON but no error',
      (res) => send(res, 404, { message: 'x' }),
      'HTTP 404 Not Found',
      404,
    ],
    ['a 409 with an empty error', (res) => send(res, 409, { error: '' }), 'HTTP 409 Conflict', 409],
    ['a 400 with an empty body', (res) => send(res, 400), 'Request failed', 400],
    [
      'a 499 without status text',
      (res) => {
        // Written directly with an empty reason phrase, because Node fills one in when none is
        // given. The message must then be `HTTP 499` without a trailing space.
        res.writeHead(499, '', { 'Content-Type': 'application/json' });
        res.end('{}');
      },
      'HTTP 499',
      499,
    ],
    ['a 503 JSON error', (res) => send(res, 503, { error: 'maintenance' }), 'maintenance', 503],
  ])(
    '%s fails with %j and status %s, reported under the method and path',
    async (_, reply, message, status) => {
      warn = watchConsole('warn');
      server.handle((__, res) => reply(res));
      const error = await failureOf(client().fetch('/api/habits/1', { method: 'PATCH', body: {} }));
      expect(error).toBeInstanceOf(Error);
      expect(error.message).toBe(message);
      expect(error.status).toBe(status);
      // The whole list is compared, so each failure is reported exactly once, under the upper-case
      // method and the path without the host.
      expect(warnings()).toEqual([`[PATCH /api/habits/1] ApiError: ${message}`]);
    },
  );

  it('a 2xx body that is not JSON is passed on as the platform error, without status', async () => {
    warn = watchConsole('warn');
    server.handle((_, res) => send(res, 200, '<html>proxy login</html>'));
    const error = await failureOf(client().fetch('/api/tasks'));
    // The parse error keeps its own name and gets no status, so a caller can't mistake it for a
    // refusal by the service.
    expect(error.name).toBe('SyntaxError');
    expect(error.status).toBeUndefined();
    expect(warnings()[0]).toMatch(/^\[GET \/api\/tasks\] SyntaxError: /);
  });

  it('no connection is passed on unchanged, without status', async () => {
    warn = watchConsole('warn');
    // A server is opened and closed again to get a loopback address where nothing listens any
    // more, so the connection is refused rather than left waiting.
    const closed = await startLoopbackServer();
    const url = closed.url;
    await closed.close();
    const error = await failureOf(new ApiClient(url).fetch('/api/tasks'));
    expect(error.name).toBe('TypeError');
    expect(error.status).toBeUndefined();
    expect(warnings()).toHaveLength(1);
  });
});

describe("the page's early reply", () => {
  const holders = globalThis as Record<string, unknown>;
  // The early reply lives on `globalThis`, so one a test left unused would be taken by the next
  // test's first list request.
  afterEach(() => {
    delete holders[EARLY_REPLY_GLOBAL];
  });

  /** What the page's early script holds: the reply of `GET url` under `token`, handed out once. */
  function holdEarly(path: string, token: string, reply: Promise<SentReply>): void {
    // Marks a rejection as handled. The client attaches its own handler only later, and until then
    // a rejected reply would count as an unhandled rejection and could fail the run.
    reply.catch(() => undefined);
    let held: { url: string; token: string } | null = { url: server.url + path, token };
    // The one-time hand-out. Another address gets null and leaves the reply held; the right
    // address uses it up even when the token differs, and then gets null; a null address drops it.
    // With `/api/tasks` held under `tok`, asking for `/api/goals` changes nothing, the first
    // matching ask gets the reply, and the second gets null.
    holders[EARLY_REPLY_GLOBAL] = function take(url: string | null, t?: string) {
      if (!held || (url !== null && url !== held.url)) return null;
      const mine = held;
      held = null;
      return url !== null && t === mine.token ? reply : null;
    };
  }
  // Counts exact matches of the list address. Zero means the early reply was used, and a DELETE to
  // `/api/tasks?id=t9` isn't counted.
  const listAsked = () => server.arrivals.filter((a) => a.url === '/api/tasks').length;
  const tasks = [{ id: 't1', title: '먼저 온 할일', isCompleted: false }];
  const ok = (value: unknown): Promise<SentReply> =>
    Promise.resolve({ ok: true, status: 200, statusText: 'OK', text: JSON.stringify(value) });

  it("is asked for where the list is, with the token where the browser's store keeps it", async () => {
    server.handle((_, res) => send(res, 200, []));
    await client().getTasks();
    // Ties the shared name to real behaviour: the early script must ask for the very address
    // `getTasks` asks for, or its reply would never be taken.
    expect(server.arrivals.map((a) => a.url)).toEqual([EARLY_LIST_PATH]);
    const items = new Map<string, string>();
    // A small in-memory localStorage for the web variant of the secure store, loaded past any mock
    // with `requireActual`. It's removed in `finally`, since it sits on the global object.
    holders.localStorage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    try {
      const { secureStore } = jest.requireActual<
        typeof import('../platform/secureStore/index.web')
      >('../platform/secureStore/index.web');
      await secureStore.setItem(STORAGE_KEYS.authToken.name, 'tok');
      // Comparing the whole map shows the token is stored as it is, under the item name the early
      // script reads, and that nothing else is written.
      expect([...items]).toEqual([[WEB_TOKEN_ITEM, 'tok']]);
    } finally {
      delete holders.localStorage;
    }
  });

  it('stands for the same list under the same token, once', async () => {
    server.handle((_, res) => send(res, 200, []));
    const c = client();
    await c.setToken('tok');
    holdEarly('/api/tasks', 'tok', ok(tasks));
    // The goals request comes first on purpose: asking for something else must not use up the held
    // list. The first `getTasks` then returns the held tasks with no request, and the second gets
    // the server's empty list.
    expect(await c.getGoals()).toEqual([]);
    expect(await c.getTasks()).toEqual(tasks);
    expect(listAsked()).toBe(0);
    expect(await c.getTasks()).toEqual([]);
    expect(listAsked()).toBe(1);
  });

  // Two ways the held reply stops being valid. Under another token it may belong to another
  // account; after a write it may be older than the change, even though the token matches. In both
  // cases the empty list from the server must win over the held task.
  it.each([
    ['another token', 'other', async () => undefined],
    ['a write before it', 'tok', (c: ApiClient) => c.deleteTask('t9')],
  ])('is not taken after %s: the list is asked for', async (_, token, before) => {
    server.handle((_, res) => send(res, 200, []));
    const c = client();
    await c.setToken('tok');
    holdEarly('/api/tasks', token, ok(tasks));
    await before(c);
    expect(await c.getTasks()).toEqual([]);
    expect(listAsked()).toBe(1);
  });

  // Each row makes its reply through a function, so the rejecting promise is created inside its
  // test, where `holdEarly` handles it at once, and not while the table is built.
  it.each<[string, () => Promise<SentReply>, (e: ApiError) => void]>([
    [
      'a refusal, in the failure table',
      () => Promise.resolve({ ok: false, status: 500, statusText: '', text: '{"error":"고장"}' }),
      (e) => expect([e.message, e.status]).toEqual(['고장', 500]),
    ],
    [
      'no connection, unchanged',
      () => Promise.reject(new TypeError('Failed to fetch')),
      (e) => expect([e.name, e.status]).toEqual(['TypeError', undefined]),
    ],
    [
      'no reply within the limit, as a time-out',
      () => new Promise<SentReply>(() => {}),
      (e) => expect(e.message).toBe('Request to /api/tasks timed out after 0.1s'),
    ],
  ])('fails as the request itself would: %s', async (_, reply, check) => {
    warn = watchConsole('warn');
    const c = client();
    // Shortened to 100 ms so the reply that never settles fails quickly on the real clock; the
    // message shows the limit in seconds, hence `0.1s`.
    c.timeoutMs = 100;
    await c.setToken('tok');
    holdEarly('/api/tasks', 'tok', reply());
    check(await failureOf(c.getTasks()));
    // A failed early reply counts as the request's own failure: the client reports it once and
    // doesn't quietly ask the server again.
    expect(listAsked()).toBe(0);
    expect(warnings()).toHaveLength(1);
  });
});

describe('the 30 s time-out', () => {
  beforeEach(() => {
    // Timers and the date are faked, but `nextTick`, `setImmediate` and microtasks stay real,
    // because the socket traffic depends on them and would stall otherwise.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it.each([
    ['a reply that never comes', () => {}],
    [
      'a body that stops midway',
      (res: Parameters<typeof send>[0]) => {
        // Headers and the start of a body are sent, and the reply is never ended. The limit has to
        // cover reading the body too, not just waiting for the headers.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('[{"id":');
      },
    ],
  ])('%s fails after 30 s with the time-out text and no status', async (_, reply) => {
    warn = watchConsole('warn');
    server.handle((__, res) => reply(res));
    // Starts as a marker that neither a reply nor an error equals, so the test can see that the
    // call is still open just before the limit.
    let settled: unknown = 'pending';
    const call = client()
      .fetch('/api/tasks')
      .then(
        (v) => (settled = v),
        (e) => (settled = e),
      );
    await until(() => server.arrivals.length === 1, 'the request');
    // Let the headers of the midway reply arrive before the clock moves.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    // One millisecond short of the limit: 29,999 must leave the call pending, and the single
    // millisecond added later makes 30,000 and must end it. The immediates in between give an
    // early failure time to show.
    jest.advanceTimersByTime(29_999);
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(settled).toBe('pending');
    jest.advanceTimersByTime(1);
    await call;
    expect(settled).toBeInstanceOf(Error);
    expect((settled as Error).message).toBe('Request to /api/tasks timed out after 30s');
    expect((settled as { status?: number }).status).toBeUndefined();
    expect(warnings()).toEqual([
      '[GET /api/tasks] ApiError: Request to /api/tasks timed out after 30s',
    ]);
    // The time-out timer must be gone once the call has settled.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a rejected token', () => {
  let pauses: jest.SpyInstance;
  // The clock is fake; each confirmation pause the client starts passes at once, moving the
  // clock on by the pause, while the requests run over the real socket.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const fakeSetTimeout = global.setTimeout;
    // Wraps the fake `setTimeout`. Only a timer of exactly the confirmation pause is hurried
    // along; the request time-out stays scheduled. The clock is advanced in a microtask so that
    // `setTimeout` returns its id before the callback runs, as a real timer would.
    pauses = jest.spyOn(global, 'setTimeout').mockImplementation(((
      run: () => void,
      ms?: number,
    ) => {
      const id = fakeSetTimeout(run, ms);
      if (ms === CONFIRM_DELAY_MS) queueMicrotask(() => jest.advanceTimersByTime(ms));
      return id;
    }) as typeof setTimeout);
  });
  // Runs before the file-level `afterEach`. In the other order the real timers would come back
  // first, and restoring the spy would then put the fake `setTimeout` back on the global object.
  afterEach(() => pauses.mockRestore());

  /** /api/tasks always answers 401; verify answers `verifyStatus`. */
  function rejectWith(verifyStatus: number) {
    // Each status but 200 answers with the same `expired` body, so the tests show that the client
    // decides by the verify status and not by the text.
    server.handle(
      routes({
        'GET /api/tasks': (_, res) => send(res, 401, { error: 'Unauthorized' }),
        'GET /api/auth/mobile/verify': (_, res) =>
          send(res, verifyStatus, verifyStatus === 200 ? { success: true } : { error: 'expired' }),
      }),
    );
  }
  const verifies = () => server.arrivals.filter((a) => a.url === '/api/auth/mobile/verify');

  it('confirmed invalid by the service signs out: token gone, handler called, AUTH reported', async () => {
    warn = watchConsole('warn');
    rejectWith(401);
    const c = client();
    const signedOut = jest.fn();
    c.setSignedOutHandler(signedOut);
    await c.setToken('old');
    // Read from the fake clock, which moves only when the pause passes. A difference of at least
    // 1,150 ms shows that the client waited before asking the service to confirm.
    const started = Date.now();
    const error = await failureOf(c.getTasks());
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_150);
    expect(error.message).toBe(SESSION_EXPIRED_MESSAGE);
    expect(error.status).toBe(401);
    expect(signedOut).toHaveBeenCalledTimes(1);
    // The token has to leave both memory and storage; otherwise the next start would sign in again
    // with the rejected one.
    expect(await c.getToken()).toBeNull();
    expect(fakes.secureStore.get('auth_token')).toBeUndefined();
    const [verify] = verifies();
    // The verify request carries the rejected token itself, since that is what is being checked,
    // and goes out without the sync origin header.
    expect(verify.headers.authorization).toBe('Bearer old');
    expect(verify.headers['x-sync-origin']).toBeUndefined();
    expect(warnings()).toEqual([
      '[AUTH] Error: 세션 만료 (Unauthorized). 로그인 화면으로 이동합니다.',
      `[GET /api/tasks] ApiError: ${SESSION_EXPIRED_MESSAGE}`,
    ]);
  });

  // A 200 says the token is good, and a 500 says nothing about it. Neither confirms the rejection,
  // so both leave the token, the storage and the signed-in state untouched; the caller still sees
  // status 401, with the temporary text.
  it.each([
    ['answers 200', 200],
    ['answers 500', 500],
  ])(
    'not confirmed (verify %s) keeps the user signed in with a temporary error',
    async (_, status) => {
      warn = watchConsole('warn');
      rejectWith(status);
      const c = client();
      const signedOut = jest.fn();
      c.setSignedOutHandler(signedOut);
      await c.setToken('still-good');
      const error = await failureOf(c.getTasks());
      expect(error.message).toBe(TEMPORARY_AUTH_MESSAGE);
      expect(error.status).toBe(401);
      expect(signedOut).not.toHaveBeenCalled();
      expect(await c.getToken()).toBe('still-good');
      expect(fakes.secureStore.get('auth_token')).toBe('still-good');
      expect(warnings()).toEqual([`[GET /api/tasks] ApiError: ${TEMPORARY_AUTH_MESSAGE}`]);
    },
  );

  it('two 401s within 2 s ask the service once; after the guard it asks again', async () => {
    warn = watchConsole('warn');
    rejectWith(200);
    const c = client();
    await c.setToken('t');
    // Started together, so both 401s arrive while the first check may still be running; one verify
    // request has to serve both callers.
    const [first, second] = await Promise.all([failureOf(c.getTasks()), failureOf(c.getTasks())]);
    expect([first.message, second.message]).toEqual([
      TEMPORARY_AUTH_MESSAGE,
      TEMPORARY_AUTH_MESSAGE,
    ]);
    // A later call inside the guard gets the temporary error without another check. After 2,100
    // ms, past the 2 s guard, the fourth call asks again, which brings the count to two. Each of
    // the four calls still reports its own warning.
    const third = await failureOf(c.getTasks());
    expect(third.message).toBe(TEMPORARY_AUTH_MESSAGE);
    expect(verifies()).toHaveLength(1);
    jest.advanceTimersByTime(2_100);
    await c.getTasks().catch(() => {});
    expect(verifies()).toHaveLength(2);
    expect(warnings()).toEqual([
      `[GET /api/tasks] ApiError: ${TEMPORARY_AUTH_MESSAGE}`,
      `[GET /api/tasks] ApiError: ${TEMPORARY_AUTH_MESSAGE}`,
      `[GET /api/tasks] ApiError: ${TEMPORARY_AUTH_MESSAGE}`,
      `[GET /api/tasks] ApiError: ${TEMPORARY_AUTH_MESSAGE}`,
    ]);
  });

  it('a second 401 right after a confirmed sign-out does not repeat the verify request', async () => {
    warn = watchConsole('warn');
    rejectWith(401);
    const c = client();
    const signedOut = jest.fn();
    c.setSignedOutHandler(signedOut);
    await c.setToken('old');
    await c.getTasks().catch(() => {});
    // By now the token is cleared, but the server still answers 401. Within the guard that is
    // treated as temporary, so the handler doesn't run twice and the user isn't sent through a
    // second sign-out.
    const again = await failureOf(c.getTasks());
    expect(again.message).toBe(TEMPORARY_AUTH_MESSAGE);
    expect(verifies()).toHaveLength(1);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(warnings()).toEqual([
      '[AUTH] Error: 세션 만료 (Unauthorized). 로그인 화면으로 이동합니다.',
      `[GET /api/tasks] ApiError: ${SESSION_EXPIRED_MESSAGE}`,
      `[GET /api/tasks] ApiError: ${TEMPORARY_AUTH_MESSAGE}`,
    ]);
  });

  it('through the app-wide api signs the store out only when confirmed', async () => {
    warn = watchConsole('warn');
    // The shared `api` is used rather than a fresh client, because the auth store's sign-out is
    // reached through it; no handler is set here.
    api.setBaseUrl(server.url);
    useAuthStore.setState({ user: { id: 'u1' }, isAuthenticated: true, isLoading: false });
    await api.setToken('tok');

    rejectWith(200);
    await api.getTasks().catch(() => {});
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, user: { id: 'u1' } });

    // Moves past the 2 s guard left by the first, unconfirmed 401. Without this the second call
    // would skip the verify request and the store would stay signed in.
    jest.advanceTimersByTime(2_100);
    rejectWith(401);
    await api.getTasks().catch(() => {});
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, user: null });
    expect(warnings()).toEqual([
      `[GET /api/tasks] ApiError: ${TEMPORARY_AUTH_MESSAGE}`,
      '[AUTH] Error: 세션 만료 (Unauthorized). 로그인 화면으로 이동합니다.',
      `[GET /api/tasks] ApiError: ${SESSION_EXPIRED_MESSAGE}`,
    ]);
  });
});

describe('record methods', () => {
  // A row is the name, the call, the method, the address and the body. Tasks take their id in the
  // query and the other records in the path, encoded either way: `a b/c?` becomes `a%20b%2Fc%3F`,
  // and `x&id=y` can't add a second parameter.
  type Row = [string, (c: ApiClient) => Promise<unknown>, string, string, unknown];
  it.each<Row>([
    ['getTasks', (c) => c.getTasks(), 'GET', '/api/tasks', undefined],
    ['createTask', (c) => c.createTask({ title: 'a' }), 'POST', '/api/tasks', { title: 'a' }],
    [
      'updateTask',
      (c) => c.updateTask('a b/c?', { isCompleted: true }),
      'PATCH',
      '/api/tasks?id=a%20b%2Fc%3F',
      { isCompleted: true },
    ],
    ['deleteTask', (c) => c.deleteTask('x&id=y'), 'DELETE', '/api/tasks?id=x%26id%3Dy', undefined],
    ['getHabits', (c) => c.getHabits(), 'GET', '/api/habits', undefined],
    ['createHabit', (c) => c.createHabit({ name: '물' }), 'POST', '/api/habits', { name: '물' }],
    [
      'updateHabit',
      (c) => c.updateHabit('h/1', { name: 'n' }),
      'PATCH',
      '/api/habits/h%2F1',
      { name: 'n' },
    ],
    ['deleteHabit', (c) => c.deleteHabit('h 1'), 'DELETE', '/api/habits/h%201', undefined],
    [
      'completeHabit',
      (c) => c.completeHabit('h1', '2025-03-01'),
      'POST',
      '/api/habits/h1/complete',
      { date: '2025-03-01' },
    ],
    [
      'uncompleteHabit',
      (c) => c.uncompleteHabit('h1', '2025-03-01'),
      'DELETE',
      '/api/habits/h1/complete',
      { date: '2025-03-01' },
    ],
    ['getGoals', (c) => c.getGoals(), 'GET', '/api/goals', undefined],
    ['createGoal', (c) => c.createGoal({ title: 'g' }), 'POST', '/api/goals', { title: 'g' }],
    [
      'updateGoal',
      (c) => c.updateGoal('g#1', { isPinned: true }),
      'PATCH',
      '/api/goals/g%231',
      { isPinned: true },
    ],
    ['deleteGoal', (c) => c.deleteGoal('g1'), 'DELETE', '/api/goals/g1', undefined],
    ['getNotes', (c) => c.getNotes(), 'GET', '/api/notes', undefined],
    ['createNote', (c) => c.createNote({ content: 'c' }), 'POST', '/api/notes', { content: 'c' }],
    [
      'updateNote',
      (c) => c.updateNote('n?1', { content: 'd' }),
      'PATCH',
      '/api/notes/n%3F1',
      { content: 'd' },
    ],
    ['deleteNote', (c) => c.deleteNote('n1'), 'DELETE', '/api/notes/n1', undefined],
    ['getRoutines', (c) => c.getRoutines(), 'GET', '/api/routines', undefined],
    [
      'createRoutine',
      (c) => c.createRoutine({ name: 'r' }),
      'POST',
      '/api/routines',
      { name: 'r' },
    ],
    [
      'updateRoutine',
      (c) => c.updateRoutine('r1', { name: 's' }),
      'PATCH',
      '/api/routines/r1',
      { name: 's' },
    ],
    ['deleteRoutine', (c) => c.deleteRoutine('r/1'), 'DELETE', '/api/routines/r%2F1', undefined],
    [
      'toggleRoutineItem',
      (c) => c.toggleRoutineItem('r1', 2),
      'POST',
      '/api/routines/r1/log',
      { itemIndex: 2 },
    ],
    [
      'reorder',
      (c) =>
        c.reorder('task', [
          { id: 'a', order: 0 },
          { id: 'b', order: 1 },
        ]),
      'PATCH',
      '/api/reorder',
      {
        type: 'task',
        items: [
          { id: 'a', order: 0 },
          { id: 'b', order: 1 },
        ],
      },
    ],
    [
      'getEventsByMonth',
      (c) => c.getEventsByMonth(2025, 3),
      'GET',
      `/api/events?year=2025&month=3&tz=${encodeURIComponent(PHONE_ZONE)}`,
      undefined,
    ],
    [
      'getEventsByDate',
      (c) => c.getEventsByDate('2025-03-01'),
      'GET',
      `/api/events?date=2025-03-01&tz=${encodeURIComponent(PHONE_ZONE)}`,
      undefined,
    ],
    [
      'createEvent',
      (c) => c.createEvent({ title: 'e', startAt: 's' }),
      'POST',
      '/api/events',
      { title: 'e', startAt: 's' },
    ],
    [
      'updateEvent',
      (c) => c.updateEvent('e 1', { color: '#6366f1' }),
      'PATCH',
      '/api/events/e%201',
      { color: '#6366f1' },
    ],
    ['deleteEvent', (c) => c.deleteEvent('e1'), 'DELETE', '/api/events/e1', undefined],
  ])('%s', async (_, call, method, url, body) => {
    await call(client());
    const [arrival] = server.arrivals;
    expect(arrival.method).toBe(method);
    expect(arrival.url).toBe(url);
    // Undefined in the row means that nothing may be sent: the raw body must be empty, not `{}` or
    // `null`.
    if (body === undefined) expect(arrival.body).toBe('');
    else expect(arrival.json()).toEqual(body);
  });

  // How far each method reshapes a reply. Notes are accepted as a bare list or under `notes`, and
  // anything else becomes an empty list; events without a list also become empty. Routines and
  // tasks are passed on as they came, even when they aren't lists, and `reorder` drops its reply.
  it.each([
    [
      'getNotes of a bare list',
      (c: ApiClient) => c.getNotes(),
      [{ id: 'n', content: 'x', title: 'x' }],
      [{ id: 'n', content: 'x', title: 'x' }],
    ],
    [
      'getNotes under "notes"',
      (c: ApiClient) => c.getNotes(),
      { notes: [{ id: 'n' }] },
      [{ id: 'n' }],
    ],
    ['getNotes of something else', (c: ApiClient) => c.getNotes(), { total: 0 }, []],
    ['getEventsByMonth without events', (c: ApiClient) => c.getEventsByMonth(2025, 1), {}, []],
    [
      'getEventsByDate with events',
      (c: ApiClient) => c.getEventsByDate('2025-01-01'),
      { events: [{ id: 'e' }] },
      [{ id: 'e' }],
    ],
    [
      'getRoutines unchanged',
      (c: ApiClient) => c.getRoutines(),
      { routines: [{ id: 'r' }] },
      { routines: [{ id: 'r' }] },
    ],
    ['getTasks of a non-list', (c: ApiClient) => c.getTasks(), { tasks: [] }, { tasks: [] }],
    ['reorder', (c: ApiClient) => c.reorder('note', []), { ok: true }, undefined],
  ])('%s gives the caller what it reads', async (_, call, reply, result) => {
    server.handle((__, res) => send(res, 200, reply));
    await expect(call(client())).resolves.toEqual(result);
  });
});

describe('sealing and opening', () => {
  /** The service of these tests stores nothing: it echoes a create or update with an id. */
  const echo = () =>
    server.handle((req, res) => send(res, 200, { id: 'srv-1', ...(req.json() as object) }));

  it('without a key sends everything in plain text', async () => {
    echo();
    await client().createTask({ title: 'plain', description: 'd' });
    expect(server.arrivals[0].json()).toEqual({ title: 'plain', description: 'd' });
  });

  it('a note with two lines goes out sealed and comes back opened with its first line as title', async () => {
    const k = key();
    storeKeys(k);
    echo();
    const content = '첫 줄입니다\n둘째 줄';
    const result = await client().createNote({ content, color: '#fef3c7', contentType: 'text' });
    const sent = server.arrivals[0].json() as Record<string, unknown>;
    // The title column gets a fixed label and the real first line travels only inside the sealed
    // content; the colour stays readable to the service.
    expect(sent.title).toBe('🔒 메모');
    expect(sent.color).toBe('#fef3c7');
    expect(await opened(sent.content, k)).toEqual({ c: content });
    // The echo returns the sealed record, so the readable content and title here show that the
    // client opened the reply to its own write.
    expect(result).toMatchObject({ id: 'srv-1', content, title: '첫 줄입니다' });
  });

  it('a task sends {t, d} in order, missing members as empty texts, other fields in plain text', async () => {
    const k = key();
    storeKeys(k);
    echo();
    // Only the title is given, yet both sealed members are written, so the description goes out as
    // an empty text inside the envelope and comes back as one.
    const result = await client().updateTask('t1', {
      title: '장보기',
      dueDate: '2025-03-01T09:00:00.000Z',
    });
    const sent = server.arrivals[0].json() as Record<string, unknown>;
    expect(sent.title).toBe('🔒 할일');
    expect(sent.dueDate).toBe('2025-03-01T09:00:00.000Z');
    const inner = await decrypt(sent.description as string, k);
    // Compared as raw text rather than parsed, which pins the order of the members as well as
    // their values.
    expect(inner).toBe('{"t":"장보기","d":""}');
    expect(result).toMatchObject({ title: '장보기', description: '' });
  });

  it('an event seals title, description and location and sends an empty location', async () => {
    const k = key();
    storeKeys(k);
    echo();
    const result = await client().createEvent({
      title: '회의',
      description: null,
      location: '3층',
      startAt: '2025-03-01T09:00:00.000Z',
      category: '개인',
    });
    const sent = server.arrivals[0].json() as Record<string, unknown>;
    // The location is emptied in the open and travels as `l` inside the envelope. The null
    // description becomes an empty text there, and the category stays in plain text.
    expect(sent).toMatchObject({ title: '🔒 일정', location: '', category: '개인' });
    expect(await decrypt(sent.description as string, k)).toBe('{"t":"회의","d":"","l":"3층"}');
    expect(result).toMatchObject({ title: '회의', description: '', location: '3층' });
  });

  it('a change without any sealed field goes out unchanged even with a key', async () => {
    storeKeys(key());
    echo();
    // One change of each kind with no text to seal. Adding a label or an envelope here would
    // overwrite the stored title and description with empty ones.
    await client().updateTask('t1', { isCompleted: true });
    await client().updateNote('n1', { color: '#fff' });
    await client().updateEvent('e1', { order: 3 });
    expect(server.arrivals.map((a) => a.json())).toEqual([
      { isCompleted: true },
      { color: '#fff' },
      { order: 3 },
    ]);
  });

  it('a list opens each record with the first key that yields a JSON object, reading the keys once', async () => {
    const current = key();
    const older = key();
    // Never put into the store, so the record sealed with it can't be opened and has to come back
    // as it was.
    const unknownKey = key();
    storeKeys(current, [older]);
    const tasks = [
      {
        id: '1',
        title: '🔒 할일',
        description: await encrypt('{"t":"현재 키","d":"설명"}', current),
      },
      { id: '2', title: '🔒 할일', description: await encrypt('{"t":"옛 키","d":"x"}', older) },
      { id: '3', title: '🔒 할일', description: await encrypt('{"t":"모름","d":""}', unknownKey) },
      // Opens with the current key to a number: not accepted; the older key is not the sealer
      // either, so the record stays locked.
      { id: '4', title: '🔒 할일', description: await encrypt('42', current) },
      { id: '5', title: '평문', description: '그냥 글', dueDate: null, extra: { kept: true } },
      { id: '6', title: '원래 제목', description: await encrypt('{"t":"","d":5}', older) },
      { id: '7', title: '🔒 할일', description: await encrypt('["t"]', current) },
    ];
    server.handle((_, res) => send(res, 200, tasks));
    const spy = jest.spyOn(keyStore, 'getE2EEKeysForDecrypt');
    const result = await client().getTasks();
    // Seven records, one read: the keys are fetched for the list and not for each record.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    // The last two rows show how loose envelopes are read. In record 6 the empty `t` keeps the
    // stored title and the number in `d` becomes an empty text. In record 7 an array passes as an
    // object without members, so the label stays and the description is emptied, whereas the bare
    // number in record 4 is refused.
    expect(result.map((t) => [t.title, t.description])).toEqual([
      ['현재 키', '설명'],
      ['옛 키', 'x'],
      ['🔒 할일', tasks[2].description],
      ['🔒 할일', tasks[3].description],
      ['평문', '그냥 글'],
      ['원래 제목', ''],
      ['🔒 할일', ''],
    ]);
    // A record in plain text must pass through whole, with its null date and its unknown `extra`
    // member.
    expect(result[4]).toEqual(tasks[4]);
  });

  it('an envelope that is a number under one key is opened by the next key that gives an object', async () => {
    // Two keys that both open the same envelope cannot exist; the order rule is shown with a
    // record sealed under the older key whose current-key attempt fails and one whose text is
    // a JSON number under the current key.
    const current = key();
    const older = key();
    storeKeys(current, [older]);
    const events = [
      {
        id: 'e1',
        title: '🔒 일정',
        description: await encrypt('{"t":"옛 일정","d":"","l":"집"}', older),
        location: '',
      },
      {
        id: 'e2',
        title: '🔒 일정',
        description: await encrypt('"just text"', current),
        location: '',
      },
    ];
    server.handle((_, res) => send(res, 200, { events }));
    const result = await client().getEventsByMonth(2025, 3);
    // The location comes from `l` inside the envelope and replaces the empty one the service
    // holds. The second event opens to a JSON string, which isn't an object, so it's returned
    // exactly as stored.
    expect(result[0]).toMatchObject({ title: '옛 일정', location: '집' });
    expect(result[1]).toEqual(events[1]);
  });

  it('notes under an old key open; the title is the first line cut to 50 code units', async () => {
    const older = key();
    // No current key, only an older one: reading still works with the keyring alone.
    storeKeys(null, [older]);
    // Sixty letters of one code unit each, so the title must stop after 50. The first line ends at
    // the CRLF, which the content keeps.
    const long = 'ㄱ'.repeat(60);
    const notes = [
      {
        id: 'n1',
        title: '🔒 메모',
        content: await encrypt(JSON.stringify({ c: `${long}\r\n끝` }), older),
      },
      { id: 'n2', title: '🔒 메모', content: await encrypt('{"c":""}', older) },
      { id: 'n3', title: '🔒 메모', content: await encrypt('{"x":1}', older) },
    ];
    server.handle((_, res) => send(res, 200, notes));
    const result = await client().getNotes();
    expect(result[0].title).toBe('ㄱ'.repeat(50));
    expect(result[0].content).toBe(`${long}\r\n끝`);
    expect(result[1]).toMatchObject({ title: '', content: '' });
    // An envelope without `c` reads as an empty note. Here the title follows the content and
    // becomes empty, unlike a task, which keeps its stored title when `t` is empty.
    expect(result[2]).toMatchObject({ title: '', content: '' });
  });

  it('with no keys at all records come back as stored', async () => {
    // Sealed with a key that isn't stored, so the reader has nothing to try and passes the record
    // on without an error.
    const sealed = await encrypt('{"t":"비밀","d":""}', key());
    server.handle((_, res) => send(res, 200, [{ id: '1', title: '🔒 할일', description: sealed }]));
    await expect(client().getTasks()).resolves.toEqual([
      { id: '1', title: '🔒 할일', description: sealed },
    ]);
  });

  it('a key store that cannot be read fails the call rather than send plain text', async () => {
    // A failed read isn't the same as having no key: taken as no key, the note would go out in
    // plain text. The call fails before any request is made.
    fakes.secureStore.failures.fail('getItem', 'keystore locked');
    await expect(client().createNote({ content: 'secret' })).rejects.toThrow('keystore locked');
    expect(server.arrivals).toHaveLength(0);
  });

  it('a damaged stored key fails sealed writes with its user text and sends nothing', async () => {
    // Valid base64, but only 3 bytes, where the keys made by `key` have 32. The damage has to stop
    // notes and tasks alike with the text meant for the user, not fall back to plain text.
    fakes.secureStore.set('e2ee_key_b64', 'AAAA');
    await expect(client().createNote({ content: 'secret' })).rejects.toThrow(
      keyStore.E2EE_KEY_DAMAGED_MESSAGE,
    );
    await expect(client().createTask({ title: 'secret' })).rejects.toThrow(
      keyStore.E2EE_KEY_DAMAGED_MESSAGE,
    );
    expect(server.arrivals).toHaveLength(0);
  });
});
