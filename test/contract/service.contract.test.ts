/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
// The app's own `api` and `useAuthStore` against the real service over real HTTP: sign-in,
// every record request with the replies its callers read, the order request, sealed texts
// stored byte for byte, and a token the service rejects.
import { api, SESSION_EXPIRED_MESSAGE } from '../../src/api/client';
import { decrypt, encrypt, isEncrypted } from '../../src/crypto/cipher';
import { clearE2EEKey, getE2EEKey, setE2EEPassphrase } from '../../src/crypto/keyStore';
import { useAuthStore } from '../../src/store/auth';
import { watchConsole } from '../console';
import { fakes } from '../fakes';
import { installNodeFetch } from '../network/nodeFetch';
import { recordCases, reorderCases, runAccountCase, runReorderCase } from './cases';
import { until } from './loopbackServer';
import { signUp, startService, type RunningService } from '../network/service';

// Runs while the module is evaluated, so the hooks and tests below already use Node's own fetch.
// In an environment that does not supply it this call throws, and the file fails at once.
installNodeFetch();

// Build settings read directly (the push registration after login) point at the service too.
let mockApiUrl = 'http://127.0.0.1:9';
// Jest lifts this call above the imports, so the factory may only refer to outer variables whose
// names begin with `mock`. The real settings are copied and just API_URL is replaced.
jest.mock('../../src/config', () =>
  Object.defineProperty({ ...jest.requireActual('../../src/config') }, 'API_URL', {
    // A getter, because the address is known only once the service has started. A plain value
    // would be fixed when the settings are first loaded, before `beforeAll` assigns the real
    // address.
    get: () => mockApiUrl,
  }),
);

jest.setTimeout(60_000);

let service: RunningService;
/**
 * The time in the address gives each run its own account. A fixed one could already be registered,
 * and registering it again is refused.
 */
const EMAIL = `contract-${Date.now()}@example.com`;
const PASSWORD = 'contract-pass-1';

beforeAll(async () => {
  service = await startService();
  // Two settings for one address: code that reads API_URL sees `mockApiUrl`, while the `api`
  // client is told through `setBaseUrl`.
  mockApiUrl = service.url;
  api.setBaseUrl(service.url);
}, 60_000);

afterAll(async () => {
  // `service` is still undefined when the start failed, and this hook runs even then.
  await service?.stop();
});

// The fakes are reset before each test; the sign-in of the first test must survive that.
let savedToken: string | null = null;
beforeEach(async () => {
  // Null means there is no session to restore: before the first test, and after a test that ended
  // its session and cleared the variable.
  if (savedToken) await api.setToken(savedToken);
});

describe('sign-in', () => {
  it('registers, logs in, and the verify request confirms the token at the next start', async () => {
    expect(await useAuthStore.getState().register('계약 검사', EMAIL, PASSWORD)).toBe(true);
    const { user, isAuthenticated } = useAuthStore.getState();
    expect(isAuthenticated).toBe(true);
    expect(user).toMatchObject({ name: '계약 검사', email: EMAIL });
    expect(typeof user?.id).toBe('string');
    savedToken = await api.getToken();
    expect(savedToken).toEqual(expect.any(String));

    // A second registration with the same e-mail is refused without a login.
    expect(await useAuthStore.getState().register('다른 이름', EMAIL, PASSWORD)).toBe(false);

    // A new start: only the stored token, then the background verify fills in the user.
    useAuthStore.setState({ user: null, isAuthenticated: false, isLoading: true });
    // `checkAuth` reports the user as signed in from the stored token alone, and the user record
    // may arrive later. That is why the next lines check the flag at once but wait for the user.
    await useAuthStore.getState().checkAuth();
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    await until(() => useAuthStore.getState().user !== null, 'the verify reply');
    expect(useAuthStore.getState().user).toMatchObject({ id: user?.id, email: EMAIL });
    // Read again, so later tests restore the token as it stands after the verify request.
    savedToken = await api.getToken();
  });

  it('a wrong password is a plain false', async () => {
    const before = await api.getToken();
    expect(await useAuthStore.getState().login(EMAIL, 'wrong')).toBe(false);
    // A failed login must leave the session that was already stored untouched.
    expect(await api.getToken()).toBe(before);
  });
});

describe('records', () => {
  // Each case becomes a pair of name and case: `%s` prints the first, and the callback runs the
  // second.
  it.each(recordCases.map((c) => [c.name, c] as const))('%s', (_, c) => c.run());
});

describe('reorder', () => {
  // `it.each` spreads a row into arguments, and the rest parameter gathers them into one tuple
  // again for `runReorderCase`.
  it.each(reorderCases)('%s: the next list shows the new order', (...c) => runReorderCase(c));
});

