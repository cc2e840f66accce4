/**
 * Start-up runs as a row of short steps; between two steps the main thread goes back to the browser, so it
 * can paint, and handle a key press or a tap, before the next step runs.
 */
import { NO_FRAME_WAIT_MS, afterNextPaint as runAfterNextPaint } from '../ui/after-paint';

interface PostTaskScheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a new task, after whatever input and rendering the browser has waiting. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the browser has had a chance to paint what the page holds now: after the next animation
 * frame, or after a short wait where frames do not come (a page opened in the background).
 */
export function afterNextPaint(fallbackMs = NO_FRAME_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    runAfterNextPaint(resolve, fallbackMs);
  });
}

interface IdleWindow {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
}

/**
 * Runs `work` once the browser has nothing else to do (input, frames, other tasks), or after `limitMs` at
 * the latest; where there is no idle callback, after `limitMs`.
 */
export function whenIdle(work: () => void, limitMs = 2000): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (typeof idle === 'function') idle(work, { timeout: limitMs });
  else setTimeout(work, limitMs);
}
