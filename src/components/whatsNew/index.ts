export {
  CHANGELOG,
  WHATS_NEW_SEEN_KEY,
  cmpVersion,
  getUnseenChangelog,
  markChangelogSeen,
  type ChangelogEntry,
} from './changelog';
export { WhatsNewModal, WHATS_NEW_TITLE } from './WhatsNewModal';
