// The two caches of this module in the secure store. Neither is wiped at logout: the weather of
// the phone's place belongs to the phone, not to an account.
import { STORAGE_KEYS } from '../storage/storageKeys';
import { secureStore } from '../platform/secureStore';
import type { PlaceNames } from './place';
import { coerceWeatherData } from './normalize';
import type { WeatherCache } from './types';

// Read with this module's own lenient parsing: a damaged member becomes a safe value instead of
// costing the whole record.
export const WEATHER_CACHE_KEY = STORAGE_KEYS.cachedWeather.name;
export const LOCATION_CACHE_KEY = STORAGE_KEYS.cachedLocation.name;

export interface PlaceCache extends PlaceNames {
  lat: number;
  lon: number;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function parseWeather(raw: string | null): WeatherCache | null {
  if (!raw) return null;
  const v: unknown = JSON.parse(raw);
  if (v === null || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (o.data === null || typeof o.data !== 'object' || Array.isArray(o.data)) return null;
  const timestamp = num(o.timestamp);
  if (timestamp === 0) return null;
  return {
    data: coerceWeatherData(o.data),
    timestamp,
    goodTemp: typeof o.goodTemp === 'number' ? o.goodTemp : timestamp,
    goodAir: typeof o.goodAir === 'number' ? o.goodAir : timestamp,
  };
}

function parsePlace(raw: string | null): PlaceCache | null {
  if (!raw) return null;
  const v: unknown = JSON.parse(raw);
  if (v === null || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  return {
    lat: num(o.lat),
    lon: num(o.lon),
    sido: text(o.sido),
    city: text(o.city),
    dong: text(o.dong),
  };
}

/**
 * Both caches as stored. A failure ends the read silently: what was taken before it stays, and
 * an unreadable weather entry does not cost the place entry.
 */
export async function readCaches(): Promise<{
  weather: WeatherCache | null;
  place: PlaceCache | null;
}> {
  const result: { weather: WeatherCache | null; place: PlaceCache | null } = {
    weather: null,
    place: null,
  };
  let raws: [string | null, string | null];
  try {
    raws = await Promise.all([
      secureStore.getItem(WEATHER_CACHE_KEY),
      secureStore.getItem(LOCATION_CACHE_KEY),
    ]);
  } catch {
    return result;
  }
  try {
    result.weather = parseWeather(raws[0]);
  } catch {
    // unreadable: no record
  }
  try {
    result.place = parsePlace(raws[1]);
  } catch {
    // unreadable: no place
  }
  return result;
}

function write(key: string, value: unknown): void {
  let textValue: string;
  try {
    textValue = JSON.stringify(value);
  } catch {
    return;
  }
  secureStore.setItem(key, textValue).catch(() => undefined);
}

/** Writes without waiting; failures are ignored. */
export function writeWeatherCache(cache: WeatherCache): void {
  write(WEATHER_CACHE_KEY, cache);
}

export function writePlaceCache(place: PlaceCache): void {
  write(LOCATION_CACHE_KEY, place);
}
