// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COVERED_ATTRIBUTE } from './full-styles';
import { uncoverWhenIdle } from './uncover';

/** Idle callbacks and frames run when the test says so, as the browser would run them. */
let idle: Array<() => void> = [];
let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  idle = [];
  frames = [];
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Runs every idle callback there is, and those they ask for, with no frame between them. */
async function idlePeriod(): Promise<void> {
  for (let round = 0; round < 10 && idle.length > 0; round += 1) {
    const due = idle;
    idle = [];
    for (const callback of due) callback();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** One frame, then the task after it. */
async function frame(): Promise<void> {
  const due = frames;
  frames = [];
  for (const callback of due) callback(performance.now());
  await vi.advanceTimersByTimeAsync(0);
}

function coveredRoot(): HTMLElement {
  const root = document.createElement('div');
  root.setAttribute(COVERED_ATTRIBUTE, 'view search menu');
  return root;
}

describe('uncoverWhenIdle', () => {
  it('brings in one part per frame, however much idle time comes between two frames, then runs after', async () => {
    const root = coveredRoot();
    const after = vi.fn();
    uncoverWhenIdle(root, after, 1000);
    const seen: Array<string | null> = [];
    for (let step = 0; step < 4; step += 1) {
      await idlePeriod();
      seen.push(root.getAttribute(COVERED_ATTRIBUTE));
      await frame();
    }
    expect(seen).toEqual(['search menu', 'menu', null, null]);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('goes on by its time limit where no idle time comes', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const root = coveredRoot();
    const after = vi.fn();
    uncoverWhenIdle(root, after, 1000);
    await vi.advanceTimersByTimeAsync(1999);
    expect(root.getAttribute(COVERED_ATTRIBUTE)).toBe('view search menu');
    await vi.advanceTimersByTimeAsync(1);
    expect(root.getAttribute(COVERED_ATTRIBUTE)).toBe('search menu');
    // Frames do not come either (a page in the background): the frame wait has its own short limit.
    await vi.advanceTimersByTimeAsync(5000);
    expect(root.hasAttribute(COVERED_ATTRIBUTE)).toBe(false);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('runs after at once when the sign-in screen has uncovered everything meanwhile', async () => {
    const root = coveredRoot();
    const after = vi.fn();
    uncoverWhenIdle(root, after, 1000);
    root.removeAttribute(COVERED_ATTRIBUTE);
    await idlePeriod();
    expect(after).toHaveBeenCalledTimes(1);
  });
});
