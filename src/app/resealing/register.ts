// Plugs the sealing of stored records into the root's start-up: a job kept from before goes on
// each time a user becomes signed in, without waiting for the Settings tab.
import { resumeResealing } from '../../data/reseal/reseal';
import { registerSignedInStep } from '../startupHooks';

registerSignedInStep(() => {
  resumeResealing().catch(() => undefined);
});
