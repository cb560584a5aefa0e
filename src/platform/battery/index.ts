/*
 * Reads the battery through expo-battery and passes its level changes on.
 */
import { addBatteryLevelListener, getBatteryLevelAsync } from 'expo-battery';

import type { BatteryAdapter } from './types';

export const battery = {
  async getLevel() {
    const level = await getBatteryLevelAsync();
    // NaN or a value outside 0 to 1 becomes -1, while 0 stays a real level.
    return Number.isFinite(level) && level >= 0 && level <= 1 ? level : -1;
  },
  addLevelListener(listener) {
    const subscription = addBatteryLevelListener(({ batteryLevel }) => listener(batteryLevel));
    return { remove: () => subscription.remove() };
  },
} satisfies BatteryAdapter;
