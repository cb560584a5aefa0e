/*
 * Watches expo-network's state changes and reports only the step from offline to online.
 */
import { addNetworkStateListener } from 'expo-network';

import type { NetworkAdapter } from './types';

export const network = {
  addOnlineListener(listener) {
    let online: boolean | null = null;
    const subscription = addNetworkStateListener((state) => {
      // Unknown reachability counts as online; only an explicit false does not.
      const now = state.isConnected === true && state.isInternetReachable !== false;
      // The first state just sets the baseline: null to true stays silent, false to true calls the
      // listener.
      if (now && online === false) listener();
      online = now;
    });
    return { remove: () => subscription.remove() };
  },
} satisfies NetworkAdapter;
