/*
 * Forwards the browser's online event; without a window, nothing is registered and remove does
 * nothing.
 */
import type { NetworkAdapter } from './types';

export const network = {
  addOnlineListener(listener) {
    if (typeof window === 'undefined') return { remove() {} };
    window.addEventListener('online', listener);
    return { remove: () => window.removeEventListener('online', listener) };
  },
} satisfies NetworkAdapter;
