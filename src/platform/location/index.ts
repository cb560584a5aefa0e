import * as Location from 'expo-location';

import { toPermission, toPlace, toPosition } from './convert';
import type { LocationAdapter } from './types';

export const location = {
  getForegroundPermission: async () => toPermission(await Location.getForegroundPermissionsAsync()),
  requestForegroundPermission: async () =>
    toPermission(await Location.requestForegroundPermissionsAsync()),
  async getLastKnownPosition() {
    const raw = await Location.getLastKnownPositionAsync();
    return raw ? toPosition(raw) : null;
  },
  getCurrentPosition: async () =>
    toPosition(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High })),
  async watchPosition(options, listener) {
    const subscription = await Location.watchPositionAsync(
      {
        accuracy: Location.Accuracy.High,
        timeInterval: options.timeInterval,
        distanceInterval: options.distanceInterval,
      },
      (raw) => listener(toPosition(raw)),
    );
    return { remove: () => subscription.remove() };
  },
  async reverseGeocode(latitude, longitude) {
    const results = await Location.reverseGeocodeAsync({ latitude, longitude });
    return results.map(toPlace);
  },
} satisfies LocationAdapter;
