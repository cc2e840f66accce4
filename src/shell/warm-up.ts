/**
 * Loading a screen's code before its first opening. The position screen brings the map kit and its style
 * sheets: loading, compiling and running them, and restyling the document for the new sheets, took most of
 * the first opening's time on a slow phone, all of it in the frames after the tap. Done while the app is
 * quiet after the list is shown, the first opening costs about what every later one does.
 */
import { debugLog } from '../platform/log';

/**
 * An idle period at least this long means no frame is due: nothing scrolls, slides or animates. Shorter
 * ones come between the frames of a scroll, where a module's run would drop a frame.
 */
export const QUIET_IDLE_MS = 40;

/** Where the browser has no idle callbacks (Safari), the code is loaded this long after it was asked for. */
export const NO_IDLE_CALLBACK_DELAY_MS = 2000;

/**
 * After this many short idle periods in a row (about half a second of frames), the next look is taken a
 * while later: a page that keeps animating is not asked for an idle period every frame, and neither is a
 * clock that hands out idle periods without time in them.
 */
export const SHORT_PERIODS_IN_A_ROW = 30;
export const LOOK_AGAIN_MS = 1000;

/**
 * A scrolling page moves at every frame, a fling's glide too; one that has not moved for this long (several
 * frames) has stopped. While it scrolls, nothing asks for idle periods: one timer looks at the time of the
 * last scroll when it fires. Kept short: once the page is still, the idle period's length decides as before.
 */
export const STILL_FOR_MS = 100;

interface IdleDeadlineLike {
  timeRemaining(): number;
}

export interface QuietScheduler {
  requestIdleCallback?: (callback: (deadline: IdleDeadlineLike) => void) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
  /** Calls `moved` at every scroll of anything on the page, until the function it returns is called. */
  watchScrolls?: (moved: () => void) => () => void;
  /** Milliseconds on a clock that only goes forward; `Date.now` where it is left out. */
  now?: () => number;
}

function browserScheduler(): QuietScheduler {
  const idle = (globalThis as { requestIdleCallback?: QuietScheduler['requestIdleCallback'] })
    .requestIdleCallback;
  return {
    requestIdleCallback: typeof idle === 'function' ? (callback) => idle(callback) : undefined,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    // Scroll events do not bubble; a capturing listener on the document hears every scroller's.
    watchScrolls: typeof document === 'undefined' ? undefined : (moved) => watchScrolls(document, moved),
    now: () => performance.now(),
  };
}

function watchScrolls(target: Document, moved: () => void): () => void {
  const options = { capture: true, passive: true } as const;
  target.addEventListener('scroll', moved, options);
  return () => target.removeEventListener('scroll', moved, options);
}

/**
 * Runs `work` once, in the first idle period long enough to say that the page is quiet, and not before the
 * page has stopped scrolling. A scroll only notes its time; no idle period is asked for until it has ended.
 */
export function whenQuiet(work: () => void, scheduler: QuietScheduler = browserScheduler()): void {
  const now = scheduler.now ?? Date.now;
  let movedAt: number | undefined;
  const stopWatching = scheduler.watchScrolls?.(() => {
    movedAt = now();
  });
  const run = (): void => {
    stopWatching?.();
    try {
      work();
    } catch {
      debugLog('warm-up: a screen could not be prepared');
    }
  };
  /** Calls `next` once the page has not scrolled for `STILL_FOR_MS`: one timer, set again only when it fires. */
  const whenStill = (next: () => void): void => {
    const still = movedAt === undefined ? STILL_FOR_MS : now() - movedAt;
    if (still >= STILL_FOR_MS || still < 0) {
      movedAt = undefined;
      next();
      return;
    }
    scheduler.setTimeout(() => whenStill(next), STILL_FOR_MS - still);
  };
  const idle = scheduler.requestIdleCallback;
  if (!idle) {
    scheduler.setTimeout(() => whenStill(run), NO_IDLE_CALLBACK_DELAY_MS);
    return;
  }
  let shortPeriods = 0;
  const check = (deadline: IdleDeadlineLike): void => {
    if (deadline.timeRemaining() >= QUIET_IDLE_MS) return run();
    if (movedAt !== undefined) {
      shortPeriods = 0;
      return whenStill(() => idle(check));
    }
    shortPeriods += 1;
    if (shortPeriods < SHORT_PERIODS_IN_A_ROW) return void idle(check);
    shortPeriods = 0;
    scheduler.setTimeout(() => idle(check), LOOK_AGAIN_MS);
  };
  idle(check);
}

const started = new WeakSet<() => Promise<ScreenModule>>();

/** A screen's module, with the steps that ready it ahead of its first opening, if any. */
interface ScreenModule {
  warmUp?: ReadonlyArray<() => void>;
}

/** Runs the steps in turn, each in a quiet moment of its own. */
function stepByStep(steps: ReadonlyArray<() => void>, scheduler: QuietScheduler | undefined): void {
  const [first, ...rest] = steps;
  if (!first) return;
  whenQuiet(() => {
    try {
      first();
    } finally {
      stepByStep(rest, scheduler);
    }
  }, scheduler);
}

/**
 * Loads a screen's code once the page is quiet, once for the run: a module, once loaded, stays. The
 * module's own warm-up steps follow, one quiet moment each. A load that fails is left to the screen's own
 * opening, which loads it again and says so.
 */
export function loadWhenQuiet(
  load: (() => Promise<ScreenModule>) | undefined,
  scheduler?: QuietScheduler,
): void {
  if (!load || started.has(load)) return;
  started.add(load);
  whenQuiet(() => {
    load().then(
      (module) => {
        if (Array.isArray(module.warmUp)) stepByStep(module.warmUp, scheduler);
      },
      () => {
        started.delete(load);
        debugLog('warm-up: a screen could not be loaded ahead');
      },
    );
  }, scheduler);
}
