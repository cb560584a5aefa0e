// Turns a reply of the weather endpoint into the record the banner shows, keeping the last good
// temperature and dust values for a while when the service has none.
import { getDustLevel } from './dust';
import { locationNameOf, type PlaceNames } from './place';
import type { WeatherCache, WeatherData } from './types';

/** How long an earlier temperature or dust value stands in for a missing one. */
export const STAND_IN_MS = 7_200_000;
export const DEFAULT_DUST_SOURCE = '기상청·에어코리아(환경부)';
export const DEFAULT_DAY_ICON = '☀️';

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBlank = (v: unknown) => v === undefined || v === null || v === '';

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/**
 * The new cache entry for a reply received at `now`. `previous` is the cache before it; a reply
 * that is not a JSON object fails, so the caller keeps what it had.
 */
export function normalizeReply(
  reply: unknown,
  previous: WeatherCache | null,
  names: PlaceNames,
  now: number,
): WeatherCache {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new Error('Weather reply is not an object');
  }
  const r = reply as Record<string, unknown>;
  let temperature: unknown = r.temperature;
  let pm25: unknown = r.pm25;
  let pm10: unknown = r.pm10;
  // A service without data may answer zeros; they are no readings without a station or icon.
  if (isBlank(r.stationName) && pm25 === 0 && pm10 === 0) {
    pm25 = undefined;
    pm10 = undefined;
  }
  if (isBlank(r.weatherIcon) && temperature === 0) temperature = undefined;

  const earlier = previous?.data ?? null;
  let goodTemp = previous?.goodTemp ?? 0;
  let goodAir = previous?.goodAir ?? 0;

  let temp: number | null;
  if (isFiniteNumber(temperature)) {
    temp = temperature;
    goodTemp = now;
  } else if (earlier && now - goodTemp < STAND_IN_MS) {
    temp = earlier.temperature;
  } else {
    temp = null;
  }

  let air: { pm25: number | null; pm10: number | null; stationName: string };
  if (isFiniteNumber(pm25) && isFiniteNumber(pm10)) {
    air = { pm25, pm10, stationName: textOr(r.stationName, '') };
    goodAir = now;
  } else if (earlier && now - goodAir < STAND_IN_MS) {
    air = { pm25: earlier.pm25, pm10: earlier.pm10, stationName: earlier.stationName };
  } else {
    air = { pm25: null, pm10: null, stationName: '' };
  }

  const data: WeatherData = {
    temperature: temp,
    pm25: air.pm25,
    pm10: air.pm10,
    dustLevel: getDustLevel(air.pm25),
    dustSource: textOr(r.dustSource, DEFAULT_DUST_SOURCE),
    stationName: air.stationName,
    weatherDesc: textOr(r.weatherDesc, ''),
    weatherIcon: textOr(r.weatherIcon, ''),
    morningIcon: textOr(r.morningIcon, DEFAULT_DAY_ICON),
    afternoonIcon: textOr(r.afternoonIcon, DEFAULT_DAY_ICON),
    alerts: Array.isArray(r.alerts) ? r.alerts : [],
    windSpeed: isFiniteNumber(r.windSpeed) ? r.windSpeed : 0,
    locationName: locationNameOf(names),
  };
  return { data, timestamp: now, goodTemp, goodAir };
}

const numOrNull = (v: unknown) => (isFiniteNumber(v) ? v : null);

/** A stored record with every member of the right type (a damaged cache shows dashes, not junk). */
export function coerceWeatherData(raw: object): WeatherData {
  const r = raw as Record<string, unknown>;
  const pm25 = numOrNull(r.pm25);
  return {
    temperature: numOrNull(r.temperature),
    pm25,
    pm10: numOrNull(r.pm10),
    dustLevel: getDustLevel(pm25),
    dustSource: textOr(r.dustSource, DEFAULT_DUST_SOURCE),
    stationName: textOr(r.stationName, ''),
    weatherDesc: textOr(r.weatherDesc, ''),
    weatherIcon: textOr(r.weatherIcon, ''),
    morningIcon: textOr(r.morningIcon, DEFAULT_DAY_ICON),
    afternoonIcon: textOr(r.afternoonIcon, DEFAULT_DAY_ICON),
    alerts: Array.isArray(r.alerts) ? r.alerts : [],
    windSpeed: isFiniteNumber(r.windSpeed) ? r.windSpeed : 0,
    locationName: textOr(r.locationName, ''),
  };
}
