export { startLocationWatch, stopLocationWatch } from './watch';
export { getWeather } from './weather';
export {
  getDustLevel,
  getDustColor,
  getDustLevel10,
  getDustColor10,
  dustGrade10,
  dustGrade25,
  dustGradeName,
} from './dust';
export type { WeatherData } from './types';
