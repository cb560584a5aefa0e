// Plugs the permission walk-through and the push registration at start into the root.
import { registerPushTokenAtStart } from '../../tasks/pushAtStart';
import { registerAfterSplashStep, registerSignedInStep } from '../startupHooks';
import { scheduleOnboarding } from './schedule';

registerSignedInStep((context) => scheduleOnboarding(context));
registerAfterSplashStep(registerPushTokenAtStart);
