// The onboarding's markers in persistent storage. Neither is cleared by sign-out or an account
// switch: they describe this install, not a user.
import { STORAGE_KEYS } from '../../storage/storageKeys';

/** "true" once a walk-through ended with the permission to draw over other apps granted. */
export const PERMS_ONBOARDED_KEY = STORAGE_KEYS.permsOnboarded.name;

/** "true" once the advice on the maker's own auto-start setting was shown. */
export const AUTOSTART_PROMPTED_KEY = STORAGE_KEYS.autostartPrompted.name;
