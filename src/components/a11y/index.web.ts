// What assistive technology is told, where the phone and the browser need different words (see
// index.ts). The browser's names come from the content.
import { createElement, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

/** Words inside a Text for screen readers only: in the page, but not drawn. */
export function ScreenReaderText({ children }: { children: string }): ReactNode {
  return createElement(Text, { style: styles.hidden }, children);
}

/** In the browser the content names the element; a label would hide the text on screen. */
export function spokenLabel(_label: string): { accessibilityLabel?: string } {
  return {};
}

/**
 * A Modal's element is a dialog only while it is the top one and has finished appearing; in
 * between it keeps `aria-modal` without a role, which is no dialog at all. The role given here
 * holds from the first frame, and the dialog is named by its heading.
 */
export function dialogSemantics(headingId: string): object {
  return { accessibilityRole: 'dialog', 'aria-labelledby': headingId };
}

interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/**
 * Space presses a check, radio or switch of our own, as it does a native one. The pressables'
 * own keyboard handling presses buttons on Space but other roles only on Enter.
 */
export function spaceToggles(onPress: () => void): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault?.();
      onPress();
    },
  };
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
