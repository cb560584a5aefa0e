/*
 * Checks the weather endpoint and its providers against a fake upstream on loopback whose answers
 * each case sets by path and whose requests it can count. Cases go either through a started server
 * or straight to a provider built with a clock moved by hand, so that cache lifetimes and retry
 * pauses pass without waiting. Replies are cached per cell, so cases take a fresh place unless
 * they mean to hit the cache. The common thread is that a failing source costs only its own
 * values: the answer keeps its shape, with null where nothing is known.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadConfig, ConfigError } from '../src/config.js';
import { createWeatherProvider } from '../src/weather/index.js';
import { cellOf } from '../src/weather/cells.js';
import { centralTm, kmaGrid } from '../src/weather/kma.js';
import { startFakeUpstream, type FakeUpstream } from './fakes/weatherUpstream.js';
import {
  airKoreaDust,
  airKoreaStations,
  kmaNowcast,
  kmaVillage,
  openMeteoAir,
  openMeteoError,
  openMeteoForecast,
  portalKeyError,
  portalNoData,
} from './fakes/weatherFixtures.js';
import { call, callFrom, startServer, type TestServer } from './helpers.js';

/**
 * These paths are the keys under which answers are set and requests are counted, so they must
 * match what the providers append to their base addresses.
 */
const FORECAST = '/v1/forecast';
const AIR = '/v1/air-quality';
const NOWCAST = '/kma/getUltraSrtNcst';
const VILLAGE = '/kma/getVilageFcst';
const STATIONS = '/air/MsrstnInfoInqireSvc/getNearbyMsrstnList';
const DUST = '/air/ArpltnInforInqireSvc/getMsrstnAcctoRltmMesureDnsty';
/**
 * The characters +, / and = must be escaped in a query; a bare + would arrive as a space and fail
 * the comparison with the key received.
 */
const KMA_KEY = 'kma-secret-key+/=';
const AIR_KEY = 'airkorea-secret-key';

/**
 * The fields that turn null when no source answers. The credit and the alerts are not among them,
 * so cases that expect those name them separately.
 */
const NONE = {
  temperature: null,
  pm25: null,
  pm10: null,
  stationName: null,
  weatherDesc: null,
  weatherIcon: null,
  morningIcon: null,
  afternoonIcon: null,
  windSpeed: null,
};

/**
 * Shared by several suites, so an answer set by one case stays until another replaces it. Each
 * case sets the answers it needs first.
 */
let fake: FakeUpstream;
before(async () => {
  fake = await startFakeUpstream();
});
after(() => fake.close());

/** A place of its own per case, so no case is answered from another's cell. */
let places = 0;
/**
 * Steps of 0.1 degrees put each place in a new cell: the first is 33.1, 126.6 and the second 33.2,
 * 126.7. The counter runs through the whole file, so a case must not rely on particular
 * coordinates.
 */
const nextPlace = () => {
  places += 1;
  return { lat: 33 + places * 0.1, lon: 126.5 + places * 0.1 };
};
const weatherAt = (server: TestServer, p: { lat: number; lon: number }) =>
  call(server.url, 'GET', `/api/weather?lat=${p.lat}&lon=${p.lon}&sido=&city=&dong=`);

