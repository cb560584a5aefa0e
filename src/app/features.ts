// What later features register with the root (see startupHooks.ts). Loaded by the entry, after
// the error reporter and before the root module.
import { WhatsNewModal } from '../components/whatsNew';
import { registerSignedInOverlay } from './startupHooks';

registerSignedInOverlay(WhatsNewModal);
