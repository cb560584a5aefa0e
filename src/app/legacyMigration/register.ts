// Plugs the legacy schedule move into the root's start-up: it runs each time a user becomes
// signed in, and whatever it ends with is dropped here (the Calendar tab looks at its own run's
// result).
import { migrateLegacySchedules } from '../../data/legacySchedules';
import { registerSignedInStep, type SignedInStep } from '../startupHooks';

export const legacyMigrationStep: SignedInStep = () => {
  migrateLegacySchedules().catch(() => undefined);
};

registerSignedInStep(legacyMigrationStep);
