import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { dropIndex, moveItem, shiftOf, type Slot } from './dragOrder';
import { createRowGrouper, type RowGroup } from './rowGroups';
import {
  DRAG_ACTIVATION_DISTANCE,
  LiftedCell,
  type DraggableListProps,
  type DragControls,
} from './LiftedCell';

export { DRAG_ACTIVATION_DISTANCE, LIFTED_SCALE, LiftedCell } from './LiftedCell';
export type { DragControls, DraggableListProps } from './LiftedCell';

// The browser's list draws every row once and keeps it: scrolling is then the browser's own
// work, and an added row is one new cell, not a new window of them. The rows are held in groups
// (rowGroups), and a group out of sight is skipped by style, layout and paint as one box
// (`content-visibility`), so a change of a few rows does not lay out the page anew. A long list
// is drawn a group at a time after the first, while the page is idle.
const GROUP_ROWS = 16;
/** The height a row not yet drawn is reserved, and a skipped group is laid out with per row. */
const ESTIMATED_ROW = 64;
/** A held row this close to the list's top or bottom edge scrolls the list. */
const EDGE = 56;
/** Pixels per frame the list scrolls with the held row at its very edge. */
const EDGE_SPEED = 14;

interface CellProps<T> {
  item: T;
  itemKey: string;
  active: boolean;
  last: boolean;
  renderItem: DraggableListProps<T>['renderItem'];
  startDrag(key: string): void;
  Separator: ComponentType | null | undefined;
}

function CellView<T>({
  item,
  itemKey,
  active,
  last,
  renderItem,
  startDrag,
  Separator,
}: CellProps<T>) {
  const drag = useCallback(() => startDrag(itemKey), [startDrag, itemKey]);
  const controls: DragControls = { drag, isActive: active };
  // react-native-web writes `dataSet` as data-* attributes; React Native's types do not name it.
  const mark = { dataSet: { dragCell: itemKey } } as ViewProps;
  return (
    <View {...mark} style={active ? styles.heldCell : styles.cell}>
      <LiftedCell active={active}>{renderItem(item, controls)}</LiftedCell>
      {Separator && !last ? <Separator /> : null}
    </View>
  );
}

/** A cell is drawn again only when its own row, its place at the end or its lifted look change. */
const Cell = memo(CellView) as typeof CellView;

interface GroupProps<T> {
  items: T[];
  keyExtractor(item: T): string;
  activeKey: string | null;
  lastKey: string | null;
  renderItem: DraggableListProps<T>['renderItem'];
  startDrag(key: string): void;
  Separator: ComponentType | null | undefined;
}

function GroupView<T>({
  items,
  keyExtractor,
  activeKey,
  lastKey,
  renderItem,
  startDrag,
  Separator,
}: GroupProps<T>) {
  const skipped = {
    containIntrinsicSize: `auto ${items.length * ESTIMATED_ROW}px`,
  } as unknown as ViewStyle;
  const mark = { dataSet: { dragGroup: true } } as ViewProps;
  return (
    <View {...mark} style={[styles.group, skipped]}>
      {items.map((item) => {
        const key = keyExtractor(item);
        return (
          <Cell
            key={key}
            itemKey={key}
            item={item}
            active={key === activeKey}
            last={key === lastKey}
            renderItem={renderItem}
            startDrag={startDrag}
            Separator={Separator}
          />
        );
      })}
    </View>
  );
}

const Group = memo(GroupView) as typeof GroupView;

/**
 * The rows of each group, the same array for as long as none of them changed, so that a group
 * whose rows are as they were is not drawn again when another one changes.
 */
function createItemsCache<T>() {
  const cache = new WeakMap<RowGroup, T[]>();
  return {
    of(group: RowGroup, byKey: Map<string, T>): T[] {
      const fresh = group.keys.map((k) => byKey.get(k) as T);
      const old = cache.get(group);
      if (old && old.length === fresh.length && old.every((item, i) => item === fresh[i])) {
        return old;
      }
      cache.set(group, fresh);
      return fresh;
    },
  };
}

