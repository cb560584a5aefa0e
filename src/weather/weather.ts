// The weather of the phone's place: position, names, the service's values and the caches.
import { logError } from '../report/errorReporter';
import { API_URL } from '../config';
import { location } from '../platform/location';
import { readCaches, writePlaceCache, writeWeatherCache } from './cache';
import { distanceM, withTimeout } from './geo';
import { normalizeReply } from './normalize';
import { EMPTY_NAMES, placeNamesOf, type PlaceNames } from './place';
import { consumeMissedMovement } from './watch';
import { state } from './state';
import type { WeatherData } from './types';

/** A record younger than this answers a normal call without any work. */
export const WEATHER_LIFETIME_MS = 300_000;
export const LAST_KNOWN_MAX_AGE_MS = 180_000;
/** Below this distance from the place cache its names are reused without geocoding. */
export const PLACE_REUSE_M = 80;
export const DEFAULT_POSITION = { lat: 37.5665, lon: 126.978, sido: '서울', city: '', dong: '' };
export const TIME_LIMITS = {
  permission: 5000,
  position: 10_000,
  geocode: 5000,
  request: 15_000,
} as const;

/** Reads both caches once per process; every call waits for it. */
export function loadPersistedCache(): Promise<void> {
  state.cacheLoad ??= readCaches().then(({ weather, place }) => {
    if (weather && !state.weather) state.weather = weather;
    if (place && !state.place.valid) state.place = { ...place, valid: true };
  });
  return state.cacheLoad;
}

/** Writes both caches without waiting. */
export function persistCache(): void {
  if (state.weather) writeWeatherCache(state.weather);
  if (state.place.lat !== 0) {
    const { lat, lon, sido, city, dong } = state.place;
    writePlaceCache({ lat, lon, sido, city, dong });
  }
}

interface Spot extends PlaceNames {
  lat: number;
  lon: number;
  /**
   * The names are the default position's. They describe Seoul, not the phone: once real
   * coordinates replace the default ones, unnamed places stay unnamed rather than guessed.
   */
  guessed: boolean;
}

const fromWatch = (): Spot => ({ ...state.watched, guessed: false });
const fromPlace = (): Spot => {
  const { lat, lon, sido, city, dong } = state.place;
  return { lat, lon, sido, city, dong, guessed: false };
};

async function resolvePosition(spot: Spot, force: boolean): Promise<Spot> {
  if (state.watchReported) spot = fromWatch();
  const permission = await withTimeout(
    location.getForegroundPermission(),
    TIME_LIMITS.permission,
    'location permission',
  );
  if (!permission.granted) return spot;

  const missed = consumeMissedMovement();
  let lastKnown: { latitude: number; longitude: number; timestamp: number } | null = null;
  try {
    lastKnown = await location.getLastKnownPosition();
  } catch {
    lastKnown = null;
  }
  let coords: { lat: number; lon: number } | null = null;
  let fresh = false;
  if (lastKnown) {
    coords = { lat: lastKnown.latitude, lon: lastKnown.longitude };
    const age = lastKnown.timestamp > 0 ? Date.now() - lastKnown.timestamp : Infinity;
    fresh = !missed && age >= 0 && age < LAST_KNOWN_MAX_AGE_MS;
  }
  if (!fresh) {
    try {
      const current = await withTimeout(
        location.getCurrentPosition(),
        TIME_LIMITS.position,
        'GPS position',
      );
      coords = { lat: current.latitude, lon: current.longitude };
    } catch (e) {
      if (!coords) throw e;
    }
  }
  if (!coords || coords.lat === 0) return spot;

  const place = state.place;
  if (!force && place.valid && place.lat !== 0) {
    const d = distanceM(place.lat, place.lon, coords.lat, coords.lon);
    if (!(d >= PLACE_REUSE_M)) {
      return fromPlace();
    }
  }
  let names: PlaceNames = spot.guessed ? EMPTY_NAMES : spot;
  try {
    const places = await withTimeout(
      location.reverseGeocode(coords.lat, coords.lon),
      TIME_LIMITS.geocode,
      'reverse geocode',
    );
    if (places.length > 0) names = placeNamesOf(places[0]);
  } catch {
    // The names known so far stay.
  }
  const resolved = { sido: names.sido, city: names.city, dong: names.dong };
  state.place = { lat: coords.lat, lon: coords.lon, ...resolved, valid: true };
  return { lat: coords.lat, lon: coords.lon, ...resolved, guessed: false };
}

function fallbackSpot(spot: Spot): Spot {
  if (state.watchReported && state.watched.lat !== 0) return fromWatch();
  const place = state.place;
  if (place.valid && place.lat !== 0) {
    return fromPlace();
  }
  return spot;
}

function weatherUrl(spot: Spot): string {
  const q = [
    `lat=${String(spot.lat)}`,
    `lon=${String(spot.lon)}`,
    `sido=${encodeURIComponent(spot.sido)}`,
    `city=${encodeURIComponent(spot.city)}`,
    `dong=${encodeURIComponent(spot.dong)}`,
  ].join('&');
  return `${API_URL}/api/weather?${q}`;
}

async function request(url: string): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIME_LIMITS.request);
  try {
    const res = await fetch(url, { method: 'GET', signal: controller.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(await res.text());
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The current weather of the phone's place, or null when there is none at all. A normal call
 * within 5 minutes of the last request answers from the cache; a forced one always asks.
 * Never fails: any failure is logged and the cached record (or null) is returned.
 */
export async function getWeather(force = false): Promise<WeatherData | null> {
  try {
    await loadPersistedCache();
  } catch {
    // The load swallows its own failures; nothing to add here.
  }
  const cached = state.weather;
  if (!force && cached && Date.now() - cached.timestamp < WEATHER_LIFETIME_MS) return cached.data;
  if (force) state.place = { lat: 0, lon: 0, sido: '', city: '', dong: '', valid: false };

  let spot: Spot = { ...DEFAULT_POSITION, guessed: true };
  try {
    spot = await resolvePosition(spot, force);
  } catch (e) {
    logError('Location error (using fallback):', e);
    spot = fallbackSpot(state.watchReported ? fromWatch() : spot);
  }

  try {
    const reply = await request(weatherUrl(spot));
    const next = normalizeReply(reply, state.weather, spot, Date.now());
    state.weather = next;
    persistCache();
    return next.data;
  } catch (e) {
    logError('Weather fetch error:', e);
    return state.weather?.data ?? null;
  }
}
