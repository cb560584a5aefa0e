// The Korea Meteorological Administration's short-term forecast (nowcast for the current values,
// the village forecast for sky and the day's icons) and AirKorea's real-time dust of the station
// nearest to the place.
import { kmaLook } from './codes.js';
import type { CellReport, CellSource } from './cells.js';
import { emptyReport, DUST_SOURCE } from './provider.js';
import type { WeatherSettings } from './settings.js';
import { getJson, isObject, numericText } from './upstream.js';

const rad = (deg: number) => (deg * Math.PI) / 180;

export const STATION_TTL_MS = 24 * 3600_000;
const MAX_STATIONS = 10_000;

/** The forecast's 5 km grid: Lambert conformal conic as the forecast interface documents it. */
export function kmaGrid(lat: number, lon: number): { nx: number; ny: number } {
  // Lengths are in km until divided by GRID, then in grid cells. XO and YO are the cell of the
  // origin: for 38°N 126°E theta is 0 and ra equals ro, so the result is nx 43, ny 136.
  const RE = 6371.00877;
  const GRID = 5.0;
  const slat1 = rad(30);
  const slat2 = rad(60);
  const olon = rad(126);
  const olat = rad(38);
  const XO = 43;
  const YO = 136;
  const re = RE / GRID;
  // sn is the cone constant, the factor by which longitude differences shrink on the map; it
  // follows from the two standard parallels, 30° and 60°.
  let sn = Math.tan(Math.PI * 0.25 + slat2 * 0.5) / Math.tan(Math.PI * 0.25 + slat1 * 0.5);
  sn = Math.log(Math.cos(slat1) / Math.cos(slat2)) / Math.log(sn);
  let sf = Math.tan(Math.PI * 0.25 + slat1 * 0.5);
  sf = (Math.pow(sf, sn) * Math.cos(slat1)) / sn;
  let ro = Math.tan(Math.PI * 0.25 + olat * 0.5);
  ro = (re * sf) / Math.pow(ro, sn);
  let ra = Math.tan(Math.PI * 0.25 + rad(lat) * 0.5);
  ra = (re * sf) / Math.pow(ra, sn);
  let theta = rad(lon) - olon;
  // Takes the short way round the globe: longitude -170 is 296° west of the origin meridian and
  // becomes 64° east of it. This must happen before the scaling by sn.
  if (theta > Math.PI) theta -= 2 * Math.PI;
  if (theta < -Math.PI) theta += 2 * Math.PI;
  theta *= sn;
  return {
    nx: Math.floor(ra * Math.sin(theta) + XO + 0.5),
    ny: Math.floor(ro - ra * Math.cos(theta) + YO + 0.5),
  };
}

/**
 * Transverse Mercator on GRS80 with the central origin (38°N, 127°E, false easting 200 km,
 * false northing 500 km): the plane coordinates the station search takes.
 */
export function centralTm(lat: number, lon: number): { tmX: number; tmY: number } {
  const a = 6378137;
  const f = 1 / 298.257222101;
  const e2 = 2 * f - f * f;
  const ep2 = e2 / (1 - e2);
  const k0 = 1;
  // Length of the meridian arc from the equator to latitude phi on the ellipsoid, in metres, as a
  // series in e2.
  const meridian = (phi: number) =>
    a *
    ((1 - e2 / 4 - (3 * e2 ** 2) / 64 - (5 * e2 ** 3) / 256) * phi -
      ((3 * e2) / 8 + (3 * e2 ** 2) / 32 + (45 * e2 ** 3) / 1024) * Math.sin(2 * phi) +
      ((15 * e2 ** 2) / 256 + (45 * e2 ** 3) / 1024) * Math.sin(4 * phi) -
      ((35 * e2 ** 3) / 3072) * Math.sin(6 * phi));
  const phi = rad(lat);
  const N = a / Math.sqrt(1 - e2 * Math.sin(phi) ** 2);
  const T = Math.tan(phi) ** 2;
  const C = ep2 * Math.cos(phi) ** 2;
  // Distance from the central meridian in radians, shrunk by the latitude. The series below are in
  // powers of A, so they are accurate only near 127°E; at 38°N 127°E A is 0 and the result is
  // exactly 200000, 500000.
  const A = (rad(lon) - rad(127)) * Math.cos(phi);
  const x =
    200000 +
    k0 *
      N *
      (A + ((1 - T + C) * A ** 3) / 6 + ((5 - 18 * T + T * T + 72 * C - 58 * ep2) * A ** 5) / 120);
  const y =
    500000 +
    k0 *
      (meridian(phi) -
        meridian(rad(38)) +
        N *
          Math.tan(phi) *
          (A ** 2 / 2 +
            ((5 - T + 9 * C + 4 * C * C) * A ** 4) / 24 +
            ((61 - 58 * T + T * T + 600 * C - 330 * ep2) * A ** 6) / 720));
  return { tmX: Math.round(x * 10) / 10, tmY: Math.round(y * 10) / 10 };
}

