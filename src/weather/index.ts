export {
  startLocationWatch,
  stopLocationWatch,
  getWatchedLocation,
  consumeMissedMovement,
} from './watch';
export { getWeather, DEFAULT_POSITION } from './weather';
export { getSidoName, placeNamesOf, locationNameOf } from './place';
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
