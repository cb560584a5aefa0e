import { enqueue } from './queue';
import type { DialogOptions, DialogsAdapter } from './types';
import { DialogHost } from './WebDialogHost';

export { pendingDialogs } from './queue';

// react-native-web has no Alert: alerts wait in a queue and DialogHost, drawn by the root, shows
// them one at a time.
export const dialogs = {
  alert(title, message?, buttons?, options?: DialogOptions) {
    const shown = buttons && buttons.length > 0 ? buttons.slice(0, 2) : [{ text: '확인' }];
    enqueue({ title, message, buttons: shown, cancelable: options?.cancelable ?? true });
  },
  DialogHost,
} satisfies DialogsAdapter;
