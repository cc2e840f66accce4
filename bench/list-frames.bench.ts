/**
 * Scrolling the asset list on a slow phone, in Chromium at 4× CPU slowdown, in the production build served by
 * the stand-in: for accounts of 1,000 and 10,000 assets the list is scrolled for 5 s at 3,000 px/s, one move
 * per animation frame, and the missed frames and the longest frame are counted. The same is done in the same
 * page with a bare scroller laid over the list, holding the same number of plain rows of the same height.
 * Runs alternate between the two; the medians are compared. Exits non-zero when the list misses more than
 * twice the bare scroller's frames (two frames at the least, the noise of one run) or has a frame over 50 ms.
 * LIST_SIZES=1000 measures one of the sizes only. With BENCH_TRACE=1 a trace of one more scroll of each list is summed up (its tasks over 50 ms).
 *
 *   npx tsx bench/list-frames.bench.ts
 */
import { appBuild } from './lib/app-build';
import { benchAssetNames } from './lib/asset-names';
import { launchChromium, phoneContext } from './lib/browser';
import { addFleetAccount } from './lib/fleet';
import { LIST_SCROLL, measureListFrames } from './lib/list-scroll';
import { runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';
import { openAndSignIn } from './lib/sign-in';

/** LIST_SIZES=1000 (a comma-separated list) measures only those. */
const SIZES = (process.env.LIST_SIZES ?? '1000,10000').split(',').map(Number);
const ROW_HEIGHT = 88;
const LIST_CONTENT = '.page[data-name="index"] .page-content';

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
          verdicts.push(
            await measureListFrames(browser, page, {
              label: `asset list, ${size} rows`,
              selector: LIST_CONTENT,
              bareTexts: names,
              rowHeight: ROW_HEIGHT,
            }),
          );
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
  console.log(
    `list-frames: ${met} of ${verdicts.length} lists within limits at ${LIST_SCROLL.cpuSlowdown}× CPU`,
  );
  return met === verdicts.length;
}

runBench('list-frames', main);
