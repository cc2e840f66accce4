/**
 * Start-up runs as a row of short steps; between two steps the main thread goes back to the browser, so it
 * can paint, and handle a key press or a tap, before the next step runs.
 */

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
export function afterNextPaint(fallbackMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, fallbackMs);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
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
