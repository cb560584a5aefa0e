/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
// A push token that the platform replaced reaches the service at the next start, without a new
// sign-in: on a build without the native launch side directly, elsewhere through the walk-through.
import { fakes } from '../../test/fakes';
import { installNodeFetch } from '../../test/network/nodeFetch';
import {
  startLoopbackServer,
  until,
  type LoopbackServer,
} from '../../test/contract/loopbackServer';
import { persistentSet } from '../storage/storage';
import { PERMS_ONBOARDED_KEY } from '../app/onboarding/keys';
import { requestAllPermissions } from '../app/onboarding/requestAllPermissions';
import { registerPushTokenAtStart } from './pushAtStart';

installNodeFetch();

let mockApiUrl = 'http://127.0.0.1:9';
jest.mock('../config', () =>
  Object.defineProperty({ ...jest.requireActual('../config') }, 'API_URL', {
    get: () => mockApiUrl,
  }),
);

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
  mockApiUrl = server.url;
});
afterAll(() => server.close());

beforeEach(async () => {
  server.arrivals.length = 0;
  fakes.notifications.permission = 'granted';
  await persistentSet('auth_token', 'tok-1');
});

const registered = () =>
  server.arrivals.map((a) => [
    a.url,
    a.headers.authorization,
    (a.json() as { pushToken: string }).pushToken,
  ]);

it.each([
  [
    'without the native launch side',
    () => fakes.setAutoLaunchModule(null),
    registerPushTokenAtStart,
  ],
  [
    'once the walk-through was done',
    () => persistentSet(PERMS_ONBOARDED_KEY, 'true'),
    // The walk-through registers in the background once it was done: wait for the request.
    async () => {
      await requestAllPermissions();
      await until(() => server.arrivals.length > 0, 'the registration');
    },
  ],
])('%s, each start sends the token the device has now', async (_label, arrange, start) => {
  await arrange();
  fakes.notifications.pushToken = 'push-A';
  await start();
  server.arrivals.length = 0;
  fakes.notifications.pushToken = 'push-B';
  await start();
  expect(registered()).toEqual([['/api/push/mobile/register', 'Bearer tok-1', 'push-B']]);
});

it('with the native launch side present, leaves the registration to the walk-through', async () => {
  await registerPushTokenAtStart();
  expect(server.arrivals).toEqual([]);
});
