/** What the banner shows of the weather, as the phone keeps it. */
export interface WeatherData {
  temperature: number | null;
  pm25: number | null;
  pm10: number | null;
  dustLevel: string;
  dustSource: string;
  stationName: string;
  weatherDesc: string;
  weatherIcon: string;
  morningIcon: string;
  afternoonIcon: string;
  alerts: unknown[];
  windSpeed: number;
  locationName: string;
}

/** The weather cache: the last record and when its parts last came from the service. */
export interface WeatherCache {
  data: WeatherData;
  timestamp: number;
  goodTemp: number;
  goodAir: number;
}
