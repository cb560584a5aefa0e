import type { AlarmModule, AutoLaunchModule } from './types';

export { callOptional, hasOperation } from './call';
export type * from './types';

/** The browser has no native side: alarms, native preferences and automatic launch are off. */
export function getAlarmModule(): AlarmModule | null {
  return null;
}

export function getAutoLaunchModule(): AutoLaunchModule | null {
  return null;
}