describe('open-meteo', () => {
  let server: TestServer;
  before(async () => {
    // The time-out of 300 ms is well below the 2000 ms delay of the slow case, so that case ends
    // by time-out and not by a late reply.
    server = await startServer({
      captureLog: true,
      env: {
        WEATHER_PROVIDER: 'open-meteo',
        OPEN_METEO_URL: fake.url,
        OPEN_METEO_AIR_URL: fake.url,
        WEATHER_TIMEOUT_MS: '300',
      },
    });
  });
  after(() => server.close());

  // Each row is a name, the forecast answer, the air answer and the fields expected. The two
  // answers vary independently, which shows that one failing half leaves the values of the other
  // in place.
  const cases: [
    string,
    Parameters<FakeUpstream['answers']['set']>[1],
    Parameters<FakeUpstream['answers']['set']>[1],
    object,
  ][] = [
    [
      'documented replies',
      { body: openMeteoForecast() },
      { body: openMeteoAir() },
      {
        temperature: 18,
        weatherIcon: '☁️',
        weatherDesc: '흐림',
        windSpeed: 2.5,
        morningIcon: '🌦️',
        afternoonIcon: '🌧️',
        pm10: 41,
        pm25: 18,
        stationName: null,
        dustSource: 'Open-Meteo',
        alerts: [],
      },
    ],
    [
      'a forecast refusal (400) keeps the dust',
      { status: 400, body: openMeteoError },
      { body: openMeteoAir() },
      { ...NONE, pm10: 41, pm25: 18, dustSource: 'Open-Meteo', alerts: [] },
    ],
    [
      'a partial air reply (no PM2.5) gives no dust; no hourly block gives no day icons',
      { body: { ...openMeteoForecast(), hourly: undefined } },
      { body: openMeteoAir({ pm2_5: null }) },
      {
        temperature: 18,
        weatherIcon: '☁️',
        morningIcon: null,
        afternoonIcon: null,
        pm10: null,
        pm25: null,
      },
    ],
    [
      'an unknown weather code and a missing temperature',
      {
        body: openMeteoForecast({ current: { weather_code: 42, temperature_2m: null }, codes: [] }),
      },
      { body: openMeteoAir() },
      { temperature: null, weatherIcon: null, weatherDesc: null, morningIcon: null, pm10: 41 },
    ],
    [
      'nonsense bodies',
      { body: '<html>maintenance</html>', contentType: 'text/html' },
      { body: [1, 2, 3] },
      { ...NONE, dustSource: 'Open-Meteo', alerts: [] },
    ],
    [
      'a slow upstream',
      { body: openMeteoForecast(), delayMs: 2000 },
      { body: openMeteoAir(), delayMs: 2000 },
      { ...NONE, dustSource: 'Open-Meteo', alerts: [] },
    ],
  ];

  for (const [name, forecast, air, expected] of cases) {
    it(name, async () => {
      fake.answers.set(FORECAST, forecast);
      fake.answers.set(AIR, air);
      // A fresh place for every row; a repeated one would be answered from the cache with the
      // values of an earlier row.
      const res = await weatherAt(server, nextPlace());
      assert.equal(res.status, 200);
      // Only the listed fields are compared, so a row can leave out what it is not about.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(res.body[k], v, k);
    });
  }

  it('asks for the cell centre with the documented parameters', async () => {
    fake.answers.set(FORECAST, { body: openMeteoForecast() });
    fake.answers.set(AIR, { body: openMeteoAir() });
    // The log of requests is shared, and find takes the first match, so older requests have to go.
    fake.requests.length = 0;
    await weatherAt(server, { lat: 37.5665, lon: 126.978 });
    const forecast = fake.requests.find((r) => r.path === FORECAST)!.query;
    // The upstream must see the centre of the cell and not the caller's own coordinates, since the
    // reply is going to serve everyone in that cell.
    const cell = cellOf(37.5665, 126.978);
    assert.equal(forecast.get('latitude'), String(cell.lat));
    assert.equal(forecast.get('longitude'), String(cell.lon));
    assert.equal(forecast.get('current'), 'temperature_2m,weather_code,wind_speed_10m');
    assert.equal(forecast.get('hourly'), 'weather_code');
    assert.equal(forecast.get('timezone'), 'Asia/Seoul');
    assert.equal(fake.requests.find((r) => r.path === AIR)!.query.get('current'), 'pm10,pm2_5');
  });

  it('an upstream that is down answers without values, logged once', async () => {
    const down = await startServer({
      captureLog: true,
      env: {
        WEATHER_PROVIDER: 'open-meteo',
        OPEN_METEO_URL: 'http://127.0.0.1:9',
        OPEN_METEO_AIR_URL: 'http://127.0.0.1:9',
      },
    });
    try {
      const place = nextPlace();
      // The same place three times: the first request fails upstream and the next two must neither
      // fail nor log again.
      for (let i = 0; i < 3; i++) {
        const res = await weatherAt(down, place);
        assert.equal(res.status, 200);
        assert.equal(res.body.temperature, null);
      }
      // Splitting at the message gives one piece more than there are occurrences, so two pieces
      // mean one line.
      assert.equal(down.log().split('weather upstream failed').length - 1, 1);
    } finally {
      await down.close();
    }
  });
});

