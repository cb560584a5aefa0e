/**
 * On the web a press is the browser's `click`, and a drag that ends over the element it began on
 * still ends in one. This guard sits on a row's content: it notes where each pointer went down
 * and stops, before any press inside the row sees it, a click whose pointer came up further away
 * than `slop` or that ended a swipe. Every press in the row is covered at once, the row's own and
 * the buttons nested in it.
 */
export interface ClickGuardOptions {
  slop: number;
  /** Whether a swipe began since the pointer went down. */
  swiped(): boolean;
  /** Told of each pointer going down, before anything inside the row hears of it. */
  onPointerDown?(): void;
}

interface PointerLike {
  clientX?: number;
  clientY?: number;
}

function pointOf(event: Event): { x: number; y: number } | null {
  const { clientX, clientY } = event as PointerLike;
  if (typeof clientX !== 'number' || typeof clientY !== 'number') return null;
  return { x: clientX, y: clientY };
}

/** Attaches the guard to `node` (capture phase); returns the detach. */
export function guardClicks(node: EventTarget, options: ClickGuardOptions): () => void {
  let start: { x: number; y: number } | null = null;
  const down = (event: Event) => {
    start = pointOf(event);
    options.onPointerDown?.();
  };
  const click = (event: Event) => {
    const from = start;
    start = null;
    const to = pointOf(event);
    const moved =
      from !== null && to !== null && Math.hypot(to.x - from.x, to.y - from.y) >= options.slop;
    if (moved || options.swiped()) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
  const capture = { capture: true };
  node.addEventListener('pointerdown', down, capture);
  node.addEventListener('click', click, capture);
  return () => {
    node.removeEventListener('pointerdown', down, capture);
    node.removeEventListener('click', click, capture);
  };
}
