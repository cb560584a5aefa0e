// Work that a tap causes but its answer on screen does not need (the request that sends a new
// task, the editor put back for the next add) waits until the frame that shows the change has
// been drawn, so that the change is not held back by it.

/** Longest wait for a frame: a page out of sight draws none, and the work must still run. */
export const FRAME_WAIT_MS = 100;

/**
 * Resolves once the next frame has been drawn (the task after its animation frame), or after
 * `FRAME_WAIT_MS` when no frame comes.
 */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let frame: number | null = null;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      if (frame !== null && typeof cancelAnimationFrame === 'function') {
        cancelAnimationFrame(frame);
      }
      // The animation frame runs before the drawing; the task after it runs once it is drawn.
      setTimeout(resolve, 0);
    };
    const fallback = setTimeout(go, FRAME_WAIT_MS);
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(go);
  });
}
