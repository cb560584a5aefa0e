import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import type { AlarmModule, AutoLaunchModule } from './types';

export { callOptional, hasOperation } from './call';
export type * from './types';

/** Either kind of module registration: an Expo module first, else an old-style bridge module. */
function lookup<T extends object>(name: string): T | null {
  try {
    const expoModule = requireOptionalNativeModule<T>(name);
    if (expoModule) return expoModule;
  } catch {
    // A broken registration counts as absent: the feature is simply off.
  }
  const bridged: unknown = (NativeModules as Record<string, unknown>)[name];
  return bridged != null && typeof bridged === 'object' ? (bridged as T) : null;
}

/** The app's native alarm side, or null on a build without it. Check each operation before use. */
export function getAlarmModule(): AlarmModule | null {
  return lookup<AlarmModule>('AlarmModule');
}

/** The native launch and permission side, or null on a build without it. */
export function getAutoLaunchModule(): AutoLaunchModule | null {
  return lookup<AutoLaunchModule>('AutoLaunchModule');
}
