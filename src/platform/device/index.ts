/*
 * Gives the maker names from expo-device, with null for unknown.
 */
import { brand, manufacturer } from 'expo-device';

import type { DeviceAdapter } from './types';

export const device = {
  brand: () => brand ?? null,
  manufacturer: () => manufacturer ?? null,
} satisfies DeviceAdapter;
