import * as Device from 'expo-device';

import type { DeviceAdapter } from './types';

export const device = {
  brand: () => Device.brand ?? null,
  manufacturer: () => Device.manufacturer ?? null,
} satisfies DeviceAdapter;
