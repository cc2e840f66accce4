import { debugLog } from '../platform/log';

/** How long a page without frames (one in the background) waits instead of the next frame. */
export const NO_FRAME_WAIT_MS = 100;

/**
 * Runs `work` once the browser has had a chance to paint what the page holds now: in a task of its own after
 * the next animation frame, or after `fallbackMs` where frames do not come (a page in the background).
 * Work that nobody sees at once goes here, so that it neither delays that frame nor makes it restyle the
 * page a second time. A fault in `work` is logged, never thrown into the event loop. Returns a function
 * that calls the work off, if it has not run yet.
 */
export function afterNextPaint(work: () => void, fallbackMs = NO_FRAME_WAIT_MS): () => void {
  let done = false;
  let frameTimer: ReturnType<typeof setTimeout> | undefined;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    if (frameTimer !== undefined) clearTimeout(frameTimer);
    try {
      work();
    } catch {
      debugLog('ui: a step after the paint failed');
    }
  };
  const fallback = setTimeout(run, fallbackMs);
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => {
      if (!done) frameTimer = setTimeout(run, 0);
    });
  return () => {
    done = true;
    clearTimeout(fallback);
    if (frameTimer !== undefined) clearTimeout(frameTimer);
  };
}
