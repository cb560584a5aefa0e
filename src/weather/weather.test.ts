/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
// The weather fetch and the position watch over the location fake, against a scripted weather
// endpoint on loopback.
import { watchConsole } from '../../test/console';
import { fakes, place } from '../../test/fakes';
import { send, startLoopbackServer, type LoopbackServer } from '../../test/contract/loopbackServer';
import { installNodeFetch } from '../../test/network/nodeFetch';
import { LOCATION_CACHE_KEY, WEATHER_CACHE_KEY } from './cache';
import { resetWeatherMemory } from './state';
import {
  consumeMissedMovement,
  getWatchedLocation,
  startLocationWatch,
  stopLocationWatch,
} from './watch';
import { getWeather } from './weather';

/**
 * jest.mock is hoisted above the imports, and its factory may refer to an outer variable only when
 * the name starts with "mock". The getter delays the read until API_URL is used, because the
 * server's address is known only once beforeAll has run.
 */
let mockServiceUrl = '';
jest.mock('../config', () => ({
  get API_URL() {
    return mockServiceUrl;
  },
}));

installNodeFetch();

const GRANTED = { granted: true, accuracy: 'precise' as const, canAskAgain: true };
/**
 * A complete reply with usable readings. It has no dustLevel or locationName, since normalizeReply
 * derives those from pm25 and the place names; tests that compare whole records must add them.
 */
const REPLY = {
  temperature: 18,
  pm25: 12,
  pm10: 40,
  stationName: '중구',
  dustSource: 'Open-Meteo',
  weatherDesc: '맑음',
  weatherIcon: '☀️',
  morningIcon: '🌤️',
  afternoonIcon: '🌧️',
  alerts: [],
  windSpeed: 2.5,
};
const GANGNAM = place({ region: '서울특별시', subregion: '강남구', district: '역삼동' });

let server: LoopbackServer;
let reply: { status: number; body: unknown };
let now: number;
let error: jest.SpyInstance;

beforeAll(async () => {
  // The handler reads reply at each request, so a test changes the next answer by assigning the
  // variable, without restarting the server.
  server = await startLoopbackServer((_, res) => send(res, reply.status, reply.body));
  mockServiceUrl = server.url;
});
afterAll(() => server.close());

