// Plugs the what's-new dialog into the root: drawn while a user is signed in, so it asks again
// after every sign-in.
import { registerSignedInOverlay } from '../../app/startupHooks';
import { WhatsNewModal } from './WhatsNewModal';

registerSignedInOverlay(WhatsNewModal);
