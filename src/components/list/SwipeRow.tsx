import { Ionicons } from '../icons';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import ReanimatedSwipeable, {
  SwipeDirection,
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  type SharedValue,
} from 'react-native-reanimated';

import { clipboard } from '../../platform/clipboard';
import { haptics } from '../../platform/haptics';
import { guardClicks } from './clickGuard';
import type { SwipeRegistry, SwipeRowHandle } from './swipeRegistry';

/** Width of each action panel; the row cannot be pulled further. */
export const SWIPE_PANEL_WIDTH = 80;
/** A released row this far out opens. */
export const SWIPE_OPEN_THRESHOLD = 40;
/** Sideways movement before a swipe engages; less is left to scrolling and presses. */
export const SWIPE_DEAD_ZONE = 24;
export const LONG_PRESS_MS = 220;

// Blue and red of the usual hues, dark enough under white labels (4.5:1) in both schemes.
export const COPY_COLOR = '#1e6ff5';
export const DELETE_COLOR = '#eb1515';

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
  accessibilityLabel?: string;
  /** The row's content box (inside the swipe). */
  style?: StyleProp<ViewStyle>;
  /** The outer box that also clips the panels, e.g. rounded corners of a card. */
  containerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

interface PanelProps {
  translation: SharedValue<number>;
  side: 'copy' | 'delete';
  onPress(): void;
}

function SwipePanel({ translation, side, onPress }: PanelProps) {
  const sign = side === 'copy' ? 1 : -1;
  // The content grows from half size to full size while the row moves out to the panel width.
  const grow = useAnimatedStyle(() => {
    const scale = interpolate(
      translation.value * sign,
      [0, SWIPE_PANEL_WIDTH],
      [0.5, 1],
      Extrapolation.CLAMP,
    );
    return { transform: [{ scale }] };
  });
  const label = side === 'copy' ? '복사' : '삭제';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.panel, { backgroundColor: side === 'copy' ? COPY_COLOR : DELETE_COLOR }]}
    >
      <Animated.View style={[styles.panelContent, grow]}>
        <Ionicons
          name={side === 'copy' ? 'copy-outline' : 'trash-outline'}
          size={20}
          color="#fff"
        />
        <Text style={styles.panelLabel}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

function pageXOf(e: GestureResponderEvent | undefined): number | null {
  const x = e?.nativeEvent?.pageX;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

/**
 * One row of a list screen: swipe right copies, swipe left deletes (after the screen's own
 * confirmation), a long press starts the list's drag. Screens pass only what differs.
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
  accessibilityLabel,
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

  const onOpen = useCallback(
    (direction: SwipeDirection) => {
      if (!actOnOpen) return;
      // RIGHT: the row moved to the right and uncovered the copy panel on the left.
      if (direction === SwipeDirection.RIGHT) copy();
      else remove();
    },
    [actOnOpen, copy, remove],
  );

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
      <SwipePanel translation={translation} side="copy" onPress={copy} />
    ),
    [copy],
  );
  const renderRight = useCallback(
    (_progress: SharedValue<number>, translation: SharedValue<number>) => (
      <SwipePanel translation={translation} side="delete" onPress={remove} />
    ),
    [remove],
  );

  const offsets =
    deadZone === null
      ? {}
      : { dragOffsetFromLeftEdge: deadZone, dragOffsetFromRightEdge: deadZone };

  const pressable = onPress !== undefined || onDragStart !== undefined;
  return (
    <ReanimatedSwipeable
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
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          style={style}
        >
          {children}
        </Pressable>
      ) : (
        <View ref={content} style={style}>
          {children}
        </View>
      )}
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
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
