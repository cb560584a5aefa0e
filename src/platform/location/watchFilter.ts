import type { Position, WatchOptions } from './types';

/** Great-circle distance in metres (haversine, mean Earth radius). */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 12742000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * The browser reports every fix; the phone's watch reports only once both the minimum time
 * and the minimum distance have passed since the last report. This keeps the browser to that.
 */
export function createWatchFilter(options: WatchOptions): (p: Position) => boolean {
  let last: Position | null = null;
  return (p) => {
    if (
      last &&
      (p.timestamp - last.timestamp < options.timeInterval ||
        distanceMetres(last, p) < options.distanceInterval)
    ) {
      return false;
    }
    last = p;
    return true;
  };
}
