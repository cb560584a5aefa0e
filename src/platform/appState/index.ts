import { AppState, type AppStateStatus as NativeStatus } from 'react-native';

import type { AppStateAdapter, AppStateStatus } from './types';

// Android reports only active and background; "unknown" happens before the first report, when
// the app is being brought up in front of the user.
function toStatus(state: NativeStatus | null | undefined): AppStateStatus {
  if (state === 'background' || state === 'inactive') return state;
  return 'active';
}

export const appState = {
  current: () => toStatus(AppState.currentState),
  addChangeListener(listener) {
    const subscription = AppState.addEventListener('change', (s) => listener(toStatus(s)));
    return { remove: () => subscription.remove() };
  },
} satisfies AppStateAdapter;
