import { clipboard } from '../clipboard/index.web';
import type { ShareAdapter, ShareOutcome } from './types';

export const share = {
  /** The browser's share sheet where there is one; otherwise the text is copied. */
  async shareText(message, title?): Promise<ShareOutcome> {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share(title ? { text: message, title } : { text: message });
        return 'shared';
      } catch (e) {
        // Closing the sheet is an answer, not a failure.
        if (e instanceof Error && e.name === 'AbortError') return 'shared';
      }
    }
    await clipboard.setText(message);
    return 'copied';
  },
} satisfies ShareAdapter;
