// Plugs the update check into the root's one-time timer after the splash.
import { setUpdateCheck } from '../startupHooks';
import { checkForUpdate } from './checkForUpdate';

setUpdateCheck(checkForUpdate);
