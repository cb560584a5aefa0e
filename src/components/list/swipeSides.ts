// The swipe sides as TalkBack's actions, shared by the phone's and the browser's row semantics.
import type { AccessibilityActionInfo } from 'react-native';

export const COPY_ACTION = { name: 'copy', label: '복사' } as const;
export const DELETE_ACTION = { name: 'delete', label: '삭제' } as const;

/** The swipe sides as the actions TalkBack offers on the row (the browser has no such thing). */
export function swipeActionsOf(canCopy: boolean, canDelete: boolean): AccessibilityActionInfo[] {
  const actions: AccessibilityActionInfo[] = [];
  if (canCopy) actions.push(COPY_ACTION);
  if (canDelete) actions.push(DELETE_ACTION);
  return actions;
}

export interface RowSemanticsInput {
  /** The record as people read it ("물 마시기"). */
  recordName: string;
  /** The row itself can be pressed (it opens or ticks its record). */
  pressable: boolean;
  /** The row holds controls of its own (a check, a pin, a header). */
  hasControls: boolean;
}
