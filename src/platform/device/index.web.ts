import type { DeviceAdapter } from './types';

// A browser does not name the phone's maker.
export const device = {
  brand: () => null,
  manufacturer: () => null,
} satisfies DeviceAdapter;
