/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
// The sign-in store against a scripted service on loopback, and the account switch rules over
// the in-memory stores.
import { randomBytes } from 'crypto';

import { fakes } from '../../test/fakes';
import { installNodeFetch } from '../../test/network/nodeFetch';
import {
  routes,
  send,
  startLoopbackServer,
  until,
  type Handler,
  type LoopbackServer,
} from '../../test/contract/loopbackServer';
import { api } from '../api/client';
import { persistentGet, persistentSet } from '../storage/storage';
import { bytesToBase64 } from '../crypto/cipher';
import { getE2EEKey } from '../crypto/keyStore';
import { ACCOUNT_DATA_KEYS, E2EE_KEY_KEYS, switchAccount, useAuthStore, wipe } from './auth';
import { useGoalStore } from './goals';

installNodeFetch();

// The push registration reads the build setting directly: point it at the loopback server.
// (A getter inside an object spread would be read once, when the mock is made.)
let mockApiUrl = 'http://127.0.0.1:9';
// Jest lifts this call above the imports and lets its factory use an outer variable only when the
// name starts with `mock`. The getter defers the read, so code asking for `API_URL` later sees the
// address assigned in `beforeAll`.
jest.mock('../config', () =>
  Object.defineProperty({ ...jest.requireActual('../config') }, 'API_URL', {
    get: () => mockApiUrl,
  }),
);

let server: LoopbackServer;
/**
 * Taken before any test runs. `beforeEach` puts these back with the replace flag, which discards
 * the whole current state, so the snapshots must hold the stores' actions as well as their data.
 */
const initialAuth = useAuthStore.getState();
const initialGoals = useGoalStore.getState();

beforeAll(async () => {
  // The address is known only once the server listens. It then goes to two places, because the API
  // client has its own base URL while the push registration reads the mocked config.
  server = await startLoopbackServer();
  mockApiUrl = server.url;
  api.setBaseUrl(server.url);
});
afterAll(() => server.close());

// Requests that a test did not script get a 404 rather than hanging. The fakes are reset last, so
// that whatever clearing the token writes into them is gone as well before the test starts.
beforeEach(async () => {
  server.arrivals.length = 0;
  server.handle((_, res) => send(res, 404, { error: 'unscripted' }));
  useAuthStore.setState(initialAuth, true);
  useGoalStore.setState(initialGoals, true);
  await api.clearToken();
  fakes.reset();
});
// Done here rather than at the end of the timeout test, so that a failed expectation there cannot
// leave later tests on a fake clock.
afterEach(() => jest.useRealTimers());

const USER_A = { id: 'user-a', name: '가나', email: 'a@example.com', experience: 10 };

/**
 * Scripts the login route and, if given, further routes. Passing undefined as the first argument
 * selects the successful default, which lets a test add a route without repeating the login reply.
 * A second call replaces the first script, as when another user signs in.
 */
function loginAnswers(
  login: Handler = (_, res) => send(res, 200, { success: true, token: 'tok-a', user: USER_A }),
  extra: Record<string, Handler> = {},
) {
  server.handle(routes({ 'POST /api/auth/mobile': login, ...extra }));
}

/**
 * Compares the whole URL, so background requests to other paths do not disturb the count.
 */
const arrivalsTo = (path: string) => server.arrivals.filter((a) => a.url === path);

/** Every key of both lists, stored where its owner keeps it. */
async function seedAccountAndKeys() {
  for (const key of ACCOUNT_DATA_KEYS) {
    // The one account key on the persistent layer, so it has to be written through that layer. The
    // others go straight into the secure store; their text is not JSON, which does not matter
    // because only their presence is counted.
    if (key === 'pinned_goals') await persistentSet(key, '[{"id":"g1"}]');
    else fakes.secureStore.set(key, `data of ${key}`);
  }
  // The first value must decode as a real key, since the read below expects one and brings it into
  // memory.
  fakes.secureStore.set('e2ee_key_b64', bytesToBase64(new Uint8Array(randomBytes(32))));
  fakes.secureStore.set('e2ee_keyring_b64', bytesToBase64(new Uint8Array(randomBytes(32))));
  // The key is in memory too, as after any sealed request.
  expect(await getE2EEKey()).not.toBeNull();
}

