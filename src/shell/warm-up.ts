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

interface IdleDeadlineLike {
  timeRemaining(): number;
}

export interface QuietScheduler {
  requestIdleCallback?: (callback: (deadline: IdleDeadlineLike) => void) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

function browserScheduler(): QuietScheduler {
  const idle = (globalThis as { requestIdleCallback?: QuietScheduler['requestIdleCallback'] })
    .requestIdleCallback;
  return {
    requestIdleCallback: typeof idle === 'function' ? (callback) => idle(callback) : undefined,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  };
}

/** Runs `work` once, in the first idle period long enough to say that the page is quiet. */
export function whenQuiet(work: () => void, scheduler: QuietScheduler = browserScheduler()): void {
  const run = (): void => {
    try {
      work();
    } catch {
      debugLog('warm-up: a screen could not be prepared');
    }
  };
  const idle = scheduler.requestIdleCallback;
  if (!idle) {
    scheduler.setTimeout(run, NO_IDLE_CALLBACK_DELAY_MS);
    return;
  }
  let shortPeriods = 0;
  const check = (deadline: IdleDeadlineLike): void => {
    if (deadline.timeRemaining() >= QUIET_IDLE_MS) return run();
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
