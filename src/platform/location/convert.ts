// Pure conversions shared by the location adapters.
import type { LocationPermission, Place, Position } from './types';

interface RawCoords {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

/**
 * An accuracy that is missing or not finite becomes null, while 0 is kept as a real value. A
 * timestamp in the same state becomes 0, because Position requires a number there.
 */
export function toPosition(raw: { coords: RawCoords; timestamp?: number | null }): Position {
  const { latitude, longitude, accuracy } = raw.coords;
  return {
    latitude,
    longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    timestamp:
      typeof raw.timestamp === 'number' && Number.isFinite(raw.timestamp) ? raw.timestamp : 0,
  };
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A geocoder address with every member as the geocoder gave it (empty texts become null). */
export function toPlace(raw: {
  region?: string | null;
  subregion?: string | null;
  city?: string | null;
  district?: string | null;
  street?: string | null;
  name?: string | null;
}): Place {
  return {
    region: text(raw.region),
    subregion: text(raw.subregion),
    city: text(raw.city),
    district: text(raw.district),
    street: text(raw.street),
    name: text(raw.name),
  };
}

/**
 * Accuracy counts only once permission is granted: granted with 'coarse' gives 'approximate',
 * refused with 'coarse' gives null. Granted with 'none', or without the android member, gives null
 * too, so test granted, not accuracy, to learn whether location may be used.
 */
export function toPermission(raw: {
  granted: boolean;
  canAskAgain: boolean;
  android?: { accuracy?: 'fine' | 'coarse' | 'none' } | null;
}): LocationPermission {
  const a = raw.android?.accuracy;
  return {
    granted: raw.granted,
    accuracy: !raw.granted
      ? null
      : a === 'fine'
        ? 'precise'
        : a === 'coarse'
          ? 'approximate'
          : null,
    canAskAgain: raw.canAskAgain,
  };
}
