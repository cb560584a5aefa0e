import { readExtra } from './read';
import type { BuildSettings } from './types';

const extra = readExtra();

/** On the phone an unset service address points at the development machine seen from the emulator. */
export const buildSettings: BuildSettings = {
  ...extra,
  apiUrl: extra.apiUrl || 'http://10.0.2.2:8080',
};
