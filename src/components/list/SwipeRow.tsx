import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

import { clipboard } from '../../platform/clipboard';
import { haptics } from '../../platform/haptics';
import { guardClicks } from './clickGuard';
import { rowSemantics } from './rowSemantics';
import { COPY_ACTION, DELETE_ACTION, swipeActionsOf } from './swipeSides';
import { SwipeActions } from './SwipeActions';
import { SwipePanel } from './SwipePanel';
import { Swipeable, SwipeDirection, type SwipeableMethods } from './Swipeable';
import type { SwipeRegistry, SwipeRowHandle } from './swipeRegistry';

export { COPY_COLOR, DELETE_COLOR, SWIPE_PANEL_WIDTH } from './swipePanelLook';
/** A released row this far out opens. */
export const SWIPE_OPEN_THRESHOLD = 40;
/** Sideways movement before a swipe engages; less is left to scrolling and presses. */
export const SWIPE_DEAD_ZONE = 24;
export const LONG_PRESS_MS = 220;

export interface SwipeRowProps {
  /** The item's id: the row's key in the screen's registry. */
  rowKey: string;
  registry: SwipeRegistry;
  /** Text put on the clipboard by the copy side; without it the row has no copy side. */
  copyText?: string;
  /** Asks for the deletion; without it the row has no delete side. */
  onDelete?: () => void;
  onPress?: () => void;
  /** The list's drag start, run by a long press; without it the row is not draggable. */
  onDragStart?: () => void;
  /** The row is being dragged: presses are ignored. */
  dragging?: boolean;
  /** A long press first closes every open row and gives a medium impact (default true). */
  longPressFeedback?: boolean;
  /** Opening a side acts at once (default true); when false only a press on the panel acts. */
  actOnOpen?: boolean;
  /** 1 follows the finger; 2 moves the row at half its speed. */
  friction?: number;
  /** Sideways dead zone in points; null keeps the swipe control's own default. */
  deadZone?: number | null;
  /**
   * The record as people read it ("물 마시기"): the row's spoken name on the phone, and the start
   * of its actions' names in the browser ("물 마시기 삭제").
   */
  recordName: string;
  /**
   * The row holds controls of its own (a check, a pin, a header that opens the record). In the
   * browser the row itself is then no control, since one control may not hold another: its press
   * stays for the pointer, and its controls are what the keyboard and screen readers reach.
   */
  hasControls?: boolean;
  /** The row shows a delete button of its own: no second one for the keyboard. */
  showsDelete?: boolean;
  /** The row's content box (inside the swipe). */
  style?: StyleProp<ViewStyle>;
  /** The outer box that also clips the panels, e.g. rounded corners of a card. */
  containerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

function pageXOf(e: GestureResponderEvent | undefined): number | null {
  const x = e?.nativeEvent?.pageX;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

/**
 * One row of a list screen: swipe right copies, swipe left deletes (after the screen's own
 * confirmation), a long press starts the list's drag. Screens pass only what differs. Those who
 * do not swipe get the same two actions: TalkBack as the row's actions, the browser's keyboard
 * and screen readers as buttons of the row (SwipeActions).
 */
export function SwipeRow({
  rowKey,
  registry,
  copyText,
  onDelete,
  onPress,
  onDragStart,
  dragging = false,
  longPressFeedback = true,
  actOnOpen = true,
  friction = 1,
  deadZone = SWIPE_DEAD_ZONE,
  recordName,
  hasControls = false,
  showsDelete = false,
  style,
  containerStyle,
  children,
}: SwipeRowProps) {
  const swipeable = useRef<SwipeableMethods | null>(null);
  const handle = useMemo<SwipeRowHandle>(() => ({ close: () => swipeable.current?.close() }), []);

  useEffect(() => {
    registry.register(rowKey, handle);
    return () => registry.unregister(rowKey, handle);
  }, [registry, rowKey, handle]);

  const copy = useCallback(() => {
    handle.close();
    if (copyText !== undefined) clipboard.setText(copyText).catch(() => undefined);
  }, [handle, copyText]);

  const remove = useCallback(() => {
    onDelete?.();
  }, [onDelete]);

  // The side a swipe has uncovered, whose panel can then be pressed.
  const [openSide, setOpenSide] = useState<'copy' | 'delete' | null>(null);
  const onOpen = useCallback(
    (direction: SwipeDirection) => {
      // RIGHT: the row moved to the right and uncovered the copy panel on the left.
      const side = direction === SwipeDirection.RIGHT ? 'copy' : 'delete';
      setOpenSide(side);
      if (!actOnOpen) return;
      if (side === 'copy') copy();
      else remove();
    },
    [actOnOpen, copy, remove],
  );
  const onClose = useCallback(() => setOpenSide(null), []);

  // A swipe that ends over the row still ends in a click on the web; the press that began it
  // must not also open the row. The next touch starts afresh.
  const swiped = useRef(false);
  const onSwipeStart = useCallback(() => {
    swiped.current = true;
  }, []);
  // The swipe's own report can come after that click when the page is busy, so a press whose
  // pointer travelled sideways past the dead zone is taken as the end of a swipe as well.
  const pressStartX = useRef<number | null>(null);
  const onPressIn = useCallback((e?: GestureResponderEvent) => {
    swiped.current = false;
    pressStartX.current = pageXOf(e);
  }, []);
  // Presses nested in the row (a card's header, a row's own buttons) are not this Pressable's:
  // on the web the click that ends a drag is stopped on the way down to all of them.
  const content = useRef<View | null>(null);
  const slop = deadZone ?? SWIPE_DEAD_ZONE;
  useEffect(() => {
    const node = content.current as unknown as EventTarget | null;
    if (Platform.OS !== 'web' || typeof node?.addEventListener !== 'function') return undefined;
    return guardClicks(node, {
      slop,
      swiped: () => swiped.current,
      onPointerDown: () => {
        swiped.current = false;
      },
    });
  }, [slop]);
  const onRowPress = useCallback(
    (e?: GestureResponderEvent) => {
      const start = pressStartX.current;
      const end = pageXOf(e);
      const travelled = start !== null && end !== null && Math.abs(end - start) >= SWIPE_DEAD_ZONE;
      if (!swiped.current && !travelled) onPress?.();
    },
    [onPress],
  );

  const onLongPress = useCallback(() => {
    if (!onDragStart) return;
    if (longPressFeedback) {
      registry.closeAll();
      haptics.impact('medium');
    }
    onDragStart();
  }, [onDragStart, longPressFeedback, registry]);

  const hasCopy = copyText !== undefined;
  const hasDelete = onDelete !== undefined;
  const renderLeft = useCallback(
    (_progress: SharedValue<number>, translation: SharedValue<number>) => (
      <SwipePanel translation={translation} side="copy" open={openSide === 'copy'} onPress={copy} />
    ),
    [copy, openSide],
  );
  const renderRight = useCallback(
    (_progress: SharedValue<number>, translation: SharedValue<number>) => (
      <SwipePanel
        translation={translation}
        side="delete"
        open={openSide === 'delete'}
        onPress={remove}
      />
    ),
    [remove, openSide],
  );
  const onAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === COPY_ACTION.name) copy();
      else if (event.nativeEvent.actionName === DELETE_ACTION.name) remove();
    },
    [copy, remove],
  );

  const offsets =
    deadZone === null
      ? {}
      : { dragOffsetFromLeftEdge: deadZone, dragOffsetFromRightEdge: deadZone };

  const pressable = onPress !== undefined || onDragStart !== undefined;
  const semantics = {
    ...rowSemantics({ recordName, pressable, hasControls }),
    accessibilityActions: swipeActionsOf(hasCopy, hasDelete),
  };
  return (
    <Swipeable
      ref={swipeable}
      friction={friction}
      leftThreshold={SWIPE_OPEN_THRESHOLD}
      rightThreshold={SWIPE_OPEN_THRESHOLD}
      overshootLeft={false}
      overshootRight={false}
      enabled={!dragging}
      renderLeftActions={hasCopy ? renderLeft : undefined}
      renderRightActions={hasDelete ? renderRight : undefined}
      onSwipeableOpen={onOpen}
      onSwipeableClose={onClose}
      onSwipeableOpenStartDrag={onSwipeStart}
      onSwipeableCloseStartDrag={onSwipeStart}
      containerStyle={containerStyle}
      {...offsets}
    >
      {pressable ? (
        <Pressable
          ref={content}
          onPressIn={onPressIn}
          onPress={dragging || !onPress ? undefined : onRowPress}
          onLongPress={onDragStart ? onLongPress : undefined}
          delayLongPress={LONG_PRESS_MS}
          disabled={dragging}
          {...semantics}
          onAccessibilityAction={onAction}
          style={style}
        >
          {children}
        </Pressable>
      ) : (
        <View ref={content} {...semantics} onAccessibilityAction={onAction} style={style}>
          {children}
        </View>
      )}
      <SwipeActions
        recordName={recordName}
        onCopy={hasCopy ? copy : undefined}
        onDelete={hasDelete && !showsDelete ? remove : undefined}
      />
    </Swipeable>
  );
}
