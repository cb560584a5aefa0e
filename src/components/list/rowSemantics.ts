// How a swipe row is told to TalkBack on the phone (the browser's is in rowSemantics.web.ts,
// which exports the same functions).
import type { RowSemanticsInput } from './swipeSides';

/**
 * The row is one TalkBack stop named by its record, offering its swipe sides as actions; the
 * controls inside stay reachable on their own.
 */
export function rowSemantics({ recordName, pressable }: RowSemanticsInput) {
  return {
    accessible: true,
    accessibilityRole: pressable ? ('button' as const) : undefined,
    accessibilityLabel: recordName,
  };
}

/**
 * A press inside a row with controls that does what the row's press does (a title that opens the
 * record): the row itself is that button on the phone, so this one is not a second stop.
 */
export function recordButtonSemantics() {
  return { accessible: false };
}
