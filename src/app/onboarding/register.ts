// Plugs the permission walk-through and the push registration at start into the root.
import { registerPushTokenAtStart } from '../../notifications/pushAtStart';
import { registerAfterSplashStep, registerSignedInStep, type SignedInStep } from '../startupHooks';
import { scheduleOnboarding } from './schedule';

export const onboardingStep: SignedInStep = (context) => scheduleOnboarding(context);

registerSignedInStep(onboardingStep);
registerAfterSplashStep(registerPushTokenAtStart);
