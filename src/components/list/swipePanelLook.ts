// How a swipe side's panel looks, shared by the phone's panel and the browser's.
import { StyleSheet } from 'react-native';

/** Width of each action panel; the row cannot be pulled further. */
export const SWIPE_PANEL_WIDTH = 80;

// Blue and red of the usual hues, dark enough under white labels (4.5:1) in both schemes.
export const COPY_COLOR = '#1e6ff5';
export const DELETE_COLOR = '#eb1515';

/** The panel content's size while the row is `translation` out towards the panel's side. */
export function panelScale(translation: number, sign: 1 | -1): number {
  const t = Math.max(0, Math.min(SWIPE_PANEL_WIDTH, translation * sign));
  return 0.5 + (0.5 * t) / SWIPE_PANEL_WIDTH;
}

export interface SwipePanelProps<Value> {
  translation: Value;
  side: 'copy' | 'delete';
  /** Uncovered by a swipe; a closed side lies under the row, out of reach of Tab and TalkBack. */
  open: boolean;
  onPress(): void;
}

export const CLOSED_PANEL = { 'aria-hidden': true, tabIndex: -1 } as const;

export const panelStyles = StyleSheet.create({
  panel: {
    width: SWIPE_PANEL_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panelContent: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  panelLabel: {
    color: '#fff',
    fontSize: 12,
    fontWeight: '600',
  },
});
