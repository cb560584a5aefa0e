import { Alert } from 'react-native';

import type { DialogsAdapter } from './types';

// Native alerts draw themselves; nothing is needed near the root.
const DialogHost = () => null;

export const dialogs = {
  alert(title, message?, buttons?, options?) {
    const shown = buttons && buttons.length > 0 ? buttons.slice(0, 2) : [{ text: '확인' }];
    Alert.alert(title, message, shown, { cancelable: options?.cancelable ?? true });
  },
  DialogHost,
} satisfies DialogsAdapter;
