/*
 * Drives whenQuiet and loadWhenQuiet through a scheduler made by the test, so idle periods,
 * scrolls and time come on demand. A requested idle callback sits in a queue until the test hands
 * it out with a chosen remaining time; a scroll goes to the registered watchers; delays run on the
 * fake clock where a test installs it. The whenQuiet tests pin down when the work runs and what is
 * left waiting afterwards. The loadWhenQuiet tests build on that: one load for repeated requests,
 * warm-up steps one by one, and faults that end as a debug line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../platform/log';
import {
  LOOK_AGAIN_MS,
  NO_IDLE_CALLBACK_DELAY_MS,
  QUIET_IDLE_MS,
  SHORT_PERIODS_IN_A_ROW,
  STILL_FOR_MS,
  loadWhenQuiet,
  whenQuiet,
  type QuietScheduler,
} from './warm-up';

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the promise callbacks waiting now run. */
async function settled(): Promise<void> {
  // Three turns let a short chain of then and catch callbacks finish without moving a timer, so
  // this works with real and fake clocks alike.
  for (let turn = 0; turn < 3; turn += 1) await Promise.resolve();
}

/**
 * Idle callbacks handed out one by one, each with the idle time the test gives it, and a page whose scrolls
 * the test makes; times are the fake clock's.
 */
function idleScheduler(): QuietScheduler & {
  idle(ms: number): void;
  waiting(): number;
  scroll(): void;
  watchers(): number;
  idleAsked: number;
} {
  const pending: Array<(deadline: { timeRemaining(): number }) => void> = [];
  const watching = new Set<() => void>();
  const scheduler = {
    idleAsked: 0,
    requestIdleCallback: (callback: (deadline: { timeRemaining(): number }) => void) => {
      // A running total, unlike `waiting`, which falls again as callbacks are handed out.
      scheduler.idleAsked += 1;
      pending.push(callback);
    },
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    watchScrolls: (moved: () => void) => {
      // A new function per call, so the set keeps two registrations of the same callback apart and
      // the returned stop function removes just its own.
      const watcher = () => moved();
      watching.add(watcher);
      return () => watching.delete(watcher);
    },
    now: () => Date.now(),
    idle(ms: number) {
      // Oldest first; with nothing waiting the call does nothing, so a test that needs a callback
      // to be there has to check `waiting` or the result.
      const callback = pending.shift();
      callback?.({ timeRemaining: () => ms });
    },
    waiting: () => pending.length,
    scroll: () => watching.forEach((moved) => moved()),
    watchers: () => watching.size,
  };
  return scheduler;
}

/** Scrolls the page once a frame for `ms`, as a fling or a dragged list does, on the fake clock. */
async function scrollFor(scheduler: ReturnType<typeof idleScheduler>, ms: number): Promise<void> {
  // The clock moves in whole frames and after each scroll, so the last scroll lies 16 ms back on
  // return. For 1000 ms that is 63 scrolls and 1008 ms on the clock.
  for (let at = 0; at < ms; at += 16) {
    scheduler.scroll();
    await vi.advanceTimersByTimeAsync(16);
    // At most the one timer that looks at the last scroll's time; none set per scroll.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
  }
}

