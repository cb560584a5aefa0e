// Keeps the app's files on the device once the first screen is up (the web build's service
// worker; nothing on the phone), so the next start opens without the network.
import { appShell } from '../../platform/appShell';
import { reportError } from '../../report/errorReporter';
import { registerAfterSplashStep } from '../startupHooks';

export function keepAppShellStep(): Promise<void> {
  return appShell.keepForOffline().catch((e: unknown) => reportError(e, 'OFFLINE'));
}

registerAfterSplashStep(keepAppShellStep);
