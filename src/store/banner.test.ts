/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
// The banner store over the platform fakes and the real weather module, whose requests reach a
// scripted endpoint on loopback: each request there is a weather fetch that was not answered
// from the phone's cache.
import { watchConsole } from '../../test/console';
import { fakes } from '../../test/fakes';
import {
  send,
  startLoopbackServer,
  until,
  type LoopbackServer,
} from '../../test/contract/loopbackServer';
import { installNodeFetch } from '../../test/network/nodeFetch';
import { getWeather } from '../weather';
import { resetBannerMemory, useBannerStore } from './banner';

/**
 * jest.mock calls are lifted above the imports, and their factories may use outside variables only
 * when the name starts with mock.
 */
let mockServiceUrl = '';
jest.mock('../config', () => ({
  // Read on each access, because the address is known only once beforeAll has started the server.
  get API_URL() {
    return mockServiceUrl;
  },
}));

installNodeFetch();

/**
 * Taken before any init, so putting it back whole clears initialized too; otherwise init would
 * return at once in later tests.
 */
const initial = useBannerStore.getState();
let server: LoopbackServer;
let temperature: number;

/**
 * temperature is read when a request is answered, so a test changes the next reply by assigning
 * it.
 */
const answer = () =>
  server.handle((_, res) =>
    send(res, 200, { temperature, pm25: 10, pm10: 20, stationName: '중구', weatherIcon: '☀️' }),
  );

beforeAll(async () => {
  server = await startLoopbackServer();
  mockServiceUrl = server.url;
});
afterAll(() => server.close());

beforeEach(() => {
  // The clock and setInterval are faked, but these three stay real: settle runs on setImmediate,
  // and the loopback server needs real event-loop turns.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  jest.setSystemTime(Date.UTC(2026, 4, 1, 3, 0, 0));
  useBannerStore.setState(initial, true);
  server.arrivals.length = 0;
  answer();
  temperature = 18;
  fakes.location.permission = { granted: true, accuracy: 'precise', canAskAgain: true };
  fakes.location.current = { latitude: 37.5, longitude: 127, accuracy: 5, timestamp: Date.now() };
});
afterEach(() => {
  // Must come before useRealTimers: the interval was made by the fake timers, so the fake
  // clearInterval has to end it.
  resetBannerMemory();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const requests = () => server.arrivals.length;
/**
 * Twenty real event-loop turns give a stray request time to arrive before a test counts them.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};
async function started() {
  useBannerStore.getState().init();
  await until(() => useBannerStore.getState().weather !== null, 'the first weather');
  await settle();
}

it('init runs once: one watch, one battery and one foreground subscription', async () => {
  useBannerStore.getState().init();
  useBannerStore.getState().init();
  await until(() => useBannerStore.getState().weather !== null);
  await settle();
  expect(useBannerStore.getState()).toMatchObject({ initialized: true, battery: 80 });
  expect(fakes.location.activeWatches).toHaveLength(1);
  expect(fakes.battery.listenerCount).toBe(1);
  expect(fakes.appState.listenerCount).toBe(1);
  expect(useBannerStore.getState().weather?.temperature).toBe(18);
});

it('the first fix of the watch asks for a forced refresh, granted since none was before', async () => {
  await started();
  expect(requests()).toBe(1);
  temperature = 20;
  // The fetch of init was not forced, so lastForcedAt is still 0 and this refresh is granted; a
  // normal one would be answered from the fresh record, still at 18.
  fakes.location.emit({ latitude: 37.5, longitude: 127 });
  await until(() => requests() === 2, 'the forced fetch');
  await until(() => useBannerStore.getState().weather?.temperature === 20);
});

it('of two returns to the foreground 60 s apart only the first forces a fetch', async () => {
  await started();
  jest.setSystemTime(Date.now() + 120_000);
  fakes.appState.set('background');
  expect(fakes.location.activeWatches).toHaveLength(0);
  fakes.appState.set('active');
  await until(() => requests() === 2, 'the forced fetch');
  await settle();
  expect(fakes.location.activeWatches).toHaveLength(1);

  // 60,000 ms after the granted refresh is within the 90,000 ms gap, so the force is dropped.
  jest.setSystemTime(Date.now() + 60_000);
  fakes.appState.set('background');
  fakes.appState.set('active');
  await settle();
  // Not granted: a normal refresh, answered from the 1-minute-old record.
  expect(requests()).toBe(2);
});

it('refreshes every 5 minutes while active and not in the background', async () => {
  await started();
  await jest.advanceTimersByTimeAsync(300_000);
  await until(() => requests() === 2, 'the timed fetch');
  // The interval keeps ticking, but its callback returns unless the app is active. The record is 5
  // minutes old again by then, so a tick let through would fetch a third time.
  fakes.appState.state = 'background';
  await jest.advanceTimersByTimeAsync(300_000);
  await settle();
  expect(requests()).toBe(2);
});

it('a failed fetch leaves the shown record', async () => {
  const error = watchConsole('error');
  await started();
  const shown = useBannerStore.getState().weather;
  server.handle((_, res) => send(res, 503, {}));
  // Granted, as nothing was forced before, so it goes past the cache and meets the 503. The very
  // same object must remain in the state.
  await useBannerStore.getState().refreshWeather(true);
  expect(useBannerStore.getState().weather).toBe(shown);
  expect(await getWeather()).toEqual(shown);
  expect(error).toHaveBeenCalledWith(
    'Weather fetch error:',
    expect.objectContaining({ message: 'HTTP 503' }),
  );
});

describe('battery', () => {
  // 0.456 becomes 45.6 and rounds to 46. The 0 row holds the check to >= 0: a plain truth test
  // would drop an empty battery.
  it.each([
    [0.456, 46],
    [0, 0],
    [1, 100],
  ])('a reading of %p gives %p', async (level, percent) => {
    fakes.battery.level = level;
    await useBannerStore.getState().readBattery();
    expect(useBannerStore.getState().battery).toBe(percent);
  });

  it('a reading of -1 or a failed one leaves the level as it was', async () => {
    useBannerStore.setState({ battery: 55 });
    // -1 fails the >= 0 check and the failed read ends in the catch, so neither reaches set.
    fakes.battery.level = -1;
    await useBannerStore.getState().readBattery();
    fakes.battery.failures.fail('getLevel');
    await useBannerStore.getState().readBattery();
    expect(useBannerStore.getState().battery).toBe(55);
  });

  it('follows reported changes of 0 or more', async () => {
    await started();
    fakes.battery.setLevel(0.19);
    expect(useBannerStore.getState().battery).toBe(19);
    fakes.battery.setLevel(-1);
    expect(useBannerStore.getState().battery).toBe(19);
  });
});
