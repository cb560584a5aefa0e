import { createWatchFilter } from './watchFilter';
import type { LocationAdapter, LocationPermission, Position } from './types';

const geo = (): Geolocation | null =>
  typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
    timestamp: p.timestamp,
  };
}

function toError(e: GeolocationPositionError | Error): Error {
  return e instanceof Error ? e : new Error(e.message || `Geolocation error ${e.code}`);
}

function getPosition(options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    const g = geo();
    if (!g) {
      reject(new Error('Geolocation is not available'));
      return;
    }
    g.getCurrentPosition(
      (p) => resolve(toPosition(p)),
      (e) => reject(toError(e)),
      options,
    );
  });
}

// The browser tells neither the accuracy the user allowed nor whether it will ask again.
async function queryPermission(): Promise<LocationPermission> {
  if (!geo()) return { granted: false, accuracy: null, canAskAgain: false };
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return {
      granted: status.state === 'granted',
      accuracy: null,
      canAskAgain: status.state !== 'denied',
    };
  } catch {
    return { granted: false, accuracy: null, canAskAgain: true };
  }
}

export const location = {
  getForegroundPermission: queryPermission,
  async requestForegroundPermission() {
    // Asking for a position is the only way a page can bring up the browser's prompt.
    try {
      await getPosition({ maximumAge: Infinity, timeout: 30000 });
      return { granted: true, accuracy: null, canAskAgain: true };
    } catch {
      return queryPermission();
    }
  },
  async getLastKnownPosition() {
    try {
      // A zero time-out answers at once with a cached fix, or fails when there is none.
      return await getPosition({ maximumAge: Infinity, timeout: 0 });
    } catch {
      return null;
    }
  },
  getCurrentPosition: () =>
    getPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: 15000 }),
  async watchPosition(options, listener) {
    const g = geo();
    if (!g) throw new Error('Geolocation is not available');
    const accept = createWatchFilter(options);
    const id = g.watchPosition(
      (p) => {
        const position = toPosition(p);
        if (accept(position)) listener(position);
      },
      () => {
        // A failed fix is skipped; the watch goes on.
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { remove: () => g.clearWatch(id) };
  },
  // The browser has no geocoder: places stay unnamed and the app falls back to its defaults.
  reverseGeocode: async () => [],
} satisfies LocationAdapter;
