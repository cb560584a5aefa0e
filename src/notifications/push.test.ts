/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';

import { fakes } from '../../test/fakes';
import { installNodeFetch } from '../../test/network/nodeFetch';
import { persistentSet } from '../storage/storage';
import { registerPushToken } from './push';

// The service address is a build setting; here it points at a recorder on loopback.
let mockServiceUrl = '';
// The getter makes each read of API_URL give the current value, so a test can move the service
// after push.ts was loaded. Jest lifts this call above the imports and lets the factory name
// outside variables only when they begin with "mock".
jest.mock('../config', () => ({
  get API_URL() {
    return mockServiceUrl;
  },
  PUSH_PROJECT_ID: 'project-42',
}));

interface Received {
  method?: string;
  url?: string;
  headers: Record<string, unknown>;
  body: string;
}
let server: Server;
let received: Received[];
let answerStatus: number;
let closedPortUrl: string;

beforeAll(async () => {
  installNodeFetch();
  // A port that was just free: nothing listens there.
  const probe = createServer();
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  closedPortUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  // Waiting for the close matters: until then the port would still accept connections, and the
  // unreachable case would not fail.
  await new Promise<void>((r) => probe.close(() => r()));
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the answer is written, so a request the service refuses still counts as
      // received.
      received.push({ method: req.method, url: req.url, headers: req.headers, body });
      // The status is read when a request ends, so a test can change the answer between two calls.
      res.writeHead(answerStatus, { 'content-type': 'application/json' });
      res.end(answerStatus < 300 ? '{"success":true}' : '{"error":"no"}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  received = [];
  answerStatus = 200;
  // Set again for each test, because the unreachable case points this at the closed port.
  mockServiceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fakes.notifications.permission = 'granted';
  fakes.notifications.pushToken = 'push-token-1';
});

it('posts the push token for the build’s project with the bearer token and nothing else', async () => {
  await persistentSet('auth_token', 'tok-9');
  await registerPushToken();
  expect(fakes.notifications.pushTokenRequests).toEqual(['project-42']);
  expect(received).toHaveLength(1);
  const [r] = received;
  expect(r.method).toBe('POST');
  expect(r.url).toBe('/api/push/mobile/register');
  expect(r.headers['content-type']).toBe('application/json');
  expect(r.headers.authorization).toBe('Bearer tok-9');
  // A plain request carries no sync headers; their absence shows that it did not pass as a record
  // request.
  expect(r.headers['x-sync-origin']).toBeUndefined();
  expect(r.headers['x-sync-client']).toBeUndefined();
  expect(JSON.parse(r.body)).toEqual({ pushToken: 'push-token-1' });
});

it.each([
  ['notifications are denied', () => (fakes.notifications.permission = 'denied')],
  ['notifications were never asked for', () => (fakes.notifications.permission = 'undetermined')],
  ['nobody is signed in', () => undefined],
  ['the device has no push token', () => (fakes.notifications.pushToken = null)],
])('sends nothing when %s', async (label, arrange) => {
  // Every other case has a stored token, so that only its own arranged condition can stop the
  // request.
  if (label !== 'nobody is signed in') await persistentSet('auth_token', 'tok');
  arrange();
  // Waiting for the call to settle comes first; an empty list checked earlier would prove nothing.
  await expect(registerPushToken()).resolves.toBeUndefined();
  expect(received).toEqual([]);
});

it('does not ask for the permission itself', async () => {
  fakes.notifications.permission = 'undetermined';
  await registerPushToken();
  expect(fakes.notifications.permissionRequests).toEqual([]);
});

it.each([
  ['the service refuses it', () => (answerStatus = 500)],
  ['the service is unreachable', () => (mockServiceUrl = closedPortUrl)],
])('is silent when %s, and registers at the next call', async (_l, arrange) => {
  await persistentSet('auth_token', 'tok');
  arrange();
  await expect(registerPushToken()).resolves.toBeUndefined();
  answerStatus = 200;
  mockServiceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The refused call was recorded and the unreachable one was not, so this is 1 or 0 and the retry
  // must bring it to 2 or 1.
  const before = received.length;
  await registerPushToken();
  expect(received.length).toBe(before + 1);
});
