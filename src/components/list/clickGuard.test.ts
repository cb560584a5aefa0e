/*
 * Checks that the click guard tells a press from a drag or a swipe, using a bare EventTarget as
 * the row. Each setup has its own row and swipe flag. A gesture sends a pointerdown and then a
 * click, and reads from the click itself whether it was held back.
 */
import { guardClicks } from './clickGuard';

// A pointer event as the browser hands it to the row's content on its way down to the target.
function pointerEvent(type: string, [clientX, clientY]: readonly [number, number]): Event {
  return Object.assign(new Event(type, { bubbles: true, cancelable: true }), { clientX, clientY });
}

function setup(slop = 24) {
  const row = new EventTarget();
  let swiped = false;
  const detach = guardClicks(row, {
    slop,
    swiped: () => swiped,
    onPointerDown: () => {
      swiped = false;
    },
  });
  /** The gesture's click, and whether it went on to the presses inside the row. */
  const gesture = (
    from: readonly [number, number],
    to: readonly [number, number],
    swipeStarts = false,
  ) => {
    row.dispatchEvent(pointerEvent('pointerdown', from));
    // Raised only after the pointerdown, whose callback clears the flag; raised earlier, it would
    // be lost before the click.
    if (swipeStarts) swiped = true;
    const click = pointerEvent('click', to);
    const stop = jest.spyOn(click, 'stopPropagation');
    row.dispatchEvent(click);
    return stop.mock.calls.length === 0 && !click.defaultPrevented;
  };
  return { gesture, detach };
}

describe('guardClicks', () => {
  // With the slop at 24, a wobble of 10 by 10 is about 14.1 away and passes, while exactly 24 is
  // already stopped.
  it.each([
    ['a tap is a press', [200, 50], [200, 50], false, true],
    ['a tap that wobbled less than the slop is a press', [200, 50], [210, 60], false, true],
    ['a drag to the left past the slop is not', [200, 50], [100, 50], false, false],
    ['a drag to the right as far as the slop is not', [200, 50], [224, 50], false, false],
    ['a drag down past the slop is not', [200, 50], [200, 90], false, false],
    ['a swipe that came back to where it began is not', [200, 50], [200, 50], true, false],
  ] as const)('%s', (_name, from, to, swipeStarts, pressed) => {
    const { gesture } = setup();
    expect(gesture(from, to, swipeStarts)).toBe(pressed);
  });

  it('lets the tap after a stopped drag through, and nothing once detached', () => {
    const { gesture, detach } = setup();
    expect(gesture([200, 50], [60, 50], true)).toBe(false);
    expect(gesture([200, 50], [201, 50])).toBe(true);
    detach();
    // The flag is up and the pointer moved 140, yet the click passes, since neither listener is
    // left.
    expect(gesture([200, 50], [60, 50], true)).toBe(true);
  });
});
