import Constants from 'expo-constants';
import { startActivityAsync } from 'expo-intent-launcher';
import { openSettings, openURL } from 'expo-linking';

import type { LinkingAdapter } from './types';

const packageName = (): string | null => Constants.expoConfig?.android?.package ?? null;

export const linking = {
  openAppSettings: () => openSettings(),

  /**
   * Most permission pages open straight on this app when given its package; a page that does
   * not take one is opened without it, and where the action is unknown the app's page opens.
   * Resolves when the user comes back from the page.
   */
  async openSettingsAction(action) {
    const pkg = packageName();
    if (pkg) {
      try {
        await startActivityAsync(action, { data: `package:${pkg}` });
        return;
      } catch {
        // Try the plain action below.
      }
    }
    try {
      await startActivityAsync(action);
    } catch {
      await openSettings();
    }
  },

  async openURL(url) {
    await openURL(url);
  },
} satisfies LinkingAdapter;
