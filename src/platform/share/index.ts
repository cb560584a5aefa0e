// The expo sharing module shares files only; a text goes through the system share sheet that
// react-native opens.
import { Share } from 'react-native';

import type { ShareAdapter, ShareOutcome } from './types';

export const share = {
  async shareText(message, title?): Promise<ShareOutcome> {
    await Share.share(
      title ? { message, title } : { message },
      title ? { dialogTitle: title } : {},
    );
    return 'shared';
  },
} satisfies ShareAdapter;