/**
 * Counts the account keys that still exist in either store. A key held in both counts once, so the
 * result runs from 0 to the length of the list and an incomplete wipe shows as a number in
 * between.
 */
async function accountDataLeft(): Promise<number> {
  let left = 0;
  for (const key of ACCOUNT_DATA_KEYS) {
    if (fakes.secureStore.get(key) !== undefined || (await persistentGet(key)) !== null) left++;
  }
  return left;
}

/**
 * Looks at the stored text alone, giving 0 to 2; whether the key in memory is gone as well has to
 * be asked through `getE2EEKey`.
 */
const keysLeft = () => E2EE_KEY_KEYS.filter((k) => fakes.secureStore.get(k) !== undefined).length;

describe('account switch rules', () => {
  const U = 'U';
  const OTHER = 'someone-else';
  // Account data stays only if the last user is U. The encryption keys go when their owner is
  // someone else, and with no owner recorded the last user stands in: `OTHER, null` wipes them,
  // while `OTHER, U` keeps them and `null, null` does too, as nobody else is named.
  it.each([
    [U, U, 'kept', 'kept'],
    [U, null, 'kept', 'kept'],
    [U, OTHER, 'kept', 'wiped'],
    [null, null, 'wiped', 'kept'],
    [null, U, 'wiped', 'kept'],
    [null, OTHER, 'wiped', 'wiped'],
    [OTHER, null, 'wiped', 'wiped'],
    [OTHER, U, 'wiped', 'kept'],
    [OTHER, 'a-third-user', 'wiped', 'wiped'],
  ])(
    'last_user_id %s, e2ee_key_owner %s: account data %s, encryption keys %s',
    async (lastUser, owner, data, keys) => {
      await seedAccountAndKeys();
      // A null in the table means that no marker exists, so nothing is written for it.
      if (lastUser) await persistentSet('last_user_id', lastUser);
      if (owner) await persistentSet('e2ee_key_owner', owner);

      await switchAccount(U);

      // Either the full count or zero is accepted, so a wipe that stops halfway fails in both
      // kinds of row.
      expect(await accountDataLeft()).toBe(data === 'kept' ? ACCOUNT_DATA_KEYS.length : 0);
      expect(keysLeft()).toBe(keys === 'kept' ? 2 : 0);
      // Seeding loaded the key into memory. A null here therefore proves that the wipe also drops
      // the copy in memory, not just the stored text.
      expect(await getE2EEKey()).toEqual(keys === 'kept' ? expect.any(Uint8Array) : null);
      // Whatever was kept or wiped, both markers end up naming U, which is what the next switch
      // compares against.
      expect(await persistentGet('e2ee_key_owner')).toBe(U);
      expect(await persistentGet('last_user_id')).toBe(U);
    },
  );

  // None of these is a non-empty text. The marker names a different user, so if such an id were
  // treated as a real account the data would be wiped; the untouched marker and counts show that
  // the switch stops before doing anything.
  it.each([[42], [''], [null], [undefined]])(
    'a user id of %j wipes nothing and writes no marker',
    async (id) => {
      await seedAccountAndKeys();
      await persistentSet('last_user_id', 'previous');
      await switchAccount(id);
      expect(await accountDataLeft()).toBe(ACCOUNT_DATA_KEYS.length);
      expect(keysLeft()).toBe(2);
      expect(await persistentGet('last_user_id')).toBe('previous');
      expect(await persistentGet('e2ee_key_owner')).toBeNull();
    },
  );

  it('an unreadable marker counts as none', async () => {
    await seedAccountAndKeys();
    await persistentSet('last_user_id', 'U');
    // Empties the native preferences and the files, leaving the secure store as the only place
    // that still holds the marker. The failing reads armed next then make it unreadable rather
    // than missing.
    fakes.alarmModule.prefs.clear();
    fakes.files.fileMap.clear();
    fakes.secureStore.failures.fail('getItem', 'locked', 2);
    await switchAccount('U');
    // last_user_id unreadable → treated as none: account data goes, keys stay for U.
    expect(await accountDataLeft()).toBe(0);
    expect(keysLeft()).toBe(2);
  });

  it('wipe goes through both lists and ignores failures key by key', async () => {
    await seedAccountAndKeys();
    fakes.secureStore.failures.fail('deleteItem', 'busy', 1);
    await expect(wipe([...ACCOUNT_DATA_KEYS, ...E2EE_KEY_KEYS])).resolves.toBeUndefined();
    // The one failed delete (the three-store delete of the first key) was made good by the
    // direct delete right after it.
    expect(await accountDataLeft()).toBe(0);
    expect(keysLeft()).toBe(0);
  });
});