describe('whenQuiet', () => {
  it('waits through the short idle periods between frames and runs once in a long one', () => {
    const scheduler = idleScheduler();
    const work = vi.fn();
    whenQuiet(work, scheduler);
    // Each short period has to lead to a new request, or the long one below would find the queue
    // empty; the last value is one millisecond too short.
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
    // Each callback handed out asks for the next, up to the last one, which leaves the queue empty
    // and a timer in its place.
    for (let period = 0; period < SHORT_PERIODS_IN_A_ROW; period += 1) scheduler.idle(0);
    expect(scheduler.waiting()).toBe(0);
    await vi.advanceTimersByTimeAsync(LOOK_AGAIN_MS - 1);
    expect(scheduler.waiting()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(scheduler.waiting()).toBe(1);
    scheduler.idle(QUIET_IDLE_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('asks for no idle period while the page scrolls, and runs in a long one once it has been still', async () => {
    vi.useFakeTimers();
    const scheduler = idleScheduler();
    const work = vi.fn();
    whenQuiet(work, scheduler);
    // The scroll began before the first look: its first short period is the only one asked for.
    scheduler.scroll();
    scheduler.idle(4);
    // A short period after a scroll asks for no further one; the wait has passed to the clock.
    expect(scheduler.waiting()).toBe(0);
    await scrollFor(scheduler, 3000);
    // Still the one request made at the start: 3 seconds of scrolling added none.
    expect(scheduler.idleAsked).toBe(1);
    // 16 ms of stillness have passed already since the last scroll, so this stops one millisecond
    // before the page counts as still.
    await vi.advanceTimersByTimeAsync(STILL_FOR_MS - 16 - 1);
    expect(scheduler.waiting()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(scheduler.waiting()).toBe(1);
    // A page that still draws (the scroll's last frames) gives a short period: a look again, no run.
    scheduler.idle(QUIET_IDLE_MS - 1);
    expect(work).not.toHaveBeenCalled();
    scheduler.idle(QUIET_IDLE_MS);
    expect(work).toHaveBeenCalledTimes(1);
    // Once the work has run, neither a scroll watcher nor a timer may stay behind.
    expect(scheduler.watchers()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a scroll while it looks again later makes it wait for the page to be still, then look', async () => {
    vi.useFakeTimers();
    const scheduler = idleScheduler();
    const work = vi.fn();
    whenQuiet(work, scheduler);
    for (let period = 0; period < SHORT_PERIODS_IN_A_ROW; period += 1) scheduler.idle(0);
    // Scrolls for 500 ms past the moment of the later look, so that look falls due while the page
    // is moving.
    await scrollFor(scheduler, LOOK_AGAIN_MS + 500);
    // The look taken a second later found a short period of the scroll: no more until it is still.
    scheduler.idle(3);
    await scrollFor(scheduler, 1000);
    expect(scheduler.waiting()).toBe(0);
    // A full still time from here is enough, as the last scroll was 16 ms earlier.
    await vi.advanceTimersByTimeAsync(STILL_FOR_MS);
    scheduler.idle(QUIET_IDLE_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks, runs after the delay or, if the page scrolls then, once it has been still', async () => {
    vi.useFakeTimers();
    const scheduler = idleScheduler();
    const work = vi.fn();
    // The copy hides the idle callbacks but shares the set of watchers, so `scheduler.scroll` and
    // `scheduler.watchers` still act on this wait.
    whenQuiet(work, { ...scheduler, requestIdleCallback: undefined });
    // Stops 500 ms short of the delay; the 1000 ms of scrolling that follow carry the clock past
    // its end, so the delay runs out in mid-scroll.
    await vi.advanceTimersByTimeAsync(NO_IDLE_CALLBACK_DELAY_MS - 500);
    await scrollFor(scheduler, 1000);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(STILL_FOR_MS - 16 - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
    expect(scheduler.watchers()).toBe(0);
  });

  it('runs after a delay where the browser has no idle callbacks', async () => {
    vi.useFakeTimers();
    const work = vi.fn();
    // A scheduler with nothing but a timer is enough: without scroll watching, the delay alone
    // decides.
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
    // The callback runs inside this call, so a fault that whenQuiet let through would surface
    // here.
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
    // The second request joins the first, which is still waiting for its quiet moment.
    expect(scheduler.waiting()).toBe(1);
    scheduler.idle(50);
    await settled();
    loadWhenQuiet(load, scheduler);
    // After the load has succeeded, a further request does not even ask for an idle period.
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
    // The first quiet moment went to the load; the steps wait for later ones.
    expect(done).toEqual([]);
    // Too short a period to count as quiet, so the first step stays in line.
    scheduler.idle(5);
    expect(done).toEqual([]);
    scheduler.idle(50);
    expect(done).toEqual(['pictures']);
    // The throwing step uses up this moment; the one after it still gets its own.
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
    // Lets the rejection be handled first, so that the request below counts as a new one.
    await settled();
    expect(debugLines.at(-1)).toBe('warm-up: a screen could not be loaded ahead');
    loadWhenQuiet(load, scheduler);
    scheduler.idle(50);
    // No settling is needed here, as the load is called within the idle callback itself.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('does nothing for a screen that has no code to load', () => {
    const scheduler = idleScheduler();
    // The loader table is partial, so a lookup in it can give undefined; no idle period is asked
    // for then.
    loadWhenQuiet(undefined, scheduler);
    expect(scheduler.waiting()).toBe(0);
  });
});
