// The module's memory, one copy per process, shared by the watch and the weather fetch.
import type { PlaceNames } from './place';
import type { WeatherCache } from './types';

export interface Fix extends PlaceNames {
  lat: number;
  lon: number;
}

export interface WeatherState {
  weather: WeatherCache | null;
  place: Fix & { valid: boolean };
  /** The last position the watch reported, and whether it has reported in this process. */
  watched: Fix;
  watchReported: boolean;
  watch: { remove(): void } | null;
  watchStarting: boolean;
  onMoved: (() => void) | null;
  /** Set when a watch is stopped: the phone may have moved while nobody watched. */
  missedMovement: boolean;
  cacheLoad: Promise<void> | null;
}

const initialState = (): WeatherState => ({
  weather: null,
  place: { lat: 0, lon: 0, sido: '', city: '', dong: '', valid: false },
  watched: { lat: 0, lon: 0, sido: '', city: '', dong: '' },
  watchReported: false,
  watch: null,
  watchStarting: false,
  onMoved: null,
  missedMovement: false,
  cacheLoad: null,
});

export const state: WeatherState = initialState();

/** Forgets everything, as a new process would (tests). A running watch is ended first. */
export function resetWeatherMemory(): void {
  state.watch?.remove();
  Object.assign(state, initialState());
}
