/**
 * Scrolling the asset list on a slow phone, in Chromium at 4× CPU slowdown, in the production build served by
 * the stand-in: for accounts of 1,000 and 10,000 assets the list is scrolled for 5 s at 3,000 px/s, one move
 * per animation frame, and the missed frames and the longest frame are counted. The same is done in the same
 * page with a bare scroller laid over the list, holding the same number of plain rows of the same height.
 * Runs alternate between the two; the medians are compared. Exits non-zero when the list misses more than
 * twice the bare scroller's frames (two frames at the least, the noise of one run) or has a frame over 50 ms.
 * With BENCH_TRACE=1 a trace of one more scroll of each list is summed up (its tasks over 50 ms).
 *
 *   npx tsx bench/list-frames.bench.ts
 */
import type { Browser, Page } from 'playwright-core';
import { appBuild } from './lib/app-build';
import { benchAssetNames } from './lib/asset-names';
import { launchChromium, phoneContext } from './lib/browser';
import { addFleetAccount } from './lib/fleet';
import {
  ADD_BARE_SCROLLER,
  longTaskSummary,
  topFunctions,
  REMOVE_BARE_SCROLLER,
  scrollFrames,
  withCpuSlowdown,
  type FrameRun,
} from './lib/frames';
import { median, runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';
import { openAndSignIn } from './lib/sign-in';

const SIZES = [1_000, 10_000];
const RUNS = 3;
const SCROLL_MS = 5_000;
const PX_PER_SECOND = 3_000;
const CPU_SLOWDOWN = 4;
const DROPPED_FACTOR = 2;
const DROPPED_FLOOR = 2;
const LONGEST_LIMIT_MS = 50;
const ROW_HEIGHT = 88;
const LIST_CONTENT = '.page[data-name="index"] .page-content';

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

async function measureList(
  browser: Browser,
  page: Page,
  label: string,
  selector: string,
  bareTexts: readonly string[],
): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  const app: FrameRun[] = [];
  const bare: FrameRun[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    app.push(
      await withCpuSlowdown(cdp, CPU_SLOWDOWN, () => scrollFrames(page, selector, SCROLL_MS, PX_PER_SECOND)),
    );
    const bareSelector = (await page.evaluate(
      `${ADD_BARE_SCROLLER}(${JSON.stringify(selector)}, ${JSON.stringify(bareTexts)}, ${ROW_HEIGHT})`,
    )) as string;
    bare.push(
      await withCpuSlowdown(cdp, CPU_SLOWDOWN, () =>
        scrollFrames(page, bareSelector, SCROLL_MS, PX_PER_SECOND),
      ),
    );
    await page.evaluate(REMOVE_BARE_SCROLLER);
  }
  const list = medians(app);
  const base = medians(bare);
  const allowed = Math.max(DROPPED_FLOOR, DROPPED_FACTOR * base.dropped);
  const within = list.dropped <= allowed && list.longest <= LONGEST_LIMIT_MS;
  console.log(
    `${label}: list ${shown(list)}; bare ${shown(base)}; allowed ${allowed} dropped and ${LONGEST_LIMIT_MS} ms ` +
      `(runs: list ${app.map((r) => `${r.dropped}/${r.longest.toFixed(0)}`).join(' ')}, ` +
      `bare ${bare.map((r) => `${r.dropped}/${r.longest.toFixed(0)}`).join(' ')})${within ? '' : ' OVER'}`,
  );
  if (process.env.BENCH_TRACE === '1') {
    const summary = await longTaskSummary(browser, page, () =>
      withCpuSlowdown(cdp, CPU_SLOWDOWN, () => scrollFrames(page, selector, SCROLL_MS, PX_PER_SECOND)),
    );
    console.log(`${label} trace: ${summary}`);
    const functions = await topFunctions(cdp, () =>
      withCpuSlowdown(cdp, CPU_SLOWDOWN, () => scrollFrames(page, selector, SCROLL_MS, PX_PER_SECOND)),
    );
    console.log(`${label} profile: ${functions}`);
  }
  await cdp.detach();
  return within;
}

async function main(): Promise<boolean> {
  const build = await appBuild();
  const verdicts: boolean[] = [];
  try {
    const standIn = await standInFor(build);
    try {
      const browser = await launchChromium();
      try {
        for (const size of SIZES) {
          const names = benchAssetNames(size);
          const login = { account: `fleet${size}@varnello.test`, password: 'fleet1234' };
          addFleetAccount(standIn, login, names);
          const context = await phoneContext(browser);
          const page = await context.newPage();
          await openAndSignIn(page, appUrl(standIn), login);
          await page
            .locator(`${LIST_CONTENT} .asset-list li`)
            .first()
            .waitFor({ state: 'visible', timeout: 60_000 });
          verdicts.push(await measureList(browser, page, `asset list, ${size} rows`, LIST_CONTENT, names));
          await context.close();
        }
      } finally {
        await browser.close();
      }
    } finally {
      await standIn.close();
    }
  } finally {
    build.dispose();
  }
  const met = verdicts.filter(Boolean).length;
  console.log(`list-frames: ${met} of ${verdicts.length} lists within limits at ${CPU_SLOWDOWN}× CPU`);
  return met === verdicts.length;
}

runBench('list-frames', main);
