/*
 * Gets permissions, positions and addresses from expo-location and passes each result through the
 * shared converters, so callers see only the app's own types. Nothing is caught here: a failing
 * library call rejects the promise the caller holds.
 */
import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  getLastKnownPositionAsync,
  requestForegroundPermissionsAsync,
  reverseGeocodeAsync,
  watchPositionAsync,
} from 'expo-location';

import { toPermission, toPlace, toPosition } from './convert';
import type { LocationAdapter } from './types';

export const location = {
  getForegroundPermission: async () => toPermission(await getForegroundPermissionsAsync()),
  requestForegroundPermission: async () => toPermission(await requestForegroundPermissionsAsync()),
  async getLastKnownPosition() {
    const raw = await getLastKnownPositionAsync();
    // Having no last known position is a normal answer, given as null rather than an error.
    return raw ? toPosition(raw) : null;
  },
  getCurrentPosition: async () =>
    toPosition(await getCurrentPositionAsync({ accuracy: Accuracy.High })),
  async watchPosition(options, listener) {
    // Both limits go to the library, which spaces the updates; each one it delivers reaches the
    // listener.
    const subscription = await watchPositionAsync(
      {
        accuracy: Accuracy.High,
        timeInterval: options.timeInterval,
        distanceInterval: options.distanceInterval,
      },
      (raw) => listener(toPosition(raw)),
    );
    return { remove: () => subscription.remove() };
  },
  async reverseGeocode(latitude, longitude) {
    const results = await reverseGeocodeAsync({ latitude, longitude });
    return results.map(toPlace);
  },
} satisfies LocationAdapter;
