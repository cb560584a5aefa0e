// What assistive technology is told, where the phone and the browser need different words: on the
// phone TalkBack reads an element's accessibilityLabel; in the browser an element is named by its
// content, so that the name always holds the text on screen (speech control finds it by that).
import type { ReactNode } from 'react';

/**
 * Words inside a Text for screen readers only. The phone's element says them in its label
 * (`spokenLabel`), so nothing is drawn here.
 */
export function ScreenReaderText(_props: { children: string }): ReactNode {
  return null;
}

/** The element's spoken name on the phone; in the browser its content names it. */
export function spokenLabel(label: string): { accessibilityLabel?: string } {
  return { accessibilityLabel: label };
}

/** What makes a Modal a dialog named by its heading; the phone's modal needs nothing. */
export function dialogSemantics(_headingId: string): object {
  return {};
}

/**
 * The browser's Space on a check, radio or switch of our own (Enter works on every press
 * already); the phone has no such key to add.
 */
export function spaceToggles(_onPress: () => void): object {
  return {};
}
