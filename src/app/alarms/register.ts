// Plugs the alarms that ring without the native alarm side into the root: at each sign-in the
// kept alarms are armed again (missed ones shown once), the ringing sheet is drawn above the
// tabs, and a sign-out of any kind (a logout, a token the service refused) silences them all.
import { cancelAllAlarms, restoreAlarms } from '../../notifications/alarms';
import { registerSignedInOverlay, registerSignedInStep, type SignedInStep } from '../startupHooks';
import { AlarmSheet } from './AlarmSheet';

export const alarmsStep: SignedInStep = () => {
  void restoreAlarms();
  return () => void cancelAllAlarms();
};

registerSignedInStep(alarmsStep);
registerSignedInOverlay(AlarmSheet);