describe('login', () => {
  it('sends the e-mail and password as typed, stores the token, and signs in', async () => {
    loginAnswers();
    // Pinned goals left in memory by an earlier session. Wiping the stored key would not remove
    // them from the screen, so login has to empty this store too, as checked at the end.
    useGoalStore.setState({
      pinnedGoals: [{ id: 'g', title: 't', type: 'LIFE', color: '#000000' }],
    });
    const loading: boolean[] = [];
    // Records the flag at each state change. The first entry must be true, meaning that loading
    // was raised before login changed anything else.
    const off = useAuthStore.subscribe((s) => loading.push(s.isLoading));
    // Outer spaces and capitals are deliberate: trimming or lower-casing either field would make
    // the request body below differ.
    await expect(useAuthStore.getState().login(' A@Example.com ', ' pw ')).resolves.toBe(true);
    off();
    expect(arrivalsTo('/api/auth/mobile')[0].json()).toEqual({
      email: ' A@Example.com ',
      password: ' pw ',
    });
    expect(useAuthStore.getState()).toMatchObject({
      user: USER_A,
      isAuthenticated: true,
      isLoading: false,
    });
    expect(loading[0]).toBe(true);
    // The token has to reach three places: storage, the native module for alarms while the app is
    // closed, and the API client.
    expect(fakes.secureStore.get('auth_token')).toBe('tok-a');
    expect(fakes.alarmModule.authToken).toBe('tok-a');
    expect(await api.getToken()).toBe('tok-a');
    expect(await persistentGet('last_user_id')).toBe('user-a');
    expect(useGoalStore.getState().pinnedGoals).toEqual([]);
  });

  it('registers the push token in the background', async () => {
    fakes.notifications.permission = 'granted';
    loginAnswers(undefined, { 'POST /api/push/mobile/register': (_, res) => send(res, 200, {}) });
    await useAuthStore.getState().login('a@example.com', 'pw');
    // Login does not wait for this request, so the test polls for it. The header checked next
    // shows that the registration goes out with the new token, hence after login has handed it
    // over.
    await until(
      () => arrivalsTo('/api/push/mobile/register').length === 1,
      'the push registration',
    );
    expect(arrivalsTo('/api/push/mobile/register')[0].headers.authorization).toBe('Bearer tok-a');
  });

  // Each row breaks one condition of a successful login: a good status, a body that parses,
  // `success` being true, or a token being present. A 2xx status alone is not enough.
  it.each<[string, Handler]>([
    ['a 401', (_, res) => send(res, 401, { success: false, error: 'wrong password' })],
    ['success false', (_, res) => send(res, 200, { success: false })],
    ['a 2xx without a token', (_, res) => send(res, 200, { success: true, user: USER_A })],
    ['an HTML 500', (_, res) => send(res, 500, '<html>down</html>')],
    ['a 200 that is not JSON', (_, res) => send(res, 200, 'not json')],
    ['an empty 200', (_, res) => send(res, 200)],
  ])('gives false on %s and leaves everything as it was', async (_, answer) => {
    loginAnswers(answer);
    // A failed login must not run the account switch, which would replace this marker and wipe the
    // previous user's data.
    await persistentSet('last_user_id', 'previous');
    await expect(useAuthStore.getState().login('a@example.com', 'pw')).resolves.toBe(false);
    expect(useAuthStore.getState()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isLoading: false,
    });
    expect(fakes.secureStore.get('auth_token')).toBeUndefined();
    expect(await persistentGet('last_user_id')).toBe('previous');
  });

  it('gives false when the service cannot be reached', async () => {
    // Starting a server and closing it yields a local address where nothing listens any more, so
    // the connection is refused without depending on a fixed port.
    const closed = await startLoopbackServer();
    api.setBaseUrl(closed.url);
    await closed.close();
    try {
      await expect(useAuthStore.getState().login('a@example.com', 'pw')).resolves.toBe(false);
      expect(useAuthStore.getState().isLoading).toBe(false);
    } finally {
      // `beforeEach` does not restore the base URL, so without this the tests that follow would
      // call the closed server.
      api.setBaseUrl(server.url);
    }
  });

  it('gives false when no reply came within 15 s', async () => {
    // The network and promises need these three to stay real; with everything faked, the request
    // would never reach the loopback server. `setTimeout` is faked, so the 15 seconds pass only
    // when the test moves the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    loginAnswers(() => {});
    let result: boolean | 'pending' = 'pending';
    const login = useAuthStore
      .getState()
      .login('a@example.com', 'pw')
      .then((r) => (result = r));
    // The clock may move only once the request is under way, otherwise the advance could run
    // before the login has begun to wait.
    await until(() => server.arrivals.length === 1, 'the login request');
    jest.advanceTimersByTime(14_999);
    // Gives a timeout that fired too early the chance to settle `result`. At 14,999 ms it must
    // still be pending; the one millisecond added below makes 15,000 and ends the login.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(result).toBe('pending');
    jest.advanceTimersByTime(1);
    await login;
    expect(result).toBe(false);
    expect(useAuthStore.getState().isLoading).toBe(false);
  });
});

