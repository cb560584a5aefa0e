import type { ReactNode } from 'react';

export interface SwipeActionsProps {
  /** The record as people read it; each button is named after it ("물 마시기 삭제"). */
  recordName: string;
  onCopy?: () => void;
  onDelete?: () => void;
}

/**
 * The swipe sides as buttons, for those who cannot swipe. On the phone TalkBack offers them as
 * the row's actions (see rowSemantics), so there is nothing to draw.
 */
export function SwipeActions(_props: SwipeActionsProps): ReactNode {
  return null;
}
