import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import ReanimatedSwipeable, {
  SwipeDirection,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

import { fakes } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/render';
import { rowAction } from '../../../test/rowActions';
import {
  SWIPE_DEAD_ZONE,
  SWIPE_OPEN_THRESHOLD,
  SWIPE_PANEL_WIDTH,
  SwipeRow,
  type SwipeRowProps,
} from './SwipeRow';
import { createSwipeRegistry, type SwipeRegistry } from './swipeRegistry';

/**
 * The given props are spread after the defaults, so a test can replace one or, by passing
 * `undefined`, take it away.
 */
function setup(props: Partial<SwipeRowProps> = {}) {
  const registry: SwipeRegistry = createSwipeRegistry();
  const calls: string[] = [];
  const closed: string[] = [];
  // A neighbour row, so that closing "every open row" can be seen.
  registry.register('other', { close: () => closed.push('other') });
  const view = renderWithProviders(
    <SwipeRow
      rowKey="a"
      registry={registry}
      recordName="우유 사기"
      copyText="우유 사기"
      onDelete={() => calls.push('delete')}
      onPress={() => calls.push('press')}
      onDragStart={() => calls.push('drag')}
      {...props}
    >
      <Text>우유 사기</Text>
    </SwipeRow>,
  );
  // Looks the control up at each call, so a handler taken from it belongs to the latest render and
  // not to the one before a state change.
  const swipeable = () => view.UNSAFE_getByType(ReanimatedSwipeable);
  return { registry, calls, closed, view, swipeable };
}

/**
 * The row's copy keeps its clipboard promise to itself, leaving a test nothing to await. An empty
 * async `act` lets that promise settle first.
 */
const flush = () => act(async () => {});

describe('SwipeRow', () => {
  it('is set up with the dead zone, panel limits and open threshold of every list', () => {
    const { swipeable } = setup();
    expect(swipeable().props).toMatchObject({
      dragOffsetFromLeftEdge: SWIPE_DEAD_ZONE,
      dragOffsetFromRightEdge: SWIPE_DEAD_ZONE,
      leftThreshold: SWIPE_OPEN_THRESHOLD,
      rightThreshold: SWIPE_OPEN_THRESHOLD,
      overshootLeft: false,
      overshootRight: false,
      friction: 1,
    });
    // The check above compares constants with themselves and would pass at any value; this one
    // pins the numbers. A row let go 40 points out, half of the 80 point panel, opens.
    expect([SWIPE_DEAD_ZONE, SWIPE_PANEL_WIDTH, SWIPE_OPEN_THRESHOLD]).toEqual([24, 80, 40]);
  });

  it('copies the row text when opened to the right, and asks to delete when opened to the left', async () => {
    const { swipeable, calls } = setup();
    act(() => swipeable().props.onSwipeableOpen(SwipeDirection.RIGHT));
    await flush();
    expect(fakes.clipboard.copied).toEqual(['우유 사기']);
    expect(calls).toEqual([]);

    // Deleting calls `onDelete` synchronously, so no flush is needed here.
    act(() => swipeable().props.onSwipeableOpen(SwipeDirection.LEFT));
    expect(calls).toEqual(['delete']);
    expect(fakes.clipboard.copied).toEqual(['우유 사기']);
  });

  it('acts only on a press of the uncovered panel when opening a side is set to do nothing', async () => {
    const { swipeable, calls } = setup({ actOnOpen: false });
    act(() => swipeable().props.onSwipeableOpen(SwipeDirection.RIGHT));
    await flush();
    expect(fakes.clipboard.copied).toEqual([]);
    // The panel can be found by role only because opening recorded its side; a closed panel is
    // hidden from this query.
    fireEvent.press(screen.getByRole('button', { name: '복사' }));
    await flush();
    expect(fakes.clipboard.copied).toEqual(['우유 사기']);

    // Only one side is held as open, so this replaces the copy side without a close in between.
    act(() => swipeable().props.onSwipeableOpen(SwipeDirection.LEFT));
    expect(calls).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '삭제' }));
    expect(calls).toEqual(['delete']);
  });

  it("keeps the closed panels out of reach, and offers both sides as the row's actions", async () => {
    const { swipeable, calls } = setup({ actOnOpen: false });
    expect(screen.queryByRole('button', { name: '복사' })).toBeNull();
    expect(screen.queryByRole('button', { name: '삭제' })).toBeNull();
    const panels = screen.getAllByLabelText(/^(복사|삭제)$/, { includeHiddenElements: true });
    expect(panels.map((b) => b.props['aria-hidden'])).toEqual([true, true]);
    // Uncovered and closed again: out of reach once more.
    act(() => swipeable().props.onSwipeableOpen(SwipeDirection.LEFT));
    expect(screen.getByRole('button', { name: '삭제' })).toBeTruthy();
    act(() => swipeable().props.onSwipeableClose(SwipeDirection.LEFT));
    expect(screen.queryByRole('button', { name: '삭제' })).toBeNull();

    const row = screen.getByRole('button', { name: '우유 사기' });
    expect(row.props.accessibilityActions).toEqual([
      { name: 'copy', label: '복사' },
      { name: 'delete', label: '삭제' },
    ]);
    // Row actions run copy and delete directly, so `actOnOpen: false` does not hold them back.
    rowAction('우유 사기', '복사');
    await flush();
    expect(fakes.clipboard.copied).toEqual(['우유 사기']);
    rowAction('우유 사기', '삭제');
    expect(calls).toEqual(['delete']);
  });

  it('has no copy side without a copy text', () => {
    setup({ copyText: undefined });
    // Hidden elements are included, so finding nothing means the panel is not rendered at all, not
    // merely closed.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByLabelText('복사', hidden)).toBeNull();
    expect(screen.getByLabelText('삭제', hidden)).toBeTruthy();
    expect(screen.getByRole('button', { name: '우유 사기' }).props.accessibilityActions).toEqual([
      { name: 'delete', label: '삭제' },
    ]);
  });

  it('closes every open row, gives a medium impact and starts the drag on a long press', () => {
    const { calls, closed } = setup();
    fireEvent(screen.getByText('우유 사기'), 'longPress');
    // Only the neighbour logs its closing; the row's own handle leaves no entry here.
    expect(closed).toEqual(['other']);
    expect(fakes.haptics.calls).toEqual([{ kind: 'impact', style: 'medium' }]);
    expect(calls).toEqual(['drag']);
  });

  it('starts the drag at once, without closing rows or vibrating, where the list says so', () => {
    const { calls, closed } = setup({ longPressFeedback: false });
    fireEvent(screen.getByText('우유 사기'), 'longPress');
    expect(closed).toEqual([]);
    expect(fakes.haptics.calls).toEqual([]);
    expect(calls).toEqual(['drag']);
  });

  it('opens on a press, but ignores presses while dragged', () => {
    const { calls, view } = setup();
    fireEvent.press(screen.getByText('우유 사기'));
    expect(calls).toEqual(['press']);
    // `onPress` is passed again, so an unchanged log shows that `dragging` blocks the press, not
    // that the handler is gone.
    view.rerender(
      <SwipeRow
        rowKey="a"
        registry={createSwipeRegistry()}
        recordName="우유 사기"
        dragging
        onPress={() => calls.push('press')}
      >
        <Text>우유 사기</Text>
      </SwipeRow>,
    );
    fireEvent.press(screen.getByText('우유 사기'));
    expect(calls).toEqual(['press']);
  });

  it('does not open the row at the end of a swipe that began with a press on it', () => {
    const { calls, swipeable } = setup();
    const rowText = screen.getByText('우유 사기');
    fireEvent(rowText, 'pressIn');
    // Marks the touch as a swipe, so the press that follows is dropped. The next `pressIn` clears
    // the mark.
    act(() => swipeable().props.onSwipeableOpenStartDrag(SwipeDirection.RIGHT));
    fireEvent.press(rowText);
    expect(calls).toEqual([]);
    fireEvent(rowText, 'pressIn');
    fireEvent.press(rowText);
    expect(calls).toEqual(['press']);
  });

  it('does not open the row when the pointer travelled sideways before the swipe reported', () => {
    const { calls } = setup();
    const rowText = screen.getByText('우유 사기');
    fireEvent(rowText, 'pressIn', { nativeEvent: { pageX: 200 } });
    // No swipe was reported, so distance alone decides: 200 to 100 is 100 points, past the dead
    // zone of 24, while 200 to 205 is only 5 and still opens the row.
    fireEvent(rowText, 'press', { nativeEvent: { pageX: 100 } });
    expect(calls).toEqual([]);
    fireEvent(rowText, 'pressIn', { nativeEvent: { pageX: 200 } });
    fireEvent(rowText, 'press', { nativeEvent: { pageX: 205 } });
    expect(calls).toEqual(['press']);
  });

  it('enters the registry under its key while shown and leaves it when gone', () => {
    const { registry, view } = setup();
    // The neighbour and the row itself; unmounting runs the row's effect cleanup, which leaves the
    // neighbour.
    expect(registry.size).toBe(2);
    view.unmount();
    expect(registry.size).toBe(1);
  });

  it('swallows a clipboard failure', async () => {
    fakes.clipboard.failures.fail('setText');
    setup();
    rowAction('우유 사기', '복사');
    await flush();
    expect(fakes.clipboard.copied).toEqual([]);
  });
});
