// The swipe control of a row in the browser, on pointer events: a row holds no gesture handler
// and no animated value until a pointer first goes down on it, so a long list costs nothing for
// the swipes nobody makes. It follows the phone's control: the row moves with the pointer once
// past the dead zone, stops at the panels' width, and on release opens a side it was pulled past
// the threshold of (a quick flick counts a little further), else goes back.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { createMotionValue, type MotionValue } from './motionValue';

export enum SwipeDirection {
  LEFT = 'left',
  RIGHT = 'right',
}

export interface SwipeableMethods {
  close(): void;
  openLeft(): void;
  openRight(): void;
  reset(): void;
}

type RenderActions = (
  progress: MotionValue,
  translation: MotionValue,
  methods: SwipeableMethods,
) => ReactNode;

interface SwipeableProps {
  ref?: Ref<SwipeableMethods>;
  friction?: number;
  leftThreshold?: number;
  rightThreshold?: number;
  overshootLeft?: boolean;
  overshootRight?: boolean;
  enabled?: boolean;
  renderLeftActions?: RenderActions;
  renderRightActions?: RenderActions;
  onSwipeableOpen?(direction: SwipeDirection): void;
  onSwipeableClose?(direction: SwipeDirection): void;
  onSwipeableOpenStartDrag?(direction: SwipeDirection): void;
  onSwipeableCloseStartDrag?(direction: SwipeDirection): void;
  dragOffsetFromLeftEdge?: number;
  dragOffsetFromRightEdge?: number;
  containerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** How far a release counts the pointer's speed (px/s) on top of where it is. */
const DRAG_TOSS = 0.05;
const DEFAULT_DRAG_OFFSET = 10;
const SETTLE_MS = 200;

interface Track {
  id: number;
  x: number;
  y: number;
  /** -1 (right side open), 0 or 1 (left side open) when the pointer went down. */
  state: number;
  engaged: boolean;
  dx: number;
  /** The last two positions and times, for the speed at release. */
  last: { x: number; t: number };
  speed: number;
}

/** Where the panels are told how far the row is out; set once they are drawn. */
type PanelSink = (translation: number) => void;

interface PanelsProps {
  renderLeft?: RenderActions;
  renderRight?: RenderActions;
  methods: SwipeableMethods;
  /** Hands the parent the panels' sink while they are drawn, null once they are gone. */
  onSink(sink: PanelSink | null): void;
  leftRef: { current: View | null };
  rightRef: { current: View | null };
}

function Panels({ renderLeft, renderRight, methods, onSink, leftRef, rightRef }: PanelsProps) {
  const [translation] = useState(() => createMotionValue(0));
  const [leftProgress] = useState(() => createMotionValue(0));
  const [rightProgress] = useState(() => createMotionValue(0));
  useLayoutEffect(() => {
    onSink((t) => {
      translation.set(t);
      const l = leftRef.current as unknown as HTMLElement | null;
      const r = rightRef.current as unknown as HTMLElement | null;
      const lw = l ? widthOf(l) : 0;
      const rw = r ? widthOf(r) : 0;
      leftProgress.set(lw > 0 ? Math.max(0, Math.min(1, t / lw)) : 0);
      rightProgress.set(rw > 0 ? Math.max(0, Math.min(1, -t / rw)) : 0);
      // A side shows only while the row is moved its way.
      if (l) l.style.opacity = t > 0 ? '1' : '0';
      if (r) r.style.opacity = t < 0 ? '1' : '0';
    });
    return () => onSink(null);
  }, [onSink, leftRef, rightRef, translation, leftProgress, rightProgress]);
  return (
    <>
      {renderLeft ? (
        <View ref={leftRef} style={[styles.leftActions, styles.hidden]}>
          {renderLeft(leftProgress, translation, methods)}
        </View>
      ) : null}
      {renderRight ? (
        <View ref={rightRef} style={[styles.rightActions, styles.hidden]}>
          {renderRight(rightProgress, translation, methods)}
        </View>
      ) : null}
    </>
  );
}

/** The width of a side's panels, side by side. */
function widthOf(side: HTMLElement): number {
  let width = 0;
  for (const child of Array.from(side.children)) width += (child as HTMLElement).offsetWidth;
  return width;
}

export function Swipeable({
  ref,
  friction = 1,
  leftThreshold,
  rightThreshold,
  overshootLeft,
  overshootRight,
  enabled = true,
  renderLeftActions,
  renderRightActions,
  onSwipeableOpen,
  onSwipeableClose,
  onSwipeableOpenStartDrag,
  onSwipeableCloseStartDrag,
  dragOffsetFromLeftEdge = DEFAULT_DRAG_OFFSET,
  dragOffsetFromRightEdge = DEFAULT_DRAG_OFFSET,
  containerStyle,
  children,
}: SwipeableProps) {
  const container = useRef<View | null>(null);
  const content = useRef<View | null>(null);
  const left = useRef<View | null>(null);
  const right = useRef<View | null>(null);
  const sink = useRef<PanelSink | null>(null);
  const onSink = useCallback((next: PanelSink | null) => {
    sink.current = next;
  }, []);
  // The panels are drawn from the first pointer down on the row on.
  const [touched, setTouched] = useState(false);
  // While a side is open, a press on the row closes it instead of reaching the row's content.
  const [open, setOpen] = useState(false);
  const state = useRef(0);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  // What the listeners read: the props as they are now.
  const latest = {
    friction,
    leftThreshold,
    rightThreshold,
    overshootLeft,
    overshootRight,
    enabled,
    onSwipeableOpen,
    onSwipeableClose,
    onSwipeableOpenStartDrag,
    onSwipeableCloseStartDrag,
    dragOffsetFromLeftEdge,
    dragOffsetFromRightEdge,
  };
  const props = useRef(latest);
  useLayoutEffect(() => {
    props.current = latest;
  });

  const widths = useCallback(() => {
    const l = left.current as unknown as HTMLElement | null;
    const r = right.current as unknown as HTMLElement | null;
    return { left: l ? widthOf(l) : 0, right: r ? widthOf(r) : 0 };
  }, []);

  const place = useCallback((t: number, animated: boolean) => {
    const node = content.current as unknown as HTMLElement | null;
    if (node) {
      node.style.transition = animated ? `transform ${SETTLE_MS}ms ease-out` : '';
      node.style.transform = t === 0 ? '' : `translateX(${t}px)`;
    }
    sink.current?.(t);
  }, []);

  const animateTo = useCallback(
    (to: number) => {
      const from = state.current;
      state.current = Math.sign(to);
      setOpen(to !== 0);
      place(to, true);
      if (settle.current) clearTimeout(settle.current);
      settle.current = setTimeout(() => {
        settle.current = null;
        const node = content.current as unknown as HTMLElement | null;
        if (node) node.style.transition = '';
        const p = props.current;
        if (to !== 0) p.onSwipeableOpen?.(to > 0 ? SwipeDirection.RIGHT : SwipeDirection.LEFT);
        else p.onSwipeableClose?.(from > 0 ? SwipeDirection.LEFT : SwipeDirection.RIGHT);
      }, SETTLE_MS);
    },
    [place],
  );
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const methods = useMemo<SwipeableMethods>(
    () => ({
      close: () => animateTo(0),
      openLeft: () => animateTo(widths().left),
      openRight: () => animateTo(-widths().right),
      reset: () => {
        state.current = 0;
        setOpen(false);
        place(0, false);
      },
    }),
    [animateTo, widths, place],
  );
  useImperativeHandle(ref, () => methods, [methods]);

  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    let track: Track | null = null;

    const translationOf = (dx: number) => {
      const p = props.current;
      const w = widths();
      const start = track?.state === 1 ? w.left : track?.state === -1 ? -w.right : 0;
      const t = dx / p.friction + start;
      const max = p.overshootLeft ? Infinity : w.left;
      const min = p.overshootRight ? -Infinity : -w.right;
      return Math.max(min, Math.min(max, t));
    };

    const onMove = (e: PointerEvent) => {
      if (!track || e.pointerId !== track.id) return;
      const p = props.current;
      const dx = e.clientX - track.x;
      const dt = e.timeStamp - track.last.t;
      if (dt > 0) track.speed = ((e.clientX - track.last.x) / dt) * 1000;
      track.last = { x: e.clientX, t: e.timeStamp };
      track.dx = dx;
      if (!track.engaged) {
        if (!p.enabled) return stop();
        if (dx < p.dragOffsetFromLeftEdge && dx > -p.dragOffsetFromRightEdge) return;
        track.engaged = true;
        const direction =
          track.state === -1
            ? SwipeDirection.RIGHT
            : track.state === 1
              ? SwipeDirection.LEFT
              : dx > 0
                ? SwipeDirection.RIGHT
                : SwipeDirection.LEFT;
        if (track.state === 0) p.onSwipeableOpenStartDrag?.(direction);
        else p.onSwipeableCloseStartDrag?.(direction);
      }
      place(translationOf(dx), false);
    };

    const onUp = (e: PointerEvent) => {
      if (!track || e.pointerId !== track.id) return;
      const ended = track;
      stop();
      if (!ended.engaged) {
        // A press on an open row closes it.
        if (ended.state !== 0) animateTo(0);
        return;
      }
      const p = props.current;
      const w = widths();
      const lt = p.leftThreshold ?? w.left / 2;
      const rt = p.rightThreshold ?? w.right / 2;
      const x = (ended.dx + DRAG_TOSS * ended.speed) / p.friction;
      let to = 0;
      if (ended.state === 0) {
        if (x > lt) to = w.left;
        else if (x < -rt) to = -w.right;
      } else if (ended.state === 1) {
        if (x > -lt) to = w.left;
      } else if (x < rt) {
        to = -w.right;
      }
      animateTo(to);
    };

    const onCancel = (e: PointerEvent) => {
      if (!track || e.pointerId !== track.id) return;
      const ended = track;
      stop();
      if (ended.engaged)
        animateTo(ended.state === 1 ? widths().left : ended.state === -1 ? -widths().right : 0);
    };

    const passive = { passive: true };
    function stop() {
      track = null;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    }

    const onDown = (e: PointerEvent) => {
      if (track || !props.current.enabled) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      setTouched(true);
      track = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        state: state.current,
        engaged: false,
        dx: 0,
        last: { x: e.clientX, t: e.timeStamp },
        speed: 0,
      };
      window.addEventListener('pointermove', onMove, passive);
      window.addEventListener('pointerup', onUp, passive);
      window.addEventListener('pointercancel', onCancel, passive);
    };
    node.addEventListener('pointerdown', onDown, passive);
    return () => {
      node.removeEventListener('pointerdown', onDown);
      stop();
    };
  }, [animateTo, place, widths]);

  return (
    <View ref={container} style={[styles.container, containerStyle]}>
      {touched ? (
        <Panels
          renderLeft={renderLeftActions}
          renderRight={renderRightActions}
          methods={methods}
          onSink={onSink}
          leftRef={left}
          rightRef={right}
        />
      ) : null}
      <View ref={content} pointerEvents={open ? 'box-only' : 'auto'}>
        {children}
      </View>
    </View>
  );
}

// A row lets the browser scroll the page up and down under a finger; sideways is the swipe's.
const panY = { touchAction: 'pan-y' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  container: { overflow: 'hidden', ...panY },
  leftActions: { ...StyleSheet.absoluteFill, flexDirection: 'row', overflow: 'hidden' },
  rightActions: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row-reverse',
    overflow: 'hidden',
  },
  hidden: { opacity: 0 },
});