/** A drag in progress: the cells as they were when it began, and where the held one is now. */
interface Drag {
  key: string;
  from: number;
  to: number;
  cells: HTMLElement[];
  slots: Slot[];
  shifts: number[];
  startY: number;
  startScroll: number;
  /** The pointer's latest height on the screen. */
  y: number;
  engaged: boolean;
  frame: number;
  edges: { top: number; bottom: number };
  /** The groups in sight, drawn without containment while the drag lasts. */
  opened: HTMLElement[];
  detach(): void;
}

interface Pointer {
  x: number;
  y: number;
  down: boolean;
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 50);
  return () => clearTimeout(handle);
}

/** react-native-web's view is its element. */
function scrollNodeOf(view: View | null): HTMLElement | null {
  const node: unknown = view;
  return node instanceof HTMLElement ? node : null;
}

/**
 * The browser's draggable list, with the props of the phone's: a long press on a row (through
 * its `drag`) lifts it, the drag engages after 20 points of movement, the rows in between move
 * aside, and the release hands the new order to the screen. The drag follows pointer events; a
 * row held at the list's edge scrolls it, Escape puts the row back.
 */
export const DraggableList = memo(DraggableListView) as typeof DraggableListView;

function DraggableListView<T>({
  data,
  keyExtractor,
  renderItem,
  onReorder,
  ListHeaderComponent,
  ListEmptyComponent,
  ListFooterComponent,
  ItemSeparatorComponent,
  contentContainerStyle,
  style,
  testID,
}: DraggableListProps<T>) {
  const scroller = useRef<View | null>(null);
  const spacer = useRef<View | null>(null);
  const [activeKey, setActiveKey] = useState<string | null>(null);

  const [grouper] = useState(() => createRowGrouper(GROUP_ROWS));
  const [itemsCache] = useState(() => createItemsCache<T>());
  const groups = useMemo(
    () => grouper.group(data.map(keyExtractor)),
    [grouper, data, keyExtractor],
  );
  const byKey = useMemo(
    () => new Map(data.map((item) => [keyExtractor(item), item])),
    [data, keyExtractor],
  );
  // Groups drawn so far; Infinity once all have been, so that added groups follow.
  const [limit, setLimit] = useState(1);
  const shown = Math.min(groups.length, limit);
  const rest = groups.slice(shown).reduce((n, g) => n + g.keys.length, 0);
  const count = useRef(groups.length);
  const grow = useCallback(() => {
    startTransition(() => setLimit((now) => (now + 1 >= count.current ? Infinity : now + 1)));
  }, []);
  useLayoutEffect(() => {
    count.current = groups.length;
  }, [groups.length]);
  useEffect(() => (rest > 0 ? whenIdle(grow) : undefined), [rest, grow]);
  // Scrolled towards rows not drawn yet: draw them now rather than when the page is idle, a
  // group after each drawing while the space kept for them is near.
  useEffect(() => {
    const node = spacer.current as unknown as Element | null;
    const root = scrollNodeOf(scroller.current);
    if (rest === 0 || !node || !root || typeof IntersectionObserver !== 'function')
      return undefined;
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) grow();
      },
      { root, rootMargin: '150% 0px' },
    );
    seen.observe(node);
    return () => seen.disconnect();
  }, [rest, grow]);

  // What a drag's end reads: the list as it is then.
  const latest = useRef({ data, keyExtractor, onReorder });
  useLayoutEffect(() => {
    latest.current = { data, keyExtractor, onReorder };
  }, [data, keyExtractor, onReorder]);

  // Where the pointer is while it is down in the list; a long press starts the drag from there.
  const pointer = useRef<Pointer | null>(null);
  useEffect(() => {
    const node = scrollNodeOf(scroller.current);
    if (!node) return undefined;
    const note = (down: boolean) => (e: PointerEvent) => {
      pointer.current = { x: e.clientX, y: e.clientY, down };
    };
    const onDown = note(true);
    const onMove = (e: PointerEvent) => {
      if (pointer.current?.down) pointer.current = { x: e.clientX, y: e.clientY, down: true };
    };
    const onUp = note(false);
    const options = { capture: true, passive: true };
    node.addEventListener('pointerdown', onDown, options);
    node.addEventListener('pointermove', onMove, options);
    window.addEventListener('pointerup', onUp, options);
    window.addEventListener('pointercancel', onUp, options);
    return () => {
      node.removeEventListener('pointerdown', onDown, options);
      node.removeEventListener('pointermove', onMove, options);
      window.removeEventListener('pointerup', onUp, options);
      window.removeEventListener('pointercancel', onUp, options);
    };
  }, []);

  const drag = useRef<Drag | null>(null);

  const follow = useCallback(() => {
    const d = drag.current;
    const node = scrollNodeOf(scroller.current);
    if (!d || !node) return;
    const moved = d.y - d.startY;
    if (!d.engaged) {
      if (Math.abs(moved) < DRAG_ACTIVATION_DISTANCE) return;
      d.engaged = true;
    }
    const offset = moved + node.scrollTop - d.startScroll;
    d.cells[d.from].style.transform = `translateY(${offset}px)`;
    const held = d.slots[d.from];
    const to = dropIndex(d.slots, d.from, held.top + held.height / 2 + offset);
    if (to === d.to) return;
    d.to = to;
    d.cells.forEach((cell, i) => {
      if (i === d.from) return;
      const shift = shiftOf(i, d.from, to, held.height);
      if (shift === d.shifts[i]) return;
      d.shifts[i] = shift;
      cell.style.transition = 'transform 120ms ease-out';
      cell.style.transform = shift ? `translateY(${shift}px)` : '';
    });
  }, []);

  const finish = useCallback((commit: boolean) => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    d.detach();
    cancelAnimationFrame(d.frame);
    d.cells[d.from].style.zIndex = '';
    d.opened.forEach((group) => {
      group.style.contentVisibility = '';
    });
    d.cells.forEach((cell, i) => {
      if (i !== d.from && d.shifts[i] === 0) return;
      cell.style.transition = '';
      cell.style.transform = '';
    });
    const node = scrollNodeOf(scroller.current);
    if (node) node.style.userSelect = '';
    setActiveKey(null);
    if (!commit || !d.engaged || d.to === d.from) return;
    const { data: rows, keyExtractor: keyOf, onReorder: reorder } = latest.current;
    // The list changed under the held row (a reload came in): the drop no longer means a place.
    const still = rows[d.from];
    if (still === undefined || keyOf(still) !== d.key || d.to >= rows.length) return;
    reorder(moveItem(rows, d.from, d.to), d.from, d.to);
  }, []);

  const startDrag = useCallback(
    (key: string) => {
      const node = scrollNodeOf(scroller.current);
      const at = pointer.current;
      if (!node || !at?.down || drag.current) return;
      const cells = Array.from(node.querySelectorAll<HTMLElement>('[data-drag-cell]'));
      const from = cells.findIndex((cell) => cell.dataset.dragCell === key);
      if (from < 0) return;
      // One read of the cells' boxes for the whole drag, in the list's own coordinates.
      const box = node.getBoundingClientRect();
      const origin = box.top - node.scrollTop;
      const slots = cells.map((cell) => {
        const r = cell.getBoundingClientRect();
        return { top: r.top - origin, height: r.height };
      });
      const onMove = (e: PointerEvent) => {
        if (!drag.current) return;
        drag.current.y = e.clientY;
        follow();
      };
      const onUp = () => finish(true);
      const onCancel = () => finish(false);
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') finish(false);
      };
      // A finger that holds a row moves it; the page does not scroll under it.
      const holdStill = (e: TouchEvent) => {
        if (e.cancelable) e.preventDefault();
      };
      const passive = { passive: true };
      window.addEventListener('pointermove', onMove, passive);
      window.addEventListener('pointerup', onUp, passive);
      window.addEventListener('pointercancel', onCancel, passive);
      window.addEventListener('keydown', onKey);
      window.addEventListener('touchmove', holdStill, { passive: false });
      node.addEventListener('scroll', follow, passive);
      const d: Drag = {
        key,
        from,
        to: from,
        cells,
        slots,
        shifts: cells.map(() => 0),
        startY: at.y,
        startScroll: node.scrollTop,
        y: at.y,
        engaged: false,
        frame: 0,
        edges: { top: box.top, bottom: box.bottom },
        opened: [],
        detach() {
          window.removeEventListener('pointermove', onMove);
          window.removeEventListener('pointerup', onUp);
          window.removeEventListener('pointercancel', onCancel);
          window.removeEventListener('keydown', onKey);
          window.removeEventListener('touchmove', holdStill);
          node.removeEventListener('scroll', follow);
        },
      };
      drag.current = d;
      // Containment clips a group's paint to its box: the groups in sight let the held row
      // and the rows moving aside be drawn across their edges.
      for (const group of Array.from(node.querySelectorAll<HTMLElement>('[data-drag-group]'))) {
        const r = group.getBoundingClientRect();
        if (r.bottom < box.top - box.height || r.top > box.bottom + box.height) continue;
        group.style.contentVisibility = 'visible';
        d.opened.push(group);
      }
      node.style.userSelect = 'none';
      window.getSelection()?.removeAllRanges();
      cells[from].style.zIndex = '1';
      // Held at an edge, the row scrolls the list, faster the nearer it is.
      const tick = () => {
        if (drag.current !== d) return;
        const near =
          d.y < d.edges.top + EDGE
            ? -(d.edges.top + EDGE - d.y)
            : d.y > d.edges.bottom - EDGE
              ? d.y - (d.edges.bottom - EDGE)
              : 0;
        if (d.engaged && near !== 0) {
          node.scrollTop += Math.round(EDGE_SPEED * Math.max(-1, Math.min(1, near / EDGE)));
        }
        d.frame = requestAnimationFrame(tick);
      };
      d.frame = requestAnimationFrame(tick);
      setActiveKey(key);
    },
    [follow, finish],
  );

  // A list that goes away mid-drag lets go of the window's listeners.
  useEffect(() => () => finish(false), [finish]);

  const lastKey = data.length > 0 ? keyExtractor(data[data.length - 1]) : null;
  const drawn = groups
    .slice(0, shown)
    .map((g) => (
      <Group
        key={g.id}
        items={itemsCache.of(g, byKey)}
        keyExtractor={keyExtractor}
        activeKey={activeKey !== null && g.keys.includes(activeKey) ? activeKey : null}
        lastKey={g.keys.at(-1) === lastKey ? lastKey : null}
        renderItem={renderItem}
        startDrag={startDrag}
        Separator={ItemSeparatorComponent}
      />
    ));

  // A plain scrolling element: a scroll or a wheel turn runs no script of the page's (the list
  // needs no scroll events), and pull to refresh is the phone's (the tab's press reloads).
  return (
    <View ref={scroller} testID={testID} style={[styles.container, styles.scroller, style]}>
      <View style={contentContainerStyle}>
        {ListHeaderComponent}
        {data.length === 0 ? ListEmptyComponent : drawn}
        {rest > 0 ? <View ref={spacer} style={{ height: rest * ESTIMATED_ROW }} /> : null}
        {ListFooterComponent}
      </View>
    </View>
  );
}

// Style properties of the browser that React Native's types do not name.
const skippedWhenAway = { contentVisibility: 'auto' } as unknown as ViewStyle;
// Groups and cells stack as blocks, each its own formatting context (no margin of a row falls
// through it): a group that comes into sight or goes out of it is laid out without the
// two passes a flex column takes over each of its children.
const stacked = { display: 'flow-root' } as unknown as ViewStyle;
const scrollsDown = { overflowX: 'hidden', overflowY: 'auto' } as unknown as ViewStyle;

// Containment clips a group's paint to its box: a few points of room around the rows keep the
// focus ring of a row at the group's edge whole, taken back by a margin so the rows stand where
// they would.
const ROOM = 6;

const styles = StyleSheet.create({
  container: { flex: 1 },
  scroller: scrollsDown,
  group: { ...skippedWhenAway, ...stacked, padding: ROOM, margin: -ROOM },
  cell: stacked,
  heldCell: { ...stacked, position: 'relative' },
});
