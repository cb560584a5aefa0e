import { type Static, Type } from '@sinclair/typebox';
import { NumberOrNull, TextOrNull } from '../replies.js';

/** The place a weather request is about, as the phone resolved it. */
export interface WeatherQuery {
  lat: number;
  lon: number;
  sido: string;
  city: string;
  dong: string;
}

/**
 * The members the phone reads, in the order they are answered; null where the provider has no
 * value. The weather route answers by this schema.
 */
export const WeatherReply = Type.Object({
  temperature: NumberOrNull,
  pm25: NumberOrNull,
  pm10: NumberOrNull,
  stationName: TextOrNull,
  dustSource: TextOrNull,
  weatherDesc: TextOrNull,
  weatherIcon: TextOrNull,
  morningIcon: TextOrNull,
  afternoonIcon: TextOrNull,
  // Passed on as the provider gives them.
  alerts: Type.Unsafe<unknown[] | null>({ type: ['array', 'null'], items: {} }),
  windSpeed: NumberOrNull,
});

export type WeatherReport = Static<typeof WeatherReply>;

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