describe('register', () => {
  it('creates the account, then logs in with the same e-mail and password', async () => {
    loginAnswers(undefined, {
      'POST /api/auth/register': (_, res) => send(res, 201, { success: true }),
    });
    await expect(useAuthStore.getState().register('홍길동', 'h@example.com', 'pw1')).resolves.toBe(
      true,
    );
    // The exact list fixes the order and rules out further requests. The login body that follows
    // has no name, just the two credentials.
    expect(server.arrivals.map((a) => a.url)).toEqual(['/api/auth/register', '/api/auth/mobile']);
    expect(server.arrivals[0].json()).toEqual({
      name: '홍길동',
      email: 'h@example.com',
      password: 'pw1',
    });
    expect(server.arrivals[1].json()).toEqual({ email: 'h@example.com', password: 'pw1' });
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, isLoading: false });
  });

  it('with an e-mail already in use gives false without a login attempt', async () => {
    // The login route is scripted to succeed, so a login attempted after the 409 would show both
    // as an arrival and as a signed-in state.
    loginAnswers(undefined, {
      'POST /api/auth/register': (_, res) =>
        send(res, 409, { error: '이미 사용 중인 이메일입니다' }),
    });
    await expect(useAuthStore.getState().register('a', 'a@example.com', 'pw')).resolves.toBe(false);
    expect(arrivalsTo('/api/auth/mobile')).toHaveLength(0);
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, isLoading: false });
  });
});

