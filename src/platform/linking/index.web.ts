import type { LinkingAdapter } from './types';

// A page cannot open the system's settings; the calls complete without doing anything.
export const linking = {
  openAppSettings: async () => {},
  openSettingsAction: async () => {},
  async openURL(url) {
    if (typeof window === 'undefined') throw new Error('No window to open the address in');
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies LinkingAdapter;
