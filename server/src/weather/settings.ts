import type { StaticDecode, TObject } from '@sinclair/typebox';
import { httpAddress, oneOf, plainText, positiveWholeNumber, unset } from '../envSchema.js';

export type WeatherProviderName = 'open-meteo' | 'kma' | 'none';

/** Where the weather comes from. The two service keys are credentials: never logged. */
export interface WeatherSettings {
  provider: WeatherProviderName;
  openMeteoUrl: string;
  openMeteoAirUrl: string;
  kmaUrl: string;
  airKoreaUrl: string;
  kmaServiceKey: string | null;
  airKoreaServiceKey: string | null;
  /** Time limit of one upstream request. */
  timeoutMs: number;
  /** How long a cell's reply is reused. */
  cacheTtlMs: number;
  /** Cells asked upstream at once; past it a request for another cell is answered without values. */
  concurrency: number;
  /** Weather requests a minute from one client address. */
  rateLimit: number;
}

export const WEATHER_DEFAULTS = {
  openMeteoUrl: 'https://api.open-meteo.com',
  openMeteoAirUrl: 'https://air-quality-api.open-meteo.com',
  kmaUrl: 'https://apis.data.go.kr/1360000/VilageFcstInfoService_2.0',
  airKoreaUrl: 'https://apis.data.go.kr/B552584',
  timeoutMs: 5000,
  cacheTtlMs: 10 * 60 * 1000,
  concurrency: 8,
  rateLimit: 60,
} as const;

const PROVIDERS = ['open-meteo', 'kma', 'none'] as const satisfies WeatherProviderName[];
const MS = ' of milliseconds';

/** The weather's part of the settings' schema, by environment name. */
export const WEATHER_SETTINGS = {
  WEATHER_PROVIDER: oneOf(PROVIDERS, 'open-meteo'),
  OPEN_METEO_URL: httpAddress(true, WEATHER_DEFAULTS.openMeteoUrl),
  OPEN_METEO_AIR_URL: httpAddress(true, WEATHER_DEFAULTS.openMeteoAirUrl),
  KMA_URL: httpAddress(true, WEATHER_DEFAULTS.kmaUrl),
  AIRKOREA_URL: httpAddress(true, WEATHER_DEFAULTS.airKoreaUrl),
  KMA_SERVICE_KEY: unset(plainText()),
  AIRKOREA_SERVICE_KEY: unset(plainText()),
  WEATHER_TIMEOUT_MS: positiveWholeNumber(WEATHER_DEFAULTS.timeoutMs, MS),
  WEATHER_CACHE_MS: positiveWholeNumber(WEATHER_DEFAULTS.cacheTtlMs, MS),
  WEATHER_CONCURRENCY: positiveWholeNumber(WEATHER_DEFAULTS.concurrency),
  WEATHER_RATE_LIMIT: positiveWholeNumber(WEATHER_DEFAULTS.rateLimit),
};

type WeatherEnv = StaticDecode<TObject<typeof WEATHER_SETTINGS>>;

/**
 * The weather settings from their decoded texts; `fail` makes the error that stops the start.
 * The kma provider needs both its service keys.
 */
export function weatherSettings(
  env: WeatherEnv,
  fail: (setting: string, message: string) => Error,
): WeatherSettings {
  const settings: WeatherSettings = {
    provider: env.WEATHER_PROVIDER,
    openMeteoUrl: env.OPEN_METEO_URL,
    openMeteoAirUrl: env.OPEN_METEO_AIR_URL,
    kmaUrl: env.KMA_URL,
    airKoreaUrl: env.AIRKOREA_URL,
    kmaServiceKey: env.KMA_SERVICE_KEY ?? null,
    airKoreaServiceKey: env.AIRKOREA_SERVICE_KEY ?? null,
    timeoutMs: env.WEATHER_TIMEOUT_MS,
    cacheTtlMs: env.WEATHER_CACHE_MS,
    concurrency: env.WEATHER_CONCURRENCY,
    rateLimit: env.WEATHER_RATE_LIMIT,
  };
  if (settings.provider === 'kma') {
    if (!settings.kmaServiceKey)
      throw fail('KMA_SERVICE_KEY', 'is needed with WEATHER_PROVIDER=kma');
    if (!settings.airKoreaServiceKey) {
      throw fail('AIRKOREA_SERVICE_KEY', 'is needed with WEATHER_PROVIDER=kma');
    }
  }
  return settings;
}