describe('logout', () => {
  it('ends the session on the service and wipes the account data, keeping keys and markers', async () => {
    loginAnswers(undefined, {
      'POST /api/auth/logout': (_, res) => send(res, 200, { success: true }),
    });
    await useAuthStore.getState().login('a@example.com', 'pw');
    // Seeding has to follow the login: with no last user recorded, the login itself wipes account
    // data. The two logs are then emptied so that what they hold later comes from the logout
    // alone.
    await seedAccountAndKeys();
    server.arrivals.length = 0;
    fakes.alarmModule.tokens.length = 0;

    await useAuthStore.getState().logout();

    // Logout resolves without waiting for the service, so the request may arrive afterwards. It
    // still carries `tok-a`, which means the token has to be taken before it is cleared.
    await until(() => server.arrivals.length === 1, 'the logout request');
    expect(server.arrivals[0]).toMatchObject({ method: 'POST', url: '/api/auth/logout' });
    expect(server.arrivals[0].headers.authorization).toBe('Bearer tok-a');
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false });
    expect(await api.getToken()).toBeNull();
    expect(await persistentGet('auth_token')).toBeNull();
    // Exactly one hand-over to the native side, of the empty text that stands for signed out.
    expect(fakes.alarmModule.tokens).toEqual(['']);
    expect(await accountDataLeft()).toBe(0);
    // Keys and markers outlive the logout on purpose of the next switch: the same user finds the
    // keys again, and a different user is recognised by the markers, as the two login tests
    // further down show.
    expect(keysLeft()).toBe(2);
    expect(await persistentGet('last_user_id')).toBe('user-a');
    expect(await persistentGet('e2ee_key_owner')).toBe('user-a');
    expect(useGoalStore.getState().pinnedGoals).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['never answers', () => server.handle(() => {})],
    ['fails', () => server.handle((_, res) => send(res, 500, 'down'))],
    ['cannot be reached', () => api.setBaseUrl('http://127.0.0.1:9')],
  ])('signs out at once when the service %s', async (_, service) => {
    loginAnswers();
    await useAuthStore.getState().login('a@example.com', 'pw');
    // Applied after the login, which needs a working service. In the row that never answers, a
    // logout that waited for the reply would hang until the test timed out.
    service();
    try {
      await useAuthStore.getState().logout();
      expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false });
      expect(await persistentGet('auth_token')).toBeNull();
      expect(await api.getToken()).toBeNull();
    } finally {
      api.setBaseUrl(server.url);
    }
  });

  it('sends no logout without a token', async () => {
    await useAuthStore.getState().logout();
    // A request that must not happen cannot be polled for, so some turns of the event loop pass
    // first, in which a stray one would arrive.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(server.arrivals).toEqual([]);
  });

  it('works without the native module', async () => {
    // Without the module, the remaining stores have to hold and release the token, and the
    // hand-over of the empty token has nobody to go to.
    fakes.setAlarmModule(null);
    await persistentSet('auth_token', 't');
    await expect(useAuthStore.getState().logout()).resolves.toBeUndefined();
    expect(await persistentGet('auth_token')).toBeNull();
  });

  it('then logging in again as the same user keeps the keys and finds the data wiped', async () => {
    loginAnswers();
    await useAuthStore.getState().login('a@example.com', 'pw');
    await seedAccountAndKeys();
    await useAuthStore.getState().logout();
    await useAuthStore.getState().login('a@example.com', 'pw');
    // The owner marker still names this user, so the switch leaves the keys alone. The account
    // data was removed by the logout, and signing in again does not bring it back.
    expect(keysLeft()).toBe(2);
    expect(await accountDataLeft()).toBe(0);
  });

  it('then logging in as another user wipes the keys too', async () => {
    loginAnswers();
    await useAuthStore.getState().login('a@example.com', 'pw');
    await seedAccountAndKeys();
    await useAuthStore.getState().logout();
    loginAnswers((_, res) =>
      send(res, 200, { success: true, token: 'tok-b', user: { id: 'user-b', name: 'B' } }),
    );
    await useAuthStore.getState().login('b@example.com', 'pw');
    // The logout left `user-a` as key owner, and the new id differs from it. The keys therefore go
    // at this login, from the store and from memory.
    expect(keysLeft()).toBe(0);
    expect(await getE2EEKey()).toBeNull();
  });
});

