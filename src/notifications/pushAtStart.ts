import { getAutoLaunchModule } from '../native';
import { registerPushToken } from './push';

/**
 * Registers the push token again at every start of a signed-in app, so that a token the push
 * service has replaced reaches the service without a new sign-in. Where the native launch side
 * exists, the permission walk-through registers it (at once when it was done before), so this
 * covers the builds without it. Never fails; nothing is sent while nobody is signed in.
 */
export async function registerPushTokenAtStart(): Promise<void> {
  if (getAutoLaunchModule()) return;
  await registerPushToken();
}