beforeEach(() => {
  // One server serves the whole run, so its list is emptied here; otherwise queries()[0] could be
  // a request of an earlier test.
  server.arrivals.length = 0;
  reply = { status: 200, body: REPLY };
  now = Date.UTC(2026, 4, 1, 3, 0, 0);
  // The spy reads now at each call, so adding to the variable ages records at once while real
  // timers keep running for the HTTP traffic.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Arrivals hold only path and query, so the server's address is the base needed to parse them.
 * searchParams also undoes the percent encoding, which lets tests compare Korean names directly.
 */
const queries = () => server.arrivals.map((a) => new URL(a.url, server.url).searchParams);
/**
 * Usable only after the test has assigned error through watchConsole.
 */
const logged = () => error.mock.calls.map((c) => String(c[0]));

describe('getWeather', () => {
  it('without permission asks for the default position, encoding the names', async () => {
    const data = await getWeather();
    expect(server.arrivals).toHaveLength(1);
    const [arrival] = server.arrivals;
    expect(arrival.url).toBe(
      '/api/weather?lat=37.5665&lon=126.978&sido=%EC%84%9C%EC%9A%B8&city=&dong=',
    );
    expect(arrival.headers.authorization).toBeUndefined();
    // pm25 of 12 is within the first bound of 15, hence the good emoji. City and dong are empty
    // here, so the shown name falls through to the province.
    expect(data).toEqual({
      ...REPLY,
      dustLevel: '😊',
      locationName: '서울',
    });
    expect(JSON.parse((await fakes.secureStore.getItem(WEATHER_CACHE_KEY))!)).toEqual({
      data,
      timestamp: now,
      goodTemp: now,
      goodAir: now,
    });
  });

  it('with a fresh last known position names it once and reuses the place within 80 m', async () => {
    fakes.location.permission = GRANTED;
    fakes.location.lastKnown = {
      latitude: 37.5,
      longitude: 127.036,
      accuracy: 5,
      timestamp: now - 120_000,
    };
    fakes.location.places = [GANGNAM];
    const data = await getWeather();
    expect(fakes.location.calls).not.toContain('getCurrentPosition');
    expect(queries()[0].get('dong')).toBe('역삼동');
    expect(queries()[0].get('lat')).toBe('37.5');
    expect(data?.locationName).toBe('역삼동');
    expect(JSON.parse((await fakes.secureStore.getItem(LOCATION_CACHE_KEY))!)).toEqual({
      lat: 37.5,
      lon: 127.036,
      sido: '서울',
      city: '강남구',
      dong: '역삼동',
    });

    // One second past the 5 minutes for which a record answers normal calls, so a second request
    // is sent. The new position lies 0.0003 degrees north, about 33 m, and so stays inside the 80
    // m limit.
    now += 301_000;
    fakes.location.lastKnown = {
      latitude: 37.5003,
      longitude: 127.036,
      accuracy: 5,
      timestamp: now,
    };
    await getWeather();
    expect(fakes.location.geocodeRequests).toHaveLength(1);
    // The reused place brings its own coordinates along: the query carries 37.5, not the newer
    // 37.5003.
    expect(queries()[1].get('lat')).toBe('37.5');
  });

  it('asks for a current position after the watch was stopped, even with a fresh last known one', async () => {
    fakes.location.permission = GRANTED;
    fakes.location.lastKnown = {
      latitude: 37.5,
      longitude: 127,
      accuracy: 5,
      timestamp: now - 60_000,
    };
    fakes.location.current = {
      latitude: 35.1796,
      longitude: 129.0756,
      accuracy: 5,
      timestamp: now,
    };
    // Stopping a running watch sets the missed-movement flag. The last known position is only 60 s
    // old, and the test above accepts one of 120 s, so the flag is what makes the difference. The
    // two positions have different latitudes, which shows in the query which one was used.
    await startLocationWatch(() => {});
    stopLocationWatch();
    await getWeather();
    expect(fakes.location.calls).toContain('getCurrentPosition');
    expect(queries()[0].get('lat')).toBe('35.1796');
    // No geocoder answer for a real position: its names stay empty, not the default's 서울.
    expect(queries()[0].get('sido')).toBe('');
  });

  it('answers normal calls from a record younger than 5 minutes; a forced call asks anyway', async () => {
    await getWeather();
    now += 6 * 60_000;
    await getWeather();
    expect(server.arrivals).toHaveLength(2);
    now += 30_000;
    await getWeather(true);
    expect(server.arrivals).toHaveLength(3);
    now += 30_000;
    await getWeather();
    expect(server.arrivals).toHaveLength(3);
  });

  it('keeps the last good values for 2 hours when the service has none, then shows none', async () => {
    await getWeather();
    const empty = { ...REPLY, temperature: 0, weatherIcon: '', pm25: 0, pm10: 0, stationName: '' };
    // Zeros count as missing only because the station name and icon are blank too.
    reply = { status: 200, body: empty };
    now += 7_199_000;
    const within = await getWeather(true);
    expect(within).toMatchObject({ temperature: 18, pm25: 12, pm10: 40, stationName: '중구' });
    now += 2000;
    const after = await getWeather(true);
    expect(after).toMatchObject({
      temperature: null,
      pm25: null,
      pm10: null,
      stationName: '',
      dustLevel: '',
    });
  });

  it.each([
    ['a real 0 degrees with an icon', { temperature: 0, weatherIcon: '❄️' }, { temperature: 0 }],
    ['zero dust at a named station', { pm25: 0, pm10: 0 }, { pm25: 0, pm10: 0, dustLevel: '😊' }],
    [
      'null members take their defaults, empty texts stay',
      {
        dustSource: null,
        morningIcon: null,
        afternoonIcon: undefined,
        alerts: null,
        windSpeed: null,
        weatherDesc: '',
      },
      {
        dustSource: '기상청·에어코리아(환경부)',
        morningIcon: '☀️',
        afternoonIcon: '☀️',
        alerts: [],
        windSpeed: 0,
        weatherDesc: '',
      },
    ],
    ['a temperature given as text counts as missing', { temperature: '18' }, { temperature: null }],
  ])('takes %s', async (_, members, expected) => {
    reply = { status: 200, body: { ...REPLY, ...members } };
    expect(await getWeather()).toMatchObject(expected);
  });

  it.each([
    ['a 5xx status', { status: 503, body: { error: 'down' } }, 'HTTP 503'],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }, 'JSON'],
    ['a JSON list', { status: 200, body: [1, 2] }, 'not an object'],
  ])(
    'after %s returns the previous record unchanged and tries again next time',
    async (_, bad, message) => {
      error = watchConsole('error');
      const first = await getWeather();
      reply = bad;
      // Ages the first record past 5 minutes; otherwise the call would be answered from it and the
      // bad reply would never be fetched.
      now += 301_000;
      expect(await getWeather()).toEqual(first);
      expect(logged()).toContain('Weather fetch error:');
      expect(String(error.mock.calls.at(-1)?.[1])).toContain(message);
      reply = { status: 200, body: { ...REPLY, temperature: 21 } };
      // The clock has not moved since the failed call, so a new request here proves that a failure
      // does not renew the record's timestamp.
      expect((await getWeather())?.temperature).toBe(21);
    },
  );

  it('on a fresh install with the service failing returns null', async () => {
    error = watchConsole('error');
    reply = { status: 500, body: {} };
    expect(await getWeather()).toBeNull();
    expect(logged()).toEqual(['Weather fetch error:']);
  });

  it('starts from the stored record and place, and ignores damaged entries', async () => {
    error = watchConsole('error');
    // goodTemp and goodAir are left out; parseWeather then takes the record's timestamp for both.
    const stored = {
      data: { ...REPLY, temperature: 9, dustLevel: '😊', locationName: '역삼동' },
      timestamp: now - 60_000,
    };
    await fakes.secureStore.setItem(WEATHER_CACHE_KEY, JSON.stringify(stored));
    expect(await getWeather()).toMatchObject({ temperature: 9 });
    expect(server.arrivals).toHaveLength(0);

    // Clears the record in memory and the cacheLoad promise, so the next call starts from the
    // store as a new process would. The store keeps its entries, which is why the weather entry is
    // overwritten next.
    resetWeatherMemory();
    // Cut-off JSON makes parseWeather throw. readCaches catches that separately, so the place
    // entry after it is still read.
    await fakes.secureStore.setItem(WEATHER_CACHE_KEY, '{"data":');
    await fakes.secureStore.setItem(LOCATION_CACHE_KEY, JSON.stringify({ lat: 35.1, lon: 129 }));
    fakes.location.permission = GRANTED;
    fakes.location.failures.fail('getLastKnownPosition', new Error('off'));
    fakes.location.failures.fail('getCurrentPosition', new Error('no fix'));
    expect(await getWeather()).toMatchObject({ temperature: 18 });
    // The position failed: the stored place stands in for it.
    expect(queries()[0].get('lat')).toBe('35.1');
    expect(logged()).toContain('Location error (using fallback):');
  });
});

