import type { ComponentType } from 'react';

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogOptions {
  /** False for dialogs that must be answered with a button (back/outside tap does nothing). */
  cancelable?: boolean;
}

export interface DialogsAdapter {
  /**
   * Shows an alert with at most two buttons. Without buttons it gets one "확인" button.
   * Returns at once; button callbacks run when pressed.
   */
  alert(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void;
  /**
   * Drawn once near the root. Platforms with native alerts draw nothing; the browser draws
   * the in-app dialog here.
   */
  DialogHost: ComponentType;
}