describe('per-cell cache', () => {
  it('one upstream call per cell and lifetime, shared by requests in flight', async () => {
    // The delay keeps the first call in flight while the other requests arrive, so they have to
    // join it and cannot be served from a finished reply.
    fake.answers.set(FORECAST, { body: openMeteoForecast(), delayMs: 50 });
    fake.answers.set(AIR, { body: openMeteoAir() });
    let now = 1_000_000;
    const settings = loadConfig({ OPEN_METEO_URL: fake.url, OPEN_METEO_AIR_URL: fake.url }).weather;
    const provider = createWeatherProvider(settings, { warn() {} }, () => now);
    // Starts from the centre of a cell, so the small offsets added below cannot cross its edge.
    const centre = cellOf(nextPlace().lat, 127);
    const query = { lat: centre.lat, lon: centre.lon, sido: '', city: '', dong: '' };
    fake.requests.length = 0;
    // The index modulo 5 gives offsets from 0 to 0.004 degrees: five different positions in one
    // cell, asked fifty times at once.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        provider.report({ ...query, lat: query.lat + (i % 5) * 0.001 }),
      ),
    );
    assert.ok(replies.every((r) => r.temperature === 18));
    assert.equal(fake.count(FORECAST), 1);
    // Nine minutes is within the default lifetime of ten, so the count stays at one. The further
    // minute below brings the age to exactly 600,000 ms, and at that age the entry already counts
    // as expired.
    now += 9 * 60_000;
    await provider.report(query);
    assert.equal(fake.count(FORECAST), 1);
    now += 60_000;
    await provider.report(query);
    assert.equal(fake.count(FORECAST), 2);
    // Half a step of 0.1 degrees away from the centre is another cell, which has to be fetched
    // even though its neighbour is fresh.
    await provider.report({ ...query, lat: query.lat + 0.05 });
    assert.equal(fake.count(FORECAST), 3);
  });

  it('tries a failed cell again after a minute, not after the full lifetime', async () => {
    // Only the forecast fails here while the air data arrives, and that is enough for the shorter
    // retry time to apply.
    fake.answers.set(FORECAST, { status: 500, body: 'oops' });
    fake.answers.set(AIR, { body: openMeteoAir() });
    let now = 5_000_000;
    const warnings: unknown[] = [];
    const settings = loadConfig({ OPEN_METEO_URL: fake.url, OPEN_METEO_AIR_URL: fake.url }).weather;
    const provider = createWeatherProvider(settings, { warn: (o) => warnings.push(o) }, () => now);
    const query = { ...nextPlace(), sido: '', city: '', dong: '' };
    fake.requests.length = 0;
    await provider.report(query);
    // After 30 seconds the failed result is still served from the cache. The next step brings the
    // age to 61 seconds, past the minute but far from the full ten, and the upstream is asked
    // again.
    now += 30_000;
    await provider.report(query);
    assert.equal(fake.count(FORECAST), 1);
    now += 31_000;
    fake.answers.set(FORECAST, { body: openMeteoForecast() });
    assert.equal((await provider.report(query)).temperature, 18);
    // The single warning belongs to the first failure; the cached answer and the successful retry
    // add none.
    assert.equal(warnings.length, 1);
  });
});

