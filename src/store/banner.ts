import { create } from 'zustand';

import { appState } from '../platform/appState';
import { battery as batteryService } from '../platform/battery';
import { getWeather, startLocationWatch, stopLocationWatch, type WeatherData } from '../weather';

/** The banner's normal refresh, while the app is in the foreground. */
export const BANNER_REFRESH_MS = 300_000;
/** At most one forced weather refresh in this time. */
export const FORCED_REFRESH_GAP_MS = 90_000;

interface BannerState {
  /** The latest weather record; null until the first one, never set back to null. */
  weather: WeatherData | null;
  /** Battery charge in whole percent, null until first read. */
  battery: number | null;
  initialized: boolean;
  /** Starts the weather and battery refresh and the position watch, once per process. */
  init(): void;
  refreshWeather(force?: boolean): Promise<void>;
  readBattery(): Promise<void>;
}

let lastForcedAt = 0;
/** What init started; kept only so that tests can end it as a new process would. */
let started: { remove(): void }[] = [];

const toPercent = (level: number) => Math.round(level * 100);

export const useBannerStore = create<BannerState>()((set, get) => {
  const onMoved = () => {
    void get().refreshWeather(true);
  };

  return {
    weather: null,
    battery: null,
    initialized: false,

    init() {
      if (get().initialized) return;
      set({ initialized: true });
      const { refreshWeather, readBattery } = get();
      void refreshWeather();
      void readBattery();
      void startLocationWatch(onMoved);
      // Lasts for the process, across logout and login.
      const timer = setInterval(() => {
        if (appState.current() !== 'active') return;
        void startLocationWatch(onMoved);
        void get().refreshWeather();
      }, BANNER_REFRESH_MS);
      started.push({ remove: () => clearInterval(timer) });
      try {
        started.push(
          batteryService.addLevelListener((level) => {
            if (level >= 0) set({ battery: toPercent(level) });
          }),
        );
      } catch {
        // No battery events on this platform: the reads at start and return still work.
      }
      const foreground = appState.addChangeListener((s) => {
        if (s === 'active') {
          void startLocationWatch(onMoved);
          void get().refreshWeather(true);
          void get().readBattery();
        } else {
          // No watching in the background; the next fetch asks for a fresh position.
          stopLocationWatch();
        }
      });
      started.push(foreground);
    },

    async refreshWeather(force = false) {
      let granted = false;
      if (force && Date.now() - lastForcedAt > FORCED_REFRESH_GAP_MS) {
        granted = true;
        lastForcedAt = Date.now();
      }
      const weather = await getWeather(granted);
      if (weather) set({ weather });
    },

    async readBattery() {
      try {
        const level = await batteryService.getLevel();
        if (level >= 0) set({ battery: toPercent(level) });
      } catch {
        // The last reading stays.
      }
    },
  };
});

/** Ends what init started and forgets the forced-refresh time, as a new process would (tests). */
export function resetBannerMemory(): void {
  for (const s of started) s.remove();
  started = [];
  lastForcedAt = 0;
  stopLocationWatch();
}
