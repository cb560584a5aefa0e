// Plugs the what's-new dialog into the root: drawn while a user is signed in, so it asks again
// after every sign-in.
import { WhatsNewModal } from '../../components/whatsNew';
import { registerSignedInOverlay } from '../startupHooks';

registerSignedInOverlay(WhatsNewModal);
