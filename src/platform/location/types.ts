export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** Epoch milliseconds when the position was taken. */
  timestamp: number;
}

export interface LocationPermission {
  granted: boolean;
  /** 'precise' or 'approximate' where the platform tells; null when it does not. */
  accuracy: 'precise' | 'approximate' | null;
  canAskAgain: boolean;
}

export interface Place {
  /** Province or metropolitan city ("서울특별시"). */
  region: string | null;
  /** The geocoder's sub-administrative area: a county or city on some devices, often empty. */
  subregion: string | null;
  /** City or district ("강남구"). */
  city: string | null;
  /** Neighbourhood ("역삼동"). */
  district: string | null;
  street: string | null;
  name: string | null;
}

export interface WatchOptions {
  /** Minimum time between updates, ms. */
  timeInterval: number;
  /** Minimum distance between updates, metres. */
  distanceInterval: number;
}

export interface LocationAdapter {
  getForegroundPermission(): Promise<LocationPermission>;
  requestForegroundPermission(): Promise<LocationPermission>;
  getLastKnownPosition(): Promise<Position | null>;
  getCurrentPosition(): Promise<Position>;
  watchPosition(
    options: WatchOptions,
    listener: (p: Position) => void,
  ): Promise<{ remove(): void }>;
  reverseGeocode(latitude: number, longitude: number): Promise<Place[]>;
}
