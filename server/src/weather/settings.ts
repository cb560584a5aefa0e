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
}

export const WEATHER_DEFAULTS = {
  openMeteoUrl: 'https://api.open-meteo.com',
  openMeteoAirUrl: 'https://air-quality-api.open-meteo.com',
  kmaUrl: 'https://apis.data.go.kr/1360000/VilageFcstInfoService_2.0',
  airKoreaUrl: 'https://apis.data.go.kr/B552584',
  timeoutMs: 5000,
  cacheTtlMs: 10 * 60 * 1000,
} as const;

type Env = Record<string, string | undefined>;
/** Makes the error that stops the start, naming the setting. */
type Fail = (setting: string, message: string) => Error;

const PROVIDERS: WeatherProviderName[] = ['open-meteo', 'kma', 'none'];

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function baseUrl(env: Env, fail: Fail, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw fail(name, `"${raw}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw fail(name, 'must be an http:// or https:// address');
  }
  return raw.replace(/\/+$/, '');
}

function positiveMs(env: Env, fail: Fail, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) <= 0) {
    throw fail(name, `"${raw}" is not a positive whole number of milliseconds`);
  }
  return Number(raw);
}

export function loadWeatherSettings(env: Env, fail: Fail): WeatherSettings {
  const provider = (text(env, 'WEATHER_PROVIDER') ?? 'open-meteo') as WeatherProviderName;
  if (!PROVIDERS.includes(provider)) {
    throw fail('WEATHER_PROVIDER', `"${provider}" is not one of ${PROVIDERS.join(', ')}`);
  }
  const settings: WeatherSettings = {
    provider,
    openMeteoUrl: baseUrl(env, fail, 'OPEN_METEO_URL', WEATHER_DEFAULTS.openMeteoUrl),
    openMeteoAirUrl: baseUrl(env, fail, 'OPEN_METEO_AIR_URL', WEATHER_DEFAULTS.openMeteoAirUrl),
    kmaUrl: baseUrl(env, fail, 'KMA_URL', WEATHER_DEFAULTS.kmaUrl),
    airKoreaUrl: baseUrl(env, fail, 'AIRKOREA_URL', WEATHER_DEFAULTS.airKoreaUrl),
    kmaServiceKey: text(env, 'KMA_SERVICE_KEY') ?? null,
    airKoreaServiceKey: text(env, 'AIRKOREA_SERVICE_KEY') ?? null,
    timeoutMs: positiveMs(env, fail, 'WEATHER_TIMEOUT_MS', WEATHER_DEFAULTS.timeoutMs),
    cacheTtlMs: positiveMs(env, fail, 'WEATHER_CACHE_MS', WEATHER_DEFAULTS.cacheTtlMs),
  };
  if (provider === 'kma') {
    if (!settings.kmaServiceKey)
      throw fail('KMA_SERVICE_KEY', 'is needed with WEATHER_PROVIDER=kma');
    if (!settings.airKoreaServiceKey) {
      throw fail('AIRKOREA_SERVICE_KEY', 'is needed with WEATHER_PROVIDER=kma');
    }
  }
  return settings;
}