describe('kma', () => {
  // 12:00 in Korea.
  const NOW = Date.UTC(2026, 4, 1, 3, 0);
  let server: TestServer;
  let provider: ReturnType<typeof createWeatherProvider>;
  // Collects the warnings of the whole suite. The last case searches them for the keys, so it has
  // to run after the cases that cause failures.
  const warnings: object[] = [];

  before(async () => {
    const config = loadConfig({
      WEATHER_PROVIDER: 'kma',
      KMA_URL: `${fake.url}/kma`,
      AIRKOREA_URL: `${fake.url}/air`,
      KMA_SERVICE_KEY: KMA_KEY,
      AIRKOREA_SERVICE_KEY: AIR_KEY,
      WEATHER_TIMEOUT_MS: '300',
    });
    provider = createWeatherProvider(config.weather, { warn: (o) => warnings.push(o) }, () => NOW);
    // The provider is handed to the server ready-made, so requests over HTTP also see the fixed
    // noon clock.
    server = await startServer({ captureLog: true, options: { weatherProvider: provider } });
  });
  after(() => server.close());

  // Builds the forecast hour by hour: one sky for 6 to 11, another for 12 to 17 with rain at 15
  // only, a third for the rest. The expected icons follow from it: the morning shows ⛅, and the
  // single wet hour is enough to make the whole afternoon 🌧️.
  const village = kmaVillage((h) =>
    h >= 6 && h <= 11
      ? { SKY: '3', PTY: '0' }
      : h >= 12 && h <= 17
        ? { SKY: '4', PTY: h === 15 ? '1' : '0' }
        : { SKY: '1', PTY: '0' },
  );
  // Sets all four upstream answers to good ones, so a case can then break exactly one and know
  // that the rest is intact.
  const documented = () => {
    fake.answers.set(NOWCAST, { body: kmaNowcast() });
    fake.answers.set(VILLAGE, { body: village });
    fake.answers.set(STATIONS, { body: airKoreaStations(['중구', '종로구']) });
    fake.answers.set(DUST, { body: airKoreaDust('41', '18') });
  };

  it('documented replies give the values, the nearest station and the credit', async () => {
    documented();
    fake.requests.length = 0;
    const res = await weatherAt(server, { lat: 37.5665, lon: 126.978 });
    // Compares the whole body, so a field added to or dropped from the answer fails here. The
    // temperature and wind come from the nowcast, the sky from the forecast for the current hour,
    // and the dust from the station.
    assert.deepEqual(res.body, {
      temperature: 21,
      pm25: 18,
      pm10: 41,
      stationName: '중구',
      dustSource: '기상청·에어코리아(환경부)',
      weatherDesc: '흐림',
      weatherIcon: '☁️',
      morningIcon: '⛅',
      afternoonIcon: '🌧️',
      alerts: [],
      windSpeed: 1.5,
    });
    // The non-null assertion makes a path that was not requested fail the case by an exception.
    const q = (path: string) => fake.requests.find((r) => r.path === path)!.query;
    assert.equal(q(NOWCAST).get('serviceKey'), KMA_KEY);
    // 서울 given in degrees must arrive as grid cell 60, 127, the same pair the grid cases at the
    // end expect.
    assert.deepEqual([q(NOWCAST).get('nx'), q(NOWCAST).get('ny')], ['60', '127']);
    // At exactly 12:00 the nowcast asked for is that of 11:00.
    assert.deepEqual(
      [q(NOWCAST).get('base_date'), q(NOWCAST).get('base_time')],
      ['20260501', '1100'],
    );
    assert.equal(q(NOWCAST).get('dataType'), 'JSON');
    // A base of 02:00 lies before the morning hours, so one forecast can give both day icons even
    // when asked at noon.
    assert.deepEqual(
      [q(VILLAGE).get('base_date'), q(VILLAGE).get('base_time')],
      ['20260501', '0200'],
    );
    assert.equal(q(STATIONS).get('serviceKey'), AIR_KEY);
    assert.equal(q(STATIONS).get('returnType'), 'json');
    // The list names two stations, and the dust is asked for the first of them.
    assert.equal(q(DUST).get('stationName'), '중구');
    assert.equal(q(DUST).get('dataTerm'), 'DAILY');
  });

  // Each row holds a function that spoils one answer, not the answer itself, because it must be
  // applied after the good ones are set. The first two rows also show that the current icon needs
  // both sources: without the nowcast or without the forecast it is null, while the values of the
  // other source remain.
  const failing: [string, () => void, object][] = [
    [
      'a key the gateway does not know (XML)',
      () => fake.answers.set(NOWCAST, { body: portalKeyError, contentType: 'text/xml' }),
      { temperature: null, weatherIcon: null, morningIcon: '⛅', pm10: 41 },
    ],
    [
      'no data for the forecast',
      () => fake.answers.set(VILLAGE, { body: portalNoData }),
      { temperature: 21, weatherIcon: null, morningIcon: null, pm10: 41 },
    ],
    [
      'rain now wins over the sky',
      () => fake.answers.set(NOWCAST, { body: kmaNowcast({ PTY: '1' }) }),
      { weatherIcon: '🌧️', weatherDesc: '비' },
    ],
    [
      'a station that cannot measure ("-")',
      () => fake.answers.set(DUST, { body: airKoreaDust('-', '18') }),
      { pm10: null, pm25: null, stationName: null, temperature: 21 },
    ],
    [
      'no station nearby',
      () => fake.answers.set(STATIONS, { body: airKoreaStations([]) }),
      { pm10: null, stationName: null },
    ],
    [
      'a nowcast that is cut off',
      () => fake.answers.set(NOWCAST, { body: '{"response":{"header":' }),
      { temperature: null, pm10: 41 },
    ],
  ];
  for (const [name, breakIt, expected] of failing) {
    it(`${name} answers the rest`, async () => {
      // The order is essential: run after breakIt, this call would undo the fault.
      documented();
      breakIt();
      const res = await weatherAt(server, nextPlace());
      assert.equal(res.status, 200);
      // For the station that reports "-" for one dust value, both values and the station name must
      // be null, since half a measurement is not shown.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(res.body[k], v, k);
    });
  }

  it('searches the nearest station once a day per cell, the dust every lifetime', async () => {
    documented();
    let now = NOW;
    const config = loadConfig({
      WEATHER_PROVIDER: 'kma',
      KMA_URL: `${fake.url}/kma`,
      AIRKOREA_URL: `${fake.url}/air`,
      KMA_SERVICE_KEY: KMA_KEY,
      AIRKOREA_SERVICE_KEY: AIR_KEY,
    });
    const own = createWeatherProvider(config.weather, { warn() {} }, () => now);
    const query = { ...nextPlace(), sido: '', city: '', dong: '' };
    fake.requests.length = 0;
    // The steps put the requests at 0, 11 and 22 minutes. Each lies beyond the ten-minute lifetime
    // of the one before, so the dust is fetched three times, while the station found first is
    // still in use.
    for (const step of [0, 11 * 60_000, 11 * 60_000]) {
      now += step;
      assert.equal((await own.report(query)).stationName, '중구');
    }
    assert.equal(fake.count(STATIONS), 1);
    assert.equal(fake.count(DUST), 3);
  });

  it('never writes the service keys to the log', () => {
    // Guards the check below: with no warnings collected, the absence of the keys would prove
    // nothing.
    assert.ok(warnings.length > 0);
    // The provider of this suite writes to the array and not to the server's log, so both have to
    // be searched.
    const text = JSON.stringify(warnings) + server.log();
    assert.ok(!text.includes(KMA_KEY) && !text.includes(AIR_KEY));
  });
});

