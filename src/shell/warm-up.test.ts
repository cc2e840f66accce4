import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../platform/log';
import {
  LOOK_AGAIN_MS,
  NO_IDLE_CALLBACK_DELAY_MS,
  QUIET_IDLE_MS,
  SHORT_PERIODS_IN_A_ROW,
  loadWhenQuiet,
  whenQuiet,
  type QuietScheduler,
} from './warm-up';

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the promise callbacks waiting now run. */
async function settled(): Promise<void> {
  for (let turn = 0; turn < 3; turn += 1) await Promise.resolve();
}

/** Idle callbacks handed out one by one, each with the idle time the test gives it. */
function idleScheduler(): QuietScheduler & { idle(ms: number): void; waiting(): number } {
  const pending: Array<(deadline: { timeRemaining(): number }) => void> = [];
  return {
    requestIdleCallback: (callback) => pending.push(callback),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    idle(ms) {
      const callback = pending.shift();
      callback?.({ timeRemaining: () => ms });
    },
    waiting: () => pending.length,
  };
}

describe('whenQuiet', () => {
  it('waits through the short idle periods between frames and runs once in a long one', () => {
    const scheduler = idleScheduler();
    const work = vi.fn();
    whenQuiet(work, scheduler);
    for (const ms of [3, 12, QUIET_IDLE_MS - 1]) {
      scheduler.idle(ms);
      expect(work).not.toHaveBeenCalled();
    }
    scheduler.idle(QUIET_IDLE_MS);
    expect(work).toHaveBeenCalledTimes(1);
    expect(scheduler.waiting()).toBe(0);
  });

  it('after half a second of short periods looks again a second later, and still runs in a long one', async () => {
    vi.useFakeTimers();
    const scheduler = idleScheduler();
    const work = vi.fn();
    whenQuiet(work, scheduler);
    for (let period = 0; period < SHORT_PERIODS_IN_A_ROW; period += 1) scheduler.idle(0);
    expect(scheduler.waiting()).toBe(0);
    await vi.advanceTimersByTimeAsync(LOOK_AGAIN_MS - 1);
    expect(scheduler.waiting()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(scheduler.waiting()).toBe(1);
    scheduler.idle(QUIET_IDLE_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs after a delay where the browser has no idle callbacks', async () => {
    vi.useFakeTimers();
    const work = vi.fn();
    whenQuiet(work, { setTimeout: (callback, ms) => setTimeout(callback, ms) });
    await vi.advanceTimersByTimeAsync(NO_IDLE_CALLBACK_DELAY_MS - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('keeps a fault of the work out of the event loop', () => {
    const scheduler = idleScheduler();
    whenQuiet(() => {
      throw new Error('broken');
    }, scheduler);
    expect(() => scheduler.idle(50)).not.toThrow();
    expect(debugLines.at(-1)).toBe('warm-up: a screen could not be prepared');
  });
});

describe('loadWhenQuiet', () => {
  it('loads a screen once for the run, however often it is asked for', async () => {
    const scheduler = idleScheduler();
    const load = vi.fn(() => Promise.resolve({}));
    loadWhenQuiet(load, scheduler);
    loadWhenQuiet(load, scheduler);
    expect(scheduler.waiting()).toBe(1);
    scheduler.idle(50);
    await settled();
    loadWhenQuiet(load, scheduler);
    expect(scheduler.waiting()).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("runs the module's warm-up steps after it is loaded, each in a quiet moment of its own, past a failing one", async () => {
    const scheduler = idleScheduler();
    const done: string[] = [];
    const warmUp = [
      () => done.push('pictures'),
      () => {
        throw new Error('no map');
      },
      () => done.push('last'),
    ];
    loadWhenQuiet(() => Promise.resolve({ warmUp }), scheduler);
    scheduler.idle(50);
    await settled();
    expect(done).toEqual([]);
    scheduler.idle(5);
    expect(done).toEqual([]);
    scheduler.idle(50);
    expect(done).toEqual(['pictures']);
    scheduler.idle(50);
    expect(debugLines.at(-1)).toBe('warm-up: a screen could not be prepared');
    expect(done).toEqual(['pictures']);
    scheduler.idle(50);
    expect(done).toEqual(['pictures', 'last']);
    expect(scheduler.waiting()).toBe(0);
  });

  it('tries again at the next request when a load failed, and leaves no rejection behind', async () => {
    const scheduler = idleScheduler();
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    loadWhenQuiet(load, scheduler);
    scheduler.idle(50);
    await settled();
    expect(debugLines.at(-1)).toBe('warm-up: a screen could not be loaded ahead');
    loadWhenQuiet(load, scheduler);
    scheduler.idle(50);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('does nothing for a screen that has no code to load', () => {
    const scheduler = idleScheduler();
    loadWhenQuiet(undefined, scheduler);
    expect(scheduler.waiting()).toBe(0);
  });
});
