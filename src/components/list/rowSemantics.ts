// How a swipe row is told to TalkBack on the phone (the browser's is in rowSemantics.web.ts).
import type { AccessibilityActionInfo } from 'react-native';

export interface RowSemanticsInput {
  /** The record as people read it ("물 마시기"). */
  recordName: string;
  /** The row itself can be pressed (it opens or ticks its record). */
  pressable: boolean;
  /** The row holds controls of its own (a check, a pin, a header). */
  hasControls: boolean;
}

export const COPY_ACTION = { name: 'copy', label: '복사' } as const;
export const DELETE_ACTION = { name: 'delete', label: '삭제' } as const;

/** The swipe sides as the actions TalkBack offers on the row (the browser has no such thing). */
export function swipeActionsOf(canCopy: boolean, canDelete: boolean): AccessibilityActionInfo[] {
  const actions: AccessibilityActionInfo[] = [];
  if (canCopy) actions.push(COPY_ACTION);
  if (canDelete) actions.push(DELETE_ACTION);
  return actions;
}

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
