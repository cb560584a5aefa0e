// The position watch: names each reported fix and wakes its handler after a real move.
import { logError } from '../report/errorReporter';
import { location } from '../platform/location';
import { distanceM } from './geo';
import { placeNamesOf } from './place';
import { state, type Fix } from './state';

/** Movement that wakes the handler. */
export const MOVED_M = 1000;
export const WATCH_OPTIONS = { timeInterval: 60_000, distanceInterval: 80 } as const;

/** Starts the watch with `onMoved`; does nothing while one runs or is being started. */
export async function startLocationWatch(onMoved: () => void): Promise<void> {
  if (state.watch || state.watchStarting) return;
  state.onMoved = onMoved;
  state.watchStarting = true;
  try {
    const permission = await location.getForegroundPermission();
    if (!permission.granted) return;
    const subscription = await location.watchPosition(WATCH_OPTIONS, (p) => {
      void onReport(p.latitude, p.longitude);
    });
    // Stopped while starting: the handler is gone, so this watch must not run.
    if (state.onMoved === null) {
      subscription.remove();
      state.missedMovement = true;
      return;
    }
    state.watch = subscription;
  } catch (e) {
    logError('Location watch failed:', e);
  } finally {
    state.watchStarting = false;
  }
}

async function onReport(lat: number, lon: number): Promise<void> {
  let names = { sido: state.watched.sido, city: state.watched.city, dong: state.watched.dong };
  try {
    const places = await location.reverseGeocode(lat, lon);
    if (places.length > 0) names = placeNamesOf(places[0]);
  } catch {
    // The names of the previous fix stay.
  }
  const moved = state.watchReported
    ? distanceM(state.watched.lat, state.watched.lon, lat, lon)
    : Infinity;
  const fix: Fix = { lat, lon, ...names };
  state.watched = fix;
  state.watchReported = true;
  if (moved >= MOVED_M && state.onMoved) state.onMoved();
}

/** Ends the watch (noting that movement may be missed from now on) and forgets the handler. */
export function stopLocationWatch(): void {
  if (state.watch) {
    state.watch.remove();
    state.watch = null;
    state.missedMovement = true;
  }
  state.onMoved = null;
}

/** The last watched fix, or null when the watch has not reported in this process. */
export function getWatchedLocation(): Fix | null {
  return state.watchReported ? { ...state.watched } : null;
}

/** The missed-movement flag, cleared by reading it. */
export function consumeMissedMovement(): boolean {
  const missed = state.missedMovement;
  state.missedMovement = false;
  return missed;
}
