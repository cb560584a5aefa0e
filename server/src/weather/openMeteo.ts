// Open-Meteo: current weather and the hourly codes from its forecast interface, PM10 and PM2.5
// from its air-quality interface. No key.
import { wmoLook } from './codes.js';
import type { Cell, CellReport, CellSource } from './cells.js';
import { emptyReport } from './provider.js';
import type { WeatherSettings } from './settings.js';
import { finite, getJson, isObject } from './upstream.js';

export const OPEN_METEO_CREDIT = 'Open-Meteo';
/**
 * Sent with both requests, so the listed times are local to this zone and their hours can be
 * compared with MORNING and AFTERNOON as they stand.
 */
const ZONE = 'Asia/Seoul';
/**
 * Both ends count: 11:00 is still morning and 12:00 already afternoon. Hours before 6 or after 17
 * belong to neither icon.
 */
const MORNING = [6, 11] as const;
const AFTERNOON = [12, 17] as const;

/**
 * Null passes through, so a missing value isn't turned into 0. With one digit, 3.26 becomes 32.6,
 * then 33, then 3.3.
 */
const round = (v: number | null, digits = 0) =>
  v === null ? null : Math.round(v * 10 ** digits) / 10 ** digits;

/**
 * The most marked code of the hours from..to of the first day listed; WMO codes grow with the
 * weight of the weather, so the largest is the one to warn of.
 */
function codeOfHours(
  times: unknown[],
  codes: unknown[],
  [from, to]: readonly [number, number],
): number | null {
  const day = typeof times[0] === 'string' ? times[0].slice(0, 10) : null;
  // An empty list, or a first entry that is no text, gives no code at all.
  if (!day) return null;
  let worst: number | null = null;
  times.forEach((t, i) => {
    if (typeof t !== 'string' || t.slice(0, 10) !== day) return;
    // In "2025-03-05T06:00" the first ten characters are the day and characters 11 and 12 the
    // hour, here 6.
    const hour = Number(t.slice(11, 13));
    // Codes pair with times by index; where the code list is shorter, `finite` yields null and the
    // hour is skipped.
    const code = finite(codes[i]);
    // The null test lets a first code of 0 in, since 0 > null is false. Codes 3, 61, 2 give 61.
    if (hour >= from && hour <= to && code !== null && (worst === null || code > worst))
      worst = code;
  });
  return worst;
}

export function readForecast(body: unknown): Partial<CellReport['report']> {
  if (!isObject(body) || !isObject(body.current)) throw new Error('forecast: no current block');
  const current = body.current;
  const look = wmoLook(finite(current.weather_code));
  const result: Partial<CellReport['report']> = {
    temperature: round(finite(current.temperature_2m)),
    weatherIcon: look?.icon ?? null,
    weatherDesc: look?.desc ?? null,
    windSpeed: round(finite(current.wind_speed_10m), 1),
  };
  // Hourly data is optional: without it both icon members are left out, and the merge keeps the
  // nulls of the empty report.
  const hourly = isObject(body.hourly) ? body.hourly : null;
  if (hourly && Array.isArray(hourly.time) && Array.isArray(hourly.weather_code)) {
    result.morningIcon =
      wmoLook(codeOfHours(hourly.time, hourly.weather_code, MORNING))?.icon ?? null;
    result.afternoonIcon =
      wmoLook(codeOfHours(hourly.time, hourly.weather_code, AFTERNOON))?.icon ?? null;
  }
  return result;
}

export function readAirQuality(body: unknown): Partial<CellReport['report']> {
  if (!isObject(body) || !isObject(body.current)) throw new Error('air quality: no current block');
  const pm10 = round(finite(body.current.pm10));
  const pm25 = round(finite(body.current.pm2_5));
  // One without the other is no reading the banner can grade side by side.
  if (pm10 === null || pm25 === null) return {};
  return { pm10, pm25 };
}

export function openMeteoSource(settings: WeatherSettings): CellSource {
  const position = (cell: Cell) => ({
    latitude: String(cell.lat),
    longitude: String(cell.lon),
    timezone: ZONE,
  });
  return async (cell) => {
    const failures: string[] = [];
    const report = { ...emptyReport(), dustSource: OPEN_METEO_CREDIT, alerts: [] };
    // Settled, not all: one interface failing leaves the other's values usable. Both run side by
    // side, each under its own `timeoutMs`.
    const [forecast, air] = await Promise.allSettled([
      getJson(
        'forecast',
        settings.openMeteoUrl,
        '/v1/forecast',
        {
          ...position(cell),
          current: 'temperature_2m,weather_code,wind_speed_10m',
          hourly: 'weather_code',
          forecast_days: '1',
          wind_speed_unit: 'ms',
        },
        settings.timeoutMs,
      ).then(readForecast),
      getJson(
        'air quality',
        settings.openMeteoAirUrl,
        '/v1/air-quality',
        {
          ...position(cell),
          current: 'pm10,pm2_5',
        },
        settings.timeoutMs,
      ).then(readAirQuality),
    ]);
    // The two parts fill different members, so neither overwrites the other; the order only puts a
    // forecast failure first.
    for (const part of [forecast, air]) {
      if (part.status === 'fulfilled') Object.assign(report, part.value);
      else failures.push(part.reason instanceof Error ? part.reason.message : String(part.reason));
    }
    // Even with both requests failed this resolves, so callers learn of it from `failures` alone.
    return { report, failures };
  };
}