describe('sealed texts', () => {
  beforeAll(async () => {
    await setE2EEPassphrase('우리 집 비밀 문장', EMAIL);
  });
  beforeEach(async () => {
    // The fakes were reset: put the key back where the key store keeps it.
    await setE2EEPassphrase('우리 집 비밀 문장', EMAIL);
  });
  afterAll(async () => {
    // Takes the key away again so that the groups after this one run without sealing.
    await clearE2EEKey();
  });

  it('a task is stored as sent and comes back opened', async () => {
    const key = (await getE2EEKey())!;
    const created = await api.createTask({
      title: '비밀 할일',
      description: '메모',
      isCompleted: false,
    });
    expect(created).toMatchObject({ title: '비밀 할일', description: '메모' });
    // `api.fetch` returns the record as the service holds it, whereas `createTask` and `getTasks`
    // return it opened. Comparing the two shows what really left the app.
    const raw = (await api.fetch<Record<string, unknown>[]>('/api/tasks')).find(
      (t) => t.id === created.id,
    )!;
    expect(raw.title).toBe('🔒 할일');
    expect(isEncrypted(raw.description)).toBe(true);
    // The title and the description travel together in one envelope, as `t` and `d`, and the
    // stored title is only a placeholder.
    expect(await decrypt(raw.description as string, key)).toBe('{"t":"비밀 할일","d":"메모"}');
    expect((await api.getTasks()).find((t) => t.id === created.id)).toMatchObject({
      title: '비밀 할일',
      description: '메모',
    });
  });

  // Each row gives the path to post to, the path that lists the record, its plain fields, and the
  // member that carries the envelope.
  it.each([
    ['/api/tasks', '/api/tasks', { title: '🔒 할일', isCompleted: false }, 'description'],
    [
      '/api/notes',
      '/api/notes',
      { title: '🔒 메모', contentType: 'text', color: '#fef3c7' },
      'content',
    ],
    [
      '/api/events',
      '/api/events?date=2025-06-01',
      {
        title: '🔒 일정',
        location: '',
        startAt: '2025-06-01T12:00:00.000Z',
        category: '개인',
        color: '#6366f1',
      },
      'description',
    ],
  ])('%s keeps an envelope byte for byte', async (path, listPath, fields, member) => {
    const key = (await getE2EEKey())!;
    const envelope = await encrypt('{"t":"정확히 그대로","d":"줄1\\n줄2","c":"x"}', key);
    const created = await api.fetch<{ id: string }>(path, {
      method: 'POST',
      body: { ...fields, [member]: envelope },
    });
    const reply = await api.fetch<unknown>(listPath);
    // The lists come in different shapes: a bare array, or an object with the array under `events`
    // or `notes`.
    const list = (
      Array.isArray(reply)
        ? reply
        : ((reply as { events?: unknown[]; notes?: unknown[] }).events ??
          (reply as { notes?: unknown[] }).notes)
    ) as Record<string, unknown>[];
    const stored = list.find((r) => r.id === created.id)!;
    expect(stored[member]).toBe(envelope);
  });

  it('a note and an event seal and open their own fields', async () => {
    const note = await api.createNote({
      title: '첫 줄',
      content: '첫 줄\n둘째 줄',
      contentType: 'text',
      color: '#fef3c7',
    });
    expect(note).toMatchObject({ title: '첫 줄', content: '첫 줄\n둘째 줄' });
    const rawNote = (await api.fetch<Record<string, unknown>[]>('/api/notes')).find(
      (n) => n.id === note.id,
    )!;
    expect(rawNote.title).toBe('🔒 메모');
    expect(isEncrypted(rawNote.content)).toBe(true);

    // Noon UTC falls on 1 July in zones from UTC-12 to just under UTC+12, so the lists for that
    // date find the event wherever the test runs.
    const event = await api.createEvent({
      title: '비밀 약속',
      description: '',
      location: '카페',
      startAt: '2025-07-01T12:00:00.000Z',
      endAt: '2025-07-01T13:00:00.000Z',
      isAllDay: false,
      color: '#6366f1',
      category: '개인',
    });
    expect(event).toMatchObject({ title: '비밀 약속', location: '카페' });
    const rawEvents = await api.fetch<{ events: Record<string, unknown>[] }>(
      '/api/events?date=2025-07-01',
    );
    const rawEvent = rawEvents.events.find((e) => e.id === event.id)!;
    expect(rawEvent).toMatchObject({ title: '🔒 일정' });
    // Null, a missing member and an empty text all pass. What matters is that the location is not
    // stored readable; it comes back only through the opened list below.
    expect(rawEvent.location ?? '').toBe('');
    expect((await api.getEventsByDate('2025-07-01')).find((e) => e.id === event.id)).toMatchObject({
      title: '비밀 약속',
      location: '카페',
    });
  });
});

describe('a token the service rejects', () => {
  it('signs the user out only after the verify request confirms it', async () => {
    // Switched-on storage failures would keep the token from being written or removed, so they are
    // ended first.
    fakes.secureStore.failures.heal();
    const warn = watchConsole('warn');
    await api.setToken('not-a-token-the-service-knows');
    useAuthStore.setState({ isAuthenticated: true, user: { id: 'x' } });
    // The catch turns the rejection into a value. Had the request succeeded, `error` would be the
    // task list and the next check would fail.
    const error = await api.getTasks().catch((e: Error & { status?: number }) => e);
    expect(error).toMatchObject({ message: SESSION_EXPIRED_MESSAGE, status: 401 });
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, user: null });
    expect(await api.getToken()).toBeNull();
    // A set ignores order and repeats, but any other warning text still fails the test.
    expect(new Set(warn.mock.calls.flat())).toEqual(
      new Set([
        `[GET /api/tasks] ApiError: ${SESSION_EXPIRED_MESSAGE}`,
        '[AUTH] Error: 세션 만료 (로그인이 필요합니다. 다시 로그인해주세요.). 로그인 화면으로 이동합니다.',
      ]),
    );
    // The session is gone, so the next `beforeEach` must not put its token back.
    savedToken = null;
  });
});

describe('the account', () => {
  it('changes the password, signs out the other devices and leaves', async () => {
    // A separate account, because this test ends with the account deleted.
    const email = `contract-leaves-${Date.now()}@example.com`;
    await api.setToken(await signUp(service.url, email));
    await runAccountCase('fault-test-password');
    // Sent with plain `fetch`, past the `api` client, so the reply's status is seen directly and
    // no stored session is involved.
    const login = await fetch(`${service.url}/api/auth/mobile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'new password 1' }),
    });
    expect(login.status).toBe(401);
    savedToken = null;
  });
});