describe('an upstream that misbehaves', () => {
  // A fake of its own, so that its counts are this block's.
  let own: FakeUpstream;
  before(async () => {
    own = await startFakeUpstream();
  });
  after(() => own.close());

  // Builds a provider with room for two cells at a time. Its time-out of ten seconds is long
  // enough that a case which ends quickly did not end by time-out. Leaving out the clock makes the
  // provider use its default one.
  const providerOn = (log: { warn(o: object): void; info?(o: object): void }, now?: () => number) =>
    createWeatherProvider(
      loadConfig({
        OPEN_METEO_URL: own.url,
        OPEN_METEO_AIR_URL: own.url,
        WEATHER_CONCURRENCY: '2',
        WEATHER_TIMEOUT_MS: '10000',
      }).weather,
      log,
      now,
    );
  const query = () => ({ ...nextPlace(), sido: '', city: '', dong: '' });

  it('that never answers holds a small pool; other cells are answered at once without values', async () => {
    own.answers.set(FORECAST, { never: true });
    own.answers.set(AIR, { never: true });
    own.requests.length = 0;
    const server = await startServer({
      env: {
        WEATHER_PROVIDER: 'open-meteo',
        OPEN_METEO_URL: own.url,
        OPEN_METEO_AIR_URL: own.url,
        WEATHER_CONCURRENCY: '2',
        WEATHER_TIMEOUT_MS: '3000',
      },
    });
    try {
      const held = [nextPlace(), nextPlace()].map((p) => weatherAt(server, p));
      // Waits until both cells have their forecast and air calls open, which makes four. The limit
      // of 200 rounds of 10 ms is two seconds, below the upstream time-out of three, so the pool
      // is still full when the loop ends.
      for (let i = 0; i < 200 && own.open() < 4; i++) await new Promise((r) => setTimeout(r, 10));
      assert.equal(own.open(), 4, 'two cells, two upstream calls each');
      const others = Array.from({ length: 20 }, () => nextPlace());
      const replies = await Promise.all(others.map((p) => weatherAt(server, p)));
      // Still four open calls means that the twenty replies came before the time-out freed the
      // pool, so they did not queue for a place.
      assert.equal(own.open(), 4, 'answered while the pool still waits');
      for (const r of replies) {
        assert.equal(r.status, 200);
        assert.deepEqual(r.body, { ...NONE, dustSource: 'Open-Meteo', alerts: [] });
      }
      // The pool's calls end at their time-out, without values.
      for (const r of await Promise.all(held)) assert.equal(r.body.temperature, null);
      // Counts requests and not open calls: the twenty cells were answered without even a
      // short-lived call.
      assert.equal(own.requests.length, 4, 'no other cell reached the upstream');
      assert.ok(own.mostOpen() <= 4);
      // A cell answered past the pool is not kept: asked again, it goes upstream.
      own.answers.set(FORECAST, { body: openMeteoForecast() });
      own.answers.set(AIR, { body: openMeteoAir() });
      // Asks for one of the cells that got nulls before. Had that empty answer been cached, the
      // temperature would still be null here.
      assert.equal((await weatherAt(server, others[0])).body.temperature, 18);
    } finally {
      await server.close();
    }
  });

  const huge: [string, boolean][] = [
    ['sent in chunks', false],
    ['declared by its length', true],
  ];
  // A declared length lets the reader refuse before taking any data, whereas in chunks the size
  // shows only while reading, so both ways are tried.
  for (const [how, declared] of huge) {
    it(`with a 200 MB reply ${how} is cut off, not read`, async () => {
      own.answers.set(FORECAST, { bytes: 200 * 1024 * 1024, declared });
      own.answers.set(AIR, { bytes: 200 * 1024 * 1024, declared });
      // The counter runs on over the cases, so only the difference belongs to this one.
      const before = own.written();
      // Each round uses a new provider and a new place, so neither the cache nor an earlier
      // failure can supply the nulls.
      const report = await providerOn({ warn() {} }).report(query());
      assert.equal(report.temperature, null);
      assert.equal(report.pm10, null);
      // What loopback's socket buffers took beyond the half megabyte read.
      const sent = own.written() - before;
      // Two replies of 200 MB are on offer, so reading them to the end would send 400 MB. The
      // bound of 32 MB is generous because the sender can fill the socket buffers before it
      // notices the cut.
      assert.ok(sent < 32 * 1024 * 1024, `${(sent / 1024 / 1024).toFixed(1)} MB sent`);
    });
  }

  it('that fails is logged once a minute however many cells fail, and once when it is back', async () => {
    // Half of each cell fails: the provider is up, and every cell goes upstream.
    own.answers.set(FORECAST, { status: 500, body: 'oops' });
    // With the air data arriving, no cell is wholly without values, so the pause tested in the
    // next case does not set in and hide failures from the count.
    own.answers.set(AIR, { body: openMeteoAir() });
    let now = 9_000_000;
    const warnings: { cells?: number }[] = [];
    const infos: object[] = [];
    const provider = providerOn(
      { warn: (o) => warnings.push(o), info: (o) => infos.push(o) },
      () => now,
    );
    // Each round takes a new cell while the clock stands still, so there are thirty real failures
    // within the same instant.
    for (let i = 0; i < 30; i++) await provider.report(query());
    assert.equal(warnings.length, 1, 'the first failure is said at once, the others wait');
    now += 61_000;
    await provider.report(query());
    assert.equal(warnings.length, 2);
    assert.equal(warnings[1].cells, 30, 'the 29 since the last line, and this one');
    own.answers.set(FORECAST, { body: openMeteoForecast() });
    // The first full success ends the failing state, which is what the single info line reports.
    assert.equal((await provider.report(query())).temperature, 18);
    assert.equal(infos.length, 1, 'said once that it answers again');
    own.answers.set(FORECAST, { status: 500, body: 'oops' });
    await provider.report(query());
    // The clock has not moved since the second warning, so a plain limit of one line a minute
    // would have kept this failure back. The recovery in between is what lets it through.
    assert.equal(warnings.length, 3, 'failing again is said at once');
  });

  it('that answers nothing is asked for one new cell a second until it answers again', async () => {
    own.answers.set(FORECAST, { status: 503, body: 'down' });
    own.answers.set(AIR, { status: 503, body: 'down' });
    let now = 20_000_000;
    const provider = providerOn({ warn() {} }, () => now);
    own.requests.length = 0;
    // The calls are awaited one by one, so the five failures follow each other. Each asks for
    // forecast and air, which makes the ten requests.
    for (let i = 0; i < 5; i++) await provider.report(query());
    assert.equal(own.requests.length, 10, 'five cells in a row without a value');
    // Twenty new cells at the same instant: the provider has stopped asking, and they get nulls
    // without adding a request.
    for (let i = 0; i < 20; i++) assert.equal((await provider.report(query())).temperature, null);
    assert.equal(own.requests.length, 10, 'the others answered at once, without asking');
    // After a second one cell may go through as a trial. Its two requests bring the count to 12,
    // and its success ends the pause.
    now += 1_000;
    own.answers.set(FORECAST, { body: openMeteoForecast() });
    own.answers.set(AIR, { body: openMeteoAir() });
    assert.equal((await provider.report(query())).temperature, 18, 'one asked a second later');
    for (let i = 0; i < 3; i++) assert.equal((await provider.report(query())).temperature, 18);
    // The trial's success applies at once: the three cells after it add six requests to the 12
    // without the clock moving.
    assert.equal(own.requests.length, 18, 'up again: every new cell asked');
  });
});

