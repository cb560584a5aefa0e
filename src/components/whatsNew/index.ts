export { WhatsNewModal } from './WhatsNewModal';
