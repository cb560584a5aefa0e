import { clipboard } from '../clipboard/index.web';
import type { ShareAdapter } from './types';

export const share = {
  /** The browser's share sheet where there is one; otherwise the text is copied. */
  async shareText(message, title?) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share(title ? { text: message, title } : { text: message });
        return;
      } catch (e) {
        // Closing the sheet is an answer, not a failure.
        if (e instanceof Error && e.name === 'AbortError') return;
      }
    }
    await clipboard.setText(message);
  },
} satisfies ShareAdapter;