describe('weather requests of one address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ env: { WEATHER_RATE_LIMIT: '3' } });
  });
  after(() => server.close());

  it('are limited a minute, without holding up another address', async () => {
    const place = nextPlace();
    // One path for all requests, so that only the sender's address can explain a different status.
    const path = `/api/weather?lat=${place.lat}&lon=${place.lon}`;
    const statuses = [];
    // Sent one after the other, so it is certain that the fourth is the one refused.
    for (let i = 0; i < 4; i++)
      statuses.push((await callFrom('127.0.0.3', server.url, 'GET', path)).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    const refused = await callFrom('127.0.0.3', server.url, 'GET', path);
    assert.equal(refused.body.error, '요청이 너무 많습니다. 잠시 후 다시 시도해주세요.');
    // The header must be a whole number of seconds; a missing one becomes an empty text and fails
    // the pattern.
    assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
    // The other address asks for the same place within the same minute and is served, so the count
    // is kept per address and not per place.
    assert.equal((await callFrom('127.0.0.4', server.url, 'GET', path)).status, 200);
  });
});

describe('weather settings', () => {
  it('default to open-meteo and the public addresses', () => {
    const { weather } = loadConfig({});
    assert.equal(weather.provider, 'open-meteo');
    // Ten minutes. The cache cases above build their clock steps on this default, so a change here
    // has to be carried over to them.
    assert.equal(weather.cacheTtlMs, 600_000);
  });

  // Each row is an environment and the setting the error must name. The third row supplies the
  // first key, so the error has to move on to the second one.
  for (const [env, setting] of [
    [{ WEATHER_PROVIDER: 'sunny' }, 'WEATHER_PROVIDER'],
    [{ WEATHER_PROVIDER: 'kma' }, 'KMA_SERVICE_KEY'],
    [{ WEATHER_PROVIDER: 'kma', KMA_SERVICE_KEY: 'k' }, 'AIRKOREA_SERVICE_KEY'],
    [{ OPEN_METEO_URL: 'ftp://x' }, 'OPEN_METEO_URL'],
    [{ WEATHER_TIMEOUT_MS: '0' }, 'WEATHER_TIMEOUT_MS'],
  ] as const) {
    it(`refuse ${JSON.stringify(env)}, naming ${setting}`, () => {
      // The check function must return true, so an error of another class, or one naming another
      // setting, fails the case too.
      assert.throws(
        () => loadConfig(env),
        (e: unknown) => e instanceof ConfigError && e.setting === setting,
      );
    });
  }
});

describe('grids', () => {
  for (const [name, lat, lon, nx, ny] of [
    ['서울', 37.5665, 126.978, 60, 127],
    ['부산', 35.1796, 129.0756, 98, 76],
    ['제주', 33.4996, 126.5312, 53, 38],
  ] as const) {
    it(`${name} is forecast cell ${nx},${ny}`, () => {
      // Compared exactly: being off by one would mean the forecast of a neighbouring cell.
      assert.deepEqual(kmaGrid(lat, lon), { nx, ny });
    });
  }

  it('the plane origin is 200 km east, 500 km north; 서울 city hall lies 2 km west, 48 km south of it', () => {
    // At the origin itself the projection adds nothing, so the result must be the two offsets
    // exactly, with no rounding error.
    assert.deepEqual(centralTm(38, 127), { tmX: 200000, tmY: 500000 });
    const hall = centralTm(37.5665, 126.978);
    // 198056 is 1,944 m west of 200000, and 451885 is 48,115 m south of 500000. Within 50 m is
    // accepted on each axis, which is ample for finding a nearby station.
    assert.ok(
      Math.abs(hall.tmX - 198056) < 50 && Math.abs(hall.tmY - 451885) < 50,
      JSON.stringify(hall),
    );
  });
});
