import { readExtra } from './read';
import type { BuildSettings } from './types';

const extra = readExtra();

/** The web build talks to the service on the origin it was served from unless told otherwise. */
export const buildSettings: BuildSettings = {
  ...extra,
  apiUrl: extra.apiUrl || (typeof window !== 'undefined' ? window.location.origin : ''),
};
