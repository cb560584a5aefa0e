import { useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Space kept below the tab labels even on phones that report no bottom inset. */
export const MIN_BOTTOM_INSET = 4;
/** Height of the bar's icons and labels with the 4 points above them. */
export const TAB_BAR_BASE_HEIGHT = 56;
export const TAB_BAR_TOP_SPACE = 4;

/**
 * The bottom inset the bar uses, given the largest one remembered so far (0 at first) and the
 * one the system reports now. The remembered value only grows: a system that briefly reports a
 * smaller inset (keyboard, gesture bar changes) must not make the bar jump.
 */
export function nextBottomInset(remembered: number, reported: number): number {
  const current = Math.max(Number.isFinite(reported) ? reported : 0, MIN_BOTTOM_INSET);
  return Math.max(remembered, current);
}

export function tabBarHeightFor(inset: number): number {
  return TAB_BAR_BASE_HEIGHT + inset;
}

/** The stable bottom inset for the lifetime of the calling component. */
export function useStableBottomInset(): number {
  const reported = useSafeAreaInsets().bottom;
  const [remembered, setRemembered] = useState(0);
  const next = nextBottomInset(remembered, reported);
  // Adjusting state while rendering: React redraws at once with the grown value.
  if (next !== remembered) setRemembered(next);
  return next;
}
