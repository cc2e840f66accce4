/*
 * Drives `afterNextPaint` with hand-drawn frames and fake timers, so each test decides whether the
 * frame or the fallback wait comes first. Frame callbacks collect in `frames` until `drawFrame`
 * runs them, and timeouts fire only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, NO_FRAME_WAIT_MS } from './after-paint';

let frames: FrameRequestCallback[];

/** Draws the frame the page has asked for, as the browser would at its next vsync. */
function drawFrame(): void {
  // The list is swapped before the callbacks run, so one that asks for another frame waits for the
  // next draw.
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('runs the work in a task of its own after the next frame, not in the frame', () => {
    const work = vi.fn();
    afterNextPaint(work);
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // Passes the fallback's time as well, which must not run the work again.
    vi.advanceTimersByTime(NO_FRAME_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs the work once after the wait where no frame comes, and not again at a late frame', () => {
    const work = vi.fn();
    afterNextPaint(work);
    vi.advanceTimersByTime(NO_FRAME_WAIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // The late frame's callback is still queued; it finds the work done and sets no timer.
    drawFrame();
    vi.advanceTimersByTime(NO_FRAME_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once called off, before or after the frame', () => {
    const before = vi.fn();
    const between = vi.fn();
    afterNextPaint(before)();
    const callOff = afterNextPaint(between);
    drawFrame();
    // The frame has already set its zero timer, so calling off must clear that one besides the
    // fallback.
    callOff();
    vi.advanceTimersByTime(NO_FRAME_WAIT_MS);
    expect(before).not.toHaveBeenCalled();
    expect(between).not.toHaveBeenCalled();
  });

  it('keeps a fault of the work out of the event loop, and later work still runs', () => {
    const next = vi.fn();
    afterNextPaint(() => {
      throw new Error('broken');
    });
    afterNextPaint(next);
    drawFrame();
    // Both works are due in this one advance, the throwing one first.
    expect(() => vi.advanceTimersByTime(0)).not.toThrow();
    expect(next).toHaveBeenCalledTimes(1);
  });
});
