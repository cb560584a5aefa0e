// How a swipe row is told to the browser's keyboard and screen readers. The browser has no
// accessibility actions: the swipe sides are buttons of the row's own (SwipeActions.web.tsx).
import type { RowSemanticsInput } from './swipeSides';

/**
 * A row that is only a press is a button named by its content. A row that holds controls is not
 * one: no control may sit inside another, so its press stays the pointer's, and its controls
 * (which name the record) are what Tab and a screen reader reach.
 */
export function rowSemantics({ pressable, hasControls }: RowSemanticsInput) {
  if (!pressable) return {};
  if (hasControls) return { tabIndex: -1 as const };
  return { role: 'button' as const };
}

/**
 * A press inside a row with controls that does what the row's press does (a title that opens the
 * record): in the browser it is the button that the row is not, named by its content.
 */
export function recordButtonSemantics() {
  return { role: 'button' as const };
}