/** Korean standard time parts of an instant. */
function kst(ms: number) {
  // Shifts the instant by nine hours and reads it with the UTC getters, so the server's own time
  // zone has no effect. 15:30 UTC on 1 May gives date 0502 after the year, hour 0, minute 30.
  const d = new Date(ms + 9 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`,
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    pad,
  };
}

/** The latest nowcast: issued on the hour, ready from 40 minutes past. */
export function nowcastBase(ms: number): { base_date: string; base_time: string } {
  // Stepping back 40 minutes before cutting to the hour picks the issue: 14:39 becomes 13:59 and
  // asks for 1300, 14:40 asks for 1400, and 00:10 asks for 2300 of the day before, date included.
  const t = kst(ms - 40 * 60_000);
  return { base_date: t.date, base_time: `${t.pad(t.hour)}00` };
}

/**
 * The village forecast of 02:00 (ready from 02:10), which covers the whole of today's morning
 * and afternoon; before 02:10 the one of 23:00 the day before.
 */
export function forecastBase(ms: number): { base_date: string; base_time: string } {
  const t = kst(ms);
  if (t.hour > 2 || (t.hour === 2 && t.minute >= 10))
    return { base_date: t.date, base_time: '0200' };
  return { base_date: kst(ms - 24 * 3600_000).date, base_time: '2300' };
}

/** The item list of a reply of the data portal's interfaces; a result code other than 00 fails. */
export function portalItems(label: string, body: unknown): Record<string, unknown>[] {
  // Throws when the envelope or its result code is wrong, so the caller's allSettled turns it into
  // a failure reason. A good header with no usable list is not an error here: it gives an empty
  // array, and the readers decide what that means.
  const response = isObject(body) && isObject(body.response) ? body.response : null;
  const header = response && isObject(response.header) ? response.header : null;
  if (!header) throw new Error(`${label}: not a reply of the interface`);
  if (header.resultCode !== '00') {
    throw new Error(
      `${label}: result ${String(header.resultCode)} ${String(header.resultMsg ?? '')}`.trim(),
    );
  }
  const bodyPart = isObject(response!.body) ? response!.body : null;
  // The forecast interface wraps the list as items.item; the dust interfaces give items directly.
  const items = bodyPart ? bodyPart.items : null;
  const list = Array.isArray(items)
    ? items
    : isObject(items) && Array.isArray(items.item)
      ? items.item
      : [];
  return list.filter(isObject);
}

/**
 * Uses the first item of each category. The null check on T1H matters because Math.round(null) is
 * 0, which would show a missing temperature as zero degrees.
 */
export function readNowcast(items: Record<string, unknown>[]) {
  const value = (category: string) =>
    numericText(items.find((i) => i.category === category)?.obsrValue);
  const t1h = value('T1H');
  return {
    temperature: t1h === null ? null : Math.round(t1h),
    windSpeed: value('WSD'),
    pty: value('PTY'),
  };
}

/** Sky and precipitation per forecast hour of today, "HH00" → values. */
export function readForecastHours(items: Record<string, unknown>[], today: string) {
  // Keyed by the hour as a number: fcstTime "0600" is stored under 6. SKY and PTY come as separate
  // items, so whichever is read first creates the slot and the other fills it in; a value that
  // never comes stays null.
  const hours = new Map<number, { sky: number | null; pty: number | null }>();
  for (const item of items) {
    if (item.fcstDate !== today || typeof item.fcstTime !== 'string') continue;
    if (item.category !== 'SKY' && item.category !== 'PTY') continue;
    const hour = Number(item.fcstTime.slice(0, 2));
    const slot = hours.get(hour) ?? { sky: null, pty: null };
    if (item.category === 'SKY') slot.sky = numericText(item.fcstValue);
    else slot.pty = numericText(item.fcstValue);
    hours.set(hour, slot);
  }
  return hours;
}

type Hours = ReturnType<typeof readForecastHours>;

/** The look of a part of the day: rain or snow at any hour wins over the sky, the cloudiest sky over a clear one. */
function partOfDay(hours: Hours, from: number, to: number): string | null {
  // Both bounds are inclusive. Skies of 1, 4 and 3 with PTY 0 throughout leave sky 4 and pty null,
  // so the cloudy icon; a PTY of 1 at any of those hours gives rain instead. With several kinds of
  // precipitation, the first in the map's order counts.
  let sky: number | null = null;
  let pty: number | null = null;
  for (const [hour, slot] of hours) {
    if (hour < from || hour > to) continue;
    if (slot.pty !== null && slot.pty > 0 && pty === null) pty = slot.pty;
    if (slot.sky !== null && (sky === null || slot.sky > sky)) sky = slot.sky;
  }
  return kmaLook(sky, pty)?.icon ?? null;
}

/**
 * Reads only the first item, which suffices because the dust request asks for one row. Null covers
 * both an empty list and an incomplete reading.
 */
export function readDust(items: Record<string, unknown>[]) {
  const first = items[0];
  if (!first) return null;
  const pm10 = numericText(first.pm10Value);
  const pm25 = numericText(first.pm25Value);
  // "-" marks a value the station could not measure; one without the other is no reading.
  if (pm10 === null || pm25 === null) return null;
  return { pm10, pm25 };
}

/**
 * Builds the function the cell cache calls. A failed upstream call becomes a reason in `failures`
 * instead of a rejection, so the values that did arrive are kept; any reason makes the cache hold
 * the cell for FAILED_TTL_MS only.
 */
export function kmaSource(settings: WeatherSettings, now: () => number = Date.now): CellSource {
  const kmaKey = settings.kmaServiceKey ?? '';
  const airKey = settings.airKoreaServiceKey ?? '';
  const limit = settings.timeoutMs;

  const weather = async (lat: number, lon: number) => {
    const { nx, ny } = kmaGrid(lat, lon);
    const grid = { nx: String(nx), ny: String(ny) };
    const common = { serviceKey: kmaKey, pageNo: '1', dataType: 'JSON', ...grid };
    // Settled separately, so either reply is usable without the other. Before 02:10 the forecast
    // asked for was issued yesterday, which is why its hours are picked by today's Korean date and
    // not by the base date.
    const [nowcast, forecast] = await Promise.allSettled([
      getJson(
        'nowcast',
        settings.kmaUrl,
        '/getUltraSrtNcst',
        { ...common, numOfRows: '10', ...nowcastBase(now()) },
        limit,
      ).then((b) => readNowcast(portalItems('nowcast', b))),
      getJson(
        'village forecast',
        settings.kmaUrl,
        '/getVilageFcst',
        { ...common, numOfRows: '1000', ...forecastBase(now()) },
        limit,
      ).then((b) => readForecastHours(portalItems('village forecast', b), kst(now()).date)),
    ]);
    return { nowcast, forecast };
  };

  // Stations stay where they are: one search per cell and day is enough.
  const stationOf = new Map<string, { name: string; at: number }>();
  // Keyed by the cell, not the exact position. Only a successful search is stored, so after a
  // failure the next request for the cell searches again.
  const nearestStation = async (key: string, lat: number, lon: number) => {
    const known = stationOf.get(key);
    if (known && now() - known.at < STATION_TTL_MS) return known.name;
    const { tmX, tmY } = centralTm(lat, lon);
    const stations = portalItems(
      'station search',
      await getJson(
        'station search',
        settings.airKoreaUrl,
        '/MsrstnInfoInqireSvc/getNearbyMsrstnList',
        {
          serviceKey: airKey,
          returnType: 'json',
          tmX: String(tmX),
          tmY: String(tmY),
          ver: '1.1',
        },
        limit,
      ),
    );
    // Relies on the reply's order: the first station is taken as the nearest, with no distances
    // compared.
    const name = typeof stations[0]?.stationName === 'string' ? stations[0].stationName : null;
    if (!name) throw new Error('station search: no station near the place');
    stationOf.set(key, { name, at: now() });
    // A Map iterates in insertion order, so this drops the cell first added; it merely costs that
    // cell another search.
    if (stationOf.size > MAX_STATIONS) stationOf.delete(stationOf.keys().next().value!);
    return name;
  };

  const dust = async (key: string, lat: number, lon: number) => {
    // The measurement is looked up by station name, so these two calls run in sequence, each
    // handed the full timeout.
    const stationName = await nearestStation(key, lat, lon);
    const items = portalItems(
      'real-time dust',
      await getJson(
        'real-time dust',
        settings.airKoreaUrl,
        '/ArpltnInforInqireSvc/getMsrstnAcctoRltmMesureDnsty',
        {
          serviceKey: airKey,
          returnType: 'json',
          numOfRows: '1',
          pageNo: '1',
          stationName,
          dataTerm: 'DAILY',
          ver: '1.0',
        },
        limit,
      ),
    );
    const values = readDust(items);
    if (!values) throw new Error('real-time dust: the station has no current values');
    // These keys are copied onto the report as they are, so they must match its field names.
    return { stationName, ...values };
  };

  return async (cell): Promise<CellReport> => {
    const failures: string[] = [];
    // Starts from the empty report, so a part that fails below keeps its empty values.
    const report = { ...emptyReport(), dustSource: DUST_SOURCE, alerts: [] };
    const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));
    const [w, d] = await Promise.allSettled([
      weather(cell.lat, cell.lon),
      dust(cell.key, cell.lat, cell.lon),
    ]);
    // `weather` settles its own two calls, so their failures are found inside its fulfilled value;
    // the else branch is for an error outside them.
    if (w.status === 'fulfilled') {
      const { nowcast, forecast } = w.value;
      const hours = forecast.status === 'fulfilled' ? forecast.value : null;
      if (forecast.status === 'rejected') failures.push(reason(forecast.reason));
      if (nowcast.status === 'fulfilled') {
        const { temperature, windSpeed, pty } = nowcast.value;
        const hour = kst(now()).hour;
        // Falls back to the next hour when the current one has no sky: at 14:20 it tries 14, then
        // 15. At 23 the next hour is tomorrow's, which was filtered out, so sky stays null.
        const sky = hours?.get(hour)?.sky ?? hours?.get(hour + 1)?.sky ?? null;
        // Precipitation is the nowcast's, so rain still gets its icon when the forecast failed; a
        // PTY of 0 has no look and leaves the choice to the sky.
        const look = kmaLook(sky, pty);
        Object.assign(report, {
          temperature,
          windSpeed,
          weatherIcon: look?.icon ?? null,
          weatherDesc: look?.desc ?? null,
        });
      } else {
        failures.push(reason(nowcast.reason));
      }
      // Depends on the forecast alone, so the day's icons survive a failed nowcast. Morning is 06
      // to 11 and afternoon 12 to 17, last hours included.
      if (hours) {
        report.morningIcon = partOfDay(hours, 6, 11);
        report.afternoonIcon = partOfDay(hours, 12, 17);
      }
    } else {
      failures.push(reason(w.reason));
    }
    if (d.status === 'fulfilled') Object.assign(report, d.value);
    else failures.push(reason(d.reason));
    return { report, failures };
  };
}
