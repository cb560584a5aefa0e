import type { SplashAdapter } from './types';

// The page has no splash screen; the root's coloured background stands in until it is ready.
export const splash = {
  preventAutoHide: async () => {},
  hide: async () => {},
} satisfies SplashAdapter;
