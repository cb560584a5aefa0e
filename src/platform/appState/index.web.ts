/*
 * Reports the page's visibility as the app's state; "inactive" is never given here, and without a
 * document the page counts as active.
 */
import type { AppStateAdapter, AppStateStatus } from './types';

// A hidden tab is the browser's counterpart of an app in the background.
function current(): AppStateStatus {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appState = {
  current,
  addChangeListener(listener) {
    if (typeof document === 'undefined') return { remove() {} };
    let last = current();
    const onChange = () => {
      const next = current();
      // Listeners hear only real changes, measured from the state when they were added.
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', onChange);
    return { remove: () => document.removeEventListener('visibilitychange', onChange) };
  },
} satisfies AppStateAdapter;
