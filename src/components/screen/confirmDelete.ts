import { dialogs } from '../../platform/dialogs';
import type { SwipeRegistry } from '../list/swipeRegistry';

export interface DeleteQuestion {
  /** The question, in the tab's own words. */
  message: string;
  /** The screen's swipe rows: "취소" closes the row that was swiped open. */
  registry: SwipeRegistry;
  /**
   * That row's key. A function is read when the user cancels, so a row whose create the service
   * answered meanwhile, and which now shows under the service's id, is the one closed.
   */
  rowKey: string | (() => string);
  /** Runs on "삭제". */
  onDelete(): void;
}

/** The delete confirmation of every list: "삭제" with "취소" and a destructive "삭제". */
export function confirmDelete({ message, registry, rowKey, onDelete }: DeleteQuestion): void {
  dialogs.alert('삭제', message, [
    {
      text: '취소',
      style: 'cancel',
      onPress: () => registry.close(typeof rowKey === 'function' ? rowKey() : rowKey),
    },
    { text: '삭제', style: 'destructive', onPress: onDelete },
  ]);
}
