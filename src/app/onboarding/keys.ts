// The onboarding's markers in persistent storage. Neither is cleared by sign-out or an account
// switch: they describe this install, not a user.

/** "true" once a walk-through ended with the permission to draw over other apps granted. */
export const PERMS_ONBOARDED_KEY = 'perms_onboarded_v1';

/** "true" once the advice on the maker's own auto-start setting was shown. */
export const AUTOSTART_PROMPTED_KEY = 'autostart_prompted_v1';
