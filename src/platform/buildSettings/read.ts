/*
 * Reads the build's extra settings from the Expo config into plain texts.
 */
import Constants from 'expo-constants';

import type { BuildSettings } from './types';

export function readExtra(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof BuildSettings, unknown>>;
  // Spaces are trimmed and anything but a string becomes '', so callers can test for unset with
  // ||.
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    apiUrl: text(extra.apiUrl),
    pushProjectId: text(extra.pushProjectId),
    releaseOwner: text(extra.releaseOwner),
    releaseRepo: text(extra.releaseRepo),
    releaseApiUrl: text(extra.releaseApiUrl),
  };
}
