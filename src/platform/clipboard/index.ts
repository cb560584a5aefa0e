/*
 * Copies and reads text through expo-clipboard; failures reach the caller.
 */
import { getStringAsync, setStringAsync } from 'expo-clipboard';

import type { ClipboardAdapter } from './types';

export const clipboard = {
  async setText(text) {
    await setStringAsync(text);
  },
  getText: () => getStringAsync(),
} satisfies ClipboardAdapter;
