import type {
  LocationAdapter,
  LocationPermission,
  Place,
  Position,
  WatchOptions,
} from '../../src/platform/location/types';
import { FailureSwitches, never } from './failures';

type Op =
  | 'getForegroundPermission'
  | 'requestForegroundPermission'
  | 'getLastKnownPosition'
  | 'getCurrentPosition'
  | 'watchPosition'
  | 'reverseGeocode';

export interface FakeWatch {
  options: WatchOptions;
  listener: (p: Position) => void;
  removed: boolean;
}

const DENIED: LocationPermission = { granted: false, accuracy: null, canAskAgain: true };

/**
 * Location services. Set `permission`, `lastKnown`, `current` and `places`; `emit` feeds the
 * running watches; `hang(op)` makes an operation never answer so a time limit can fire.
 */
export class FakeLocation implements LocationAdapter {
  permission: LocationPermission = { ...DENIED };
  /** The permission a request leaves behind. */
  requestAnswer: LocationPermission = { granted: true, accuracy: 'precise', canAskAgain: true };
  lastKnown: Position | null = null;
  current: Position | null = null;
  /** Reverse-geocoding results: a fixed list, or a function of the coordinates. */
  places: Place[] | ((latitude: number, longitude: number) => Place[]) = [];
  readonly watches: FakeWatch[] = [];
  readonly geocodeRequests: [number, number][] = [];
  readonly calls: Op[] = [];
  readonly failures = new FailureSwitches<Op>();
  private readonly hanging = new Set<Op>();

  private async enter(op: Op): Promise<void> {
    this.calls.push(op);
    if (this.hanging.has(op)) await never();
    this.failures.check(op);
  }

  async getForegroundPermission(): Promise<LocationPermission> {
    await this.enter('getForegroundPermission');
    return { ...this.permission };
  }

  async requestForegroundPermission(): Promise<LocationPermission> {
    await this.enter('requestForegroundPermission');
    if (!this.permission.granted && this.permission.canAskAgain) {
      this.permission = { ...this.requestAnswer };
    }
    return { ...this.permission };
  }

  async getLastKnownPosition(): Promise<Position | null> {
    await this.enter('getLastKnownPosition');
    return this.lastKnown ? { ...this.lastKnown } : null;
  }

  async getCurrentPosition(): Promise<Position> {
    await this.enter('getCurrentPosition');
    if (!this.current) throw new Error('Current location is unavailable');
    return { ...this.current };
  }

  async watchPosition(
    options: WatchOptions,
    listener: (p: Position) => void,
  ): Promise<{ remove(): void }> {
    await this.enter('watchPosition');
    const watch: FakeWatch = { options, listener, removed: false };
    this.watches.push(watch);
    return {
      remove: () => {
        watch.removed = true;
      },
    };
  }

  async reverseGeocode(latitude: number, longitude: number): Promise<Place[]> {
    this.geocodeRequests.push([latitude, longitude]);
    await this.enter('reverseGeocode');
    const list = typeof this.places === 'function' ? this.places(latitude, longitude) : this.places;
    return list.map((p) => ({ ...p }));
  }

  /** Makes an operation never answer (until `reset`). */
  hang(op: Op): void {
    this.hanging.add(op);
  }

  /** Reports a position to every running watch. */
  emit(position: Partial<Position> & { latitude: number; longitude: number }): void {
    const p: Position = { accuracy: 5, timestamp: Date.now(), ...position };
    for (const w of this.activeWatches) w.listener({ ...p });
  }

  get activeWatches(): FakeWatch[] {
    return this.watches.filter((w) => !w.removed);
  }

  /** Restores the answers and forgets the records; watches the app still holds stay active. */
  reset(): void {
    const active = this.activeWatches;
    this.permission = { ...DENIED };
    this.requestAnswer = { granted: true, accuracy: 'precise', canAskAgain: true };
    this.lastKnown = null;
    this.current = null;
    this.places = [];
    this.watches.length = 0;
    this.watches.push(...active);
    this.geocodeRequests.length = 0;
    this.calls.length = 0;
    this.failures.heal();
    this.hanging.clear();
  }
}

/** A place with every member empty but those given. */
export function place(members: Partial<Place>): Place {
  return {
    region: null,
    subregion: null,
    city: null,
    district: null,
    street: null,
    name: null,
    ...members,
  };
}
