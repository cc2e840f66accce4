/*
 * Checks the waits that start-up puts between its steps, in the two situations each one meets: the
 * browser function is there, or it is missing or stays silent. Globals are stubbed to pick the
 * path, and fake timers show the exact millisecond at which a promise settles or the work runs.
 * Both are put back after each test, so a stub does not reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, whenIdle, yieldToBrowser } from './steps';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterNextPaint', () => {
  it('resolves after the next frame and a new task', async () => {
    vi.useFakeTimers();
    // Held so that the test decides when the frame comes.
    let frame: FrameRequestCallback | undefined;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frame = callback;
      return 1;
    });
    let done = false;
    void afterNextPaint().then(() => (done = true));
    // No frame has come, and 50 ms is still within the default wait for one, so the promise must
    // stay open.
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    frame?.(16);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('does not wait for frames that never come (a page opened in the background)', async () => {
    vi.useFakeTimers();
    // Gives a handle but drops the callback, which leaves the 100 ms fallback as the sole way to
    // resolve.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    let done = false;
    void afterNextPaint(100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('yieldToBrowser', () => {
  it('uses the scheduler where the browser has one', async () => {
    const schedulerYield = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: schedulerYield });
    await yieldToBrowser();
    expect(schedulerYield).toHaveBeenCalledTimes(1);
  });

  it('otherwise resolves in a new task', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('scheduler', undefined);
    let done = false;
    void yieldToBrowser().then(() => (done = true));
    // Runs the promise callbacks already queued but no timer: a resolve in the same task would
    // show here.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});

describe('whenIdle', () => {
  it('waits for the browser to be idle, with a time limit', () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    const work = vi.fn();
    whenIdle(work, 1500);
    expect(work).not.toHaveBeenCalled();
    // The stub does not run what it is given, so the arguments are the whole check.
    expect(idle).toHaveBeenCalledWith(work, { timeout: 1500 });
  });

  it('without idle callbacks, runs after the time limit', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    whenIdle(work, 1500);
    await vi.advanceTimersByTimeAsync(1499);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
