/** The place a weather request is about, as the phone resolved it. */
export interface WeatherQuery {
  lat: number;
  lon: number;
  sido: string;
  city: string;
  dong: string;
}

/** The members the phone reads; null where the provider has no value. */
export interface WeatherReport {
  temperature: number | null;
  pm25: number | null;
  pm10: number | null;
  stationName: string | null;
  dustSource: string | null;
  weatherDesc: string | null;
  weatherIcon: string | null;
  morningIcon: string | null;
  afternoonIcon: string | null;
  alerts: unknown[] | null;
  windSpeed: number | null;
}

export interface WeatherProvider {
  report(query: WeatherQuery): Promise<WeatherReport>;
}

export const DUST_SOURCE = '기상청·에어코리아(환경부)';

/**
 * The provider until a real data source is wired in: it knows nothing, so
 * every value is null and the phone keeps its last good values.
 */
export const emptyWeatherProvider: WeatherProvider = {
  async report() {
    return emptyReport();
  },
};

/** A reply with no values. */
export function emptyReport(): WeatherReport {
  return {
    temperature: null,
    pm25: null,
    pm10: null,
    stationName: null,
    dustSource: DUST_SOURCE,
    weatherDesc: null,
    weatherIcon: null,
    morningIcon: null,
    afternoonIcon: null,
    alerts: null,
    windSpeed: null,
  };
}
