/*
 * Hands both splash calls to expo-splash-screen and resolves once it has answered.
 */
import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';

import type { SplashAdapter } from './types';

export const splash = {
  async preventAutoHide() {
    await preventAutoHideAsync();
  },
  async hide() {
    await hideAsync();
  },
} satisfies SplashAdapter;
