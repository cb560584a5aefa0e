import type { AppShell } from './types';

/** The phone's app is installed with its files; nothing to keep. */
export const appShell = {
  keepForOffline: async () => {},
} satisfies AppShell;