describe('checkAuth', () => {
  it('without a stored token ends signed out', async () => {
    await useAuthStore.getState().checkAuth();
    expect(useAuthStore.getState()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isLoading: false,
    });
    expect(server.arrivals).toEqual([]);
  });

  it('with a stored token signs in at once, without waiting for the service', async () => {
    server.handle(() => {}); // the verify never answers
    await persistentSet('auth_token', 'stored');
    await useAuthStore.getState().checkAuth();
    // The user is still null although the session counts as signed in, because only the verify
    // reply brings the user. Code that relies on `isAuthenticated` has to cope with that gap.
    expect(useAuthStore.getState()).toMatchObject({
      user: null,
      isAuthenticated: true,
      isLoading: false,
    });
    expect(fakes.alarmModule.authToken).toBe('stored');
    await until(() => server.arrivals.length === 1, 'the verify request');
    expect(server.arrivals[0]).toMatchObject({ method: 'GET', url: '/api/auth/mobile/verify' });
    expect(server.arrivals[0].headers.authorization).toBe('Bearer stored');
  });

  it('takes the user and the replacement token from the verify reply', async () => {
    server.handle(
      routes({
        'GET /api/auth/mobile/verify': (_, res) =>
          send(res, 200, { success: true, user: USER_A, token: 'fresh' }),
      }),
    );
    await persistentSet('auth_token', 'stored');
    await useAuthStore.getState().checkAuth();
    // `checkAuth` has returned before the reply is handled, so the test polls the native copy and
    // then expects storage and the client to hold the same token.
    await until(() => fakes.alarmModule.authToken === 'fresh', 'the replacement token');
    expect(useAuthStore.getState().user).toEqual(USER_A);
    expect(await persistentGet('auth_token')).toBe('fresh');
    expect(await api.getToken()).toBe('fresh');
  });

  // A rejected token does not end the session here, not even with a 401. The `success false` row
  // includes a user, so leaving the user null has to come from the flag and not from a missing
  // field.
  it.each<[string, Handler]>([
    ['401', (_, res) => send(res, 401, { error: 'expired' })],
    ['500', (_, res) => send(res, 500, 'down')],
    ['success false', (_, res) => send(res, 200, { success: false, user: USER_A })],
    ['garbage', (_, res) => send(res, 200, 'garbage')],
  ])('a verify answering %s never signs out and changes nothing', async (_, answer) => {
    server.handle(routes({ 'GET /api/auth/mobile/verify': answer }));
    await persistentSet('auth_token', 'stored');
    await useAuthStore.getState().checkAuth();
    await until(() => server.arrivals.length === 1, 'the verify request');
    // The arrival shows only that the request was sent. These turns let the reply be read and
    // handled, so that a wrong reaction would be visible in the checks below.
    for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: true });
    expect(await persistentGet('auth_token')).toBe('stored');
  });

  it('a verify that answers after a logout does not bring the token back', async () => {
    // Set by the handler when the request arrives, so the test must wait for the arrival before
    // calling it. Holding the reply back this way places it after the logout, where its `late`
    // token has to be dropped.
    let answer!: () => void;
    server.handle(
      routes({
        'GET /api/auth/mobile/verify': (_, res) =>
          (answer = () => send(res, 200, { success: true, user: USER_A, token: 'late' })),
      }),
    );
    await persistentSet('auth_token', 'stored');
    await useAuthStore.getState().checkAuth();
    await until(() => server.arrivals.length === 1, 'the verify request');
    await useAuthStore.getState().logout();
    answer();
    for (let i = 0; i < 500; i++) await new Promise((r) => setImmediate(r));
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false });
    expect(await persistentGet('auth_token')).toBeNull();
  });

  it('a storage failure signs out', async () => {
    fakes.secureStore.set('auth_token', 'stored');
    // The token can be read; it is a write during `checkAuth` that fails. Unlike a failed verify,
    // this ends signed out, with loading lowered so that the app does not stay waiting.
    fakes.secureStore.failures.fail('setItem', 'locked');
    await useAuthStore.getState().checkAuth();
    expect(useAuthStore.getState()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isLoading: false,
    });
  });
});

describe('setUser and setLoading', () => {
  it('follow the user given', () => {
    const { setUser, setLoading } = useAuthStore.getState();
    // `isAuthenticated` is not passed in: it follows from whether the user is null.
    setUser(USER_A);
    expect(useAuthStore.getState()).toMatchObject({ user: USER_A, isAuthenticated: true });
    setUser(null);
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false });
    setLoading(false);
    expect(useAuthStore.getState().isLoading).toBe(false);
  });
});
