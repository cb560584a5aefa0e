import type { ComponentType } from 'react';

import type { DialogButton, DialogOptions, DialogsAdapter } from '../../src/platform/dialogs/types';

export interface RecordedAlert {
  title: string;
  message?: string;
  /** The buttons as shown: one "확인" when none were given. */
  buttons: DialogButton[];
  options?: DialogOptions;
  /** False once a button was pressed or the dialog was dismissed. */
  open: boolean;
}

const NoHost: ComponentType = () => null;

/** Records every alert; a test answers the last open one with `press` or `dismiss`. */
export class FakeDialogs implements DialogsAdapter {
  readonly alerts: RecordedAlert[] = [];
  readonly DialogHost = NoHost;

  alert(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void {
    // As on both platforms: a third button is not drawn.
    this.alerts.push({
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons.slice(0, 2) : [{ text: '확인' }],
      options,
      open: true,
    });
  }

  /** The most recent alert, open or not. */
  get last(): RecordedAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  get openAlerts(): RecordedAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  get titles(): string[] {
    return this.alerts.map((a) => a.title);
  }

  /** Presses the button with this text on the last open alert, closing it first as the OS does. */
  press(text: string): void {
    const alert = this.lastOpen();
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) {
      const shown = alert.buttons.map((b) => `"${b.text}"`).join(', ');
      throw new Error(`Alert "${alert.title}" has no button "${text}" (it has ${shown})`);
    }
    alert.open = false;
    button.onPress?.();
  }

  /**
   * A tap beside the last open alert or the back key. Answers false, leaving it open, when the
   * alert cannot be dismissed; a dismissed alert runs no button callback.
   */
  dismiss(): boolean {
    const alert = this.lastOpen();
    if (alert.options?.cancelable === false) return false;
    alert.open = false;
    return true;
  }

  private lastOpen(): RecordedAlert {
    const open = this.openAlerts;
    const alert = open[open.length - 1];
    if (!alert) {
      const seen = this.titles.map((t) => `"${t}"`).join(', ') || 'none';
      throw new Error(`No open alert (alerts shown so far: ${seen})`);
    }
    return alert;
  }

  reset(): void {
    this.alerts.length = 0;
  }
}
