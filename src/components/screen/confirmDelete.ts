import { dialogs } from '../../platform/dialogs';
import type { SwipeRegistry } from '../list/swipeRegistry';

export interface DeleteQuestion {
  /** The question, in the tab's own words. */
  message: string;
  /**
   * The row "취소" closes: the screen's swipe rows and the key of the one swiped open. A key
   * given as a function is read when the user cancels, so a row whose create the service answered
   * meanwhile, and which now shows under the service's id, is the one closed. Without it a
   * swiped row stays open (the Notes tab).
   */
  closes?: { registry: SwipeRegistry; rowKey: string | (() => string) };
  /** Runs on "삭제". */
  onDelete(): void;
}

/** The delete confirmation of every list: "삭제" with "취소" and a destructive "삭제". */
export function confirmDelete({ message, closes, onDelete }: DeleteQuestion): void {
  const closeRow = closes
    ? () =>
        closes.registry.close(typeof closes.rowKey === 'function' ? closes.rowKey() : closes.rowKey)
    : undefined;
  dialogs.alert('삭제', message, [
    { text: '취소', style: 'cancel', onPress: closeRow },
    { text: '삭제', style: 'destructive', onPress: onDelete },
  ]);
}
