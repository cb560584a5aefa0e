import * as SplashScreen from 'expo-splash-screen';

import type { SplashAdapter } from './types';

export const splash = {
  async preventAutoHide() {
    await SplashScreen.preventAutoHideAsync();
  },
  async hide() {
    await SplashScreen.hideAsync();
  },
} satisfies SplashAdapter;
