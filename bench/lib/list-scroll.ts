import type { Browser, Page } from 'playwright-core';
import {
  ADD_BARE_SCROLLER,
  longTaskSummary,
  REMOVE_BARE_SCROLLER,
  scrollFrames,
  topFunctions,
  withCpuSlowdown,
  type FrameRun,
} from './frames';
import { median } from './stats';

/** The scroll every list benchmark makes: 5 s at 3,000 px/s at 4× CPU, three runs each way. */
export const LIST_SCROLL = {
  runs: 3,
  scrollMs: 5_000,
  pxPerSecond: 3_000,
  cpuSlowdown: 4,
  droppedFactor: 2,
  /** Two missed frames at the least: the noise of one run. */
  droppedFloor: 2,
  longestLimitMs: 50,
} as const;

export interface ScrolledList {
  label: string;
  /** The element that scrolls the list. */
  selector: string;
  /** The texts of the bare scroller's rows, one a row, as many as the list has. */
  bareTexts: readonly string[];
  /** The list's row height in px. */
  rowHeight: number;
}

interface Figures {
  dropped: number;
  longest: number;
  longTasks: number;
}

function medians(runs: readonly FrameRun[]): Figures {
  return {
    dropped: median(runs.map((run) => run.dropped)),
    longest: median(runs.map((run) => run.longest)),
    longTasks: median(runs.map((run) => run.longTasks)),
  };
}

function shown(figures: Figures): string {
  return `${figures.dropped} dropped, longest ${figures.longest.toFixed(0)} ms, ${figures.longTasks} tasks over 50 ms`;
}

/**
 * Scrolls the list and then a bare scroller laid over it in the same page, in turn, and compares the medians;
 * prints one line and gives whether the list is within limits. With BENCH_TRACE=1 one more scroll is traced
 * and one profiled, and both are summed up.
 */
export async function measureListFrames(browser: Browser, page: Page, list: ScrolledList): Promise<boolean> {
  const { runs, scrollMs, pxPerSecond, cpuSlowdown, droppedFactor, droppedFloor, longestLimitMs } = LIST_SCROLL;
  const cdp = await page.context().newCDPSession(page);
  const scroll = (selector: string) =>
    withCpuSlowdown(cdp, cpuSlowdown, () => scrollFrames(page, selector, scrollMs, pxPerSecond));
  const app: FrameRun[] = [];
  const bare: FrameRun[] = [];
  for (let run = 0; run < runs; run += 1) {
    app.push(await scroll(list.selector));
    const bareSelector = (await page.evaluate(
      `${ADD_BARE_SCROLLER}(${JSON.stringify(list.selector)}, ${JSON.stringify(list.bareTexts)}, ${list.rowHeight})`,
    )) as string;
    bare.push(await scroll(bareSelector));
    await page.evaluate(REMOVE_BARE_SCROLLER);
  }
  const figures = medians(app);
  const base = medians(bare);
  const allowed = Math.max(droppedFloor, droppedFactor * base.dropped);
  const within = figures.dropped <= allowed && figures.longest <= longestLimitMs;
  const each = (all: FrameRun[]) => all.map((r) => `${r.dropped}/${r.longest.toFixed(0)}`).join(' ');
  console.log(
    `${list.label}: list ${shown(figures)}; bare ${shown(base)}; allowed ${allowed} dropped and ` +
      `${longestLimitMs} ms (runs: list ${each(app)}, bare ${each(bare)})${within ? '' : ' OVER'}`,
  );
  if (process.env.BENCH_TRACE === '1') {
    console.log(`${list.label} trace: ${await longTaskSummary(browser, page, () => scroll(list.selector))}`);
    console.log(`${list.label} profile: ${await topFunctions(cdp, () => scroll(list.selector))}`);
  }
  await cdp.detach();
  return within;
}