it('a stored record with members of the wrong kind shows dashes and defaults, not junk', async () => {
  const damaged = {
    data: { temperature: '18', pm25: {}, pm10: 40, morningIcon: 7, alerts: 'x' },
    timestamp: now,
  };
  await fakes.secureStore.setItem(WEATHER_CACHE_KEY, JSON.stringify(damaged));
  // pm10 is kept although pm25 is lost, because each member is coerced by itself. dustLevel is
  // computed from the coerced pm25 rather than read from the store, so it is empty. The timestamp
  // equals now, so the repaired record counts as fresh and no request follows.
  expect(await getWeather()).toMatchObject({
    temperature: null,
    pm25: null,
    pm10: 40,
    dustLevel: '',
    morningIcon: '☀️',
    alerts: [],
    stationName: '',
  });
  expect(server.arrivals).toHaveLength(0);
});

describe('getWeather time limits', () => {
  beforeEach(() => {
    // The outer beforeEach has already replaced Date.now; that spy must go before the fake timers
    // bring their own clock. setImmediate, nextTick and queueMicrotask stay real so that promises
    // and socket work can proceed.
    jest.restoreAllMocks();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  it('falls back to the watched fix when the permission query hangs for 5 s', async () => {
    error = watchConsole('error');
    fakes.location.permission = GRANTED;
    fakes.location.places = [GANGNAM];
    await startLocationWatch(() => {});
    fakes.location.emit({ latitude: 37.51, longitude: 127.04 });
    // Lets the report's geocoding finish, so that the watched fix has its names before getWeather
    // needs it.
    await jest.advanceTimersByTimeAsync(0);
    // Must come after the watch has started, because startLocationWatch makes the same permission
    // query and would hang as well.
    fakes.location.hang('getForegroundPermission');
    const pending = getWeather();
    await jest.advanceTimersByTimeAsync(5000);
    // Real timers return before the wait, so nothing scheduled from here on depends on a clock
    // that no one advances.
    jest.useRealTimers();
    await pending;
    expect(String(error.mock.calls[0][1])).toContain('Timeout: location permission (5000ms)');
    expect(queries()[0].get('lat')).toBe('37.51');
    expect(queries()[0].get('dong')).toBe('역삼동');
    stopLocationWatch();
  });
});

describe('position watch', () => {
  beforeEach(() => {
    fakes.location.permission = GRANTED;
  });
  afterEach(() => stopLocationWatch());

  it('calls the handler on the first fix and after moves of 1000 m or more, measured between reports', async () => {
    let moved = 0;
    await startLocationWatch(() => (moved += 1));
    // The second start returns early while the first watch runs, so its handler is never stored; a
    // call to it would show up as a jump of 100.
    await startLocationWatch(() => (moved += 100));
    expect(fakes.location.activeWatches).toHaveLength(1);
    expect(fakes.location.activeWatches[0].options).toEqual({
      timeInterval: 60000,
      distanceInterval: 80,
    });
    fakes.location.places = [GANGNAM];
    const report = async (lat: number) => {
      fakes.location.emit({ latitude: lat, longitude: 127 });
      // onReport runs on after emit returns. Waiting for setImmediate lets its promise steps
      // finish, so state.watched holds this fix before the next report is measured against it.
      await new Promise((r) => setImmediate(r));
    };
    await report(37.5);
    // The first report counts as an infinite move, because there is no earlier fix to measure
    // from.
    expect(moved).toBe(1);
    expect(getWatchedLocation()).toEqual({
      lat: 37.5,
      lon: 127,
      sido: '서울',
      city: '강남구',
      dong: '역삼동',
    });
    await report(37.508); // about 890 m
    // Each report replaces state.watched even when the handler is not called. The phone is now
    // about 1780 m from the first fix, but only the last 890 m count.
    await report(37.516); // about 890 m again: no adding up
    expect(moved).toBe(1);
    await report(37.526); // about 1110 m
    expect(moved).toBe(2);
  });

  it('a failed geocoding keeps the names; stopping sets the missed flag and keeps the fix', async () => {
    await startLocationWatch(() => {});
    fakes.location.places = [GANGNAM];
    fakes.location.emit({ latitude: 37.5, longitude: 127 });
    await new Promise((r) => setImmediate(r));
    fakes.location.failures.fail('reverseGeocode', new Error('offline'));
    fakes.location.emit({ latitude: 37.6, longitude: 127 });
    await new Promise((r) => setImmediate(r));
    expect(getWatchedLocation()).toMatchObject({ lat: 37.6, dong: '역삼동' });
    stopLocationWatch();
    expect(fakes.location.activeWatches).toHaveLength(0);
    expect(getWatchedLocation()).toMatchObject({ lat: 37.6 });
    expect(consumeMissedMovement()).toBe(true);
    // Reading the flag clears it, so a stop is acted on only once.
    expect(consumeMissedMovement()).toBe(false);
  });

  it('without permission starts nothing and tries again on the next call', async () => {
    fakes.location.permission = { granted: false, accuracy: null, canAskAgain: true };
    await startLocationWatch(() => {});
    expect(fakes.location.activeWatches).toHaveLength(0);
    fakes.location.permission = GRANTED;
    // The early return without permission still passes through finally, which clears
    // watchStarting; otherwise this second start would be ignored.
    await startLocationWatch(() => {});
    expect(fakes.location.activeWatches).toHaveLength(1);
  });

  it('a watch stopped while it was starting does not run', async () => {
    const starting = startLocationWatch(() => {});
    // The start is still waiting for the permission answer, so no watch exists yet and the stop
    // only clears the handler. Once the subscription arrives, the start finds the handler gone and
    // removes it.
    stopLocationWatch();
    await starting;
    expect(fakes.location.activeWatches).toHaveLength(0);
  });

  it('logs a failure to start', async () => {
    error = watchConsole('error');
    fakes.location.failures.fail('watchPosition', new Error('service off'));
    // The failure is caught inside and logged, so awaiting the start does not throw.
    await startLocationWatch(() => {});
    expect(logged()).toEqual(['Location watch failed:']);
  });
});
