/**
 * Scrolling a list of 10,000 assets in Chromium, in the production build served by the stand-in: signs in to
 * an account holding 10,000 assets, scrolls the list from top to bottom one screen at a time and records the
 * most row elements the page held at once. Exits non-zero over the limit. The JS heap after scrolling is
 * reported as information.
 *
 *   npx tsx bench/asset-list-scroll.bench.ts
 */
import type { Page } from 'playwright-core';
import { appBuild } from './lib/app-build';
import { benchAssetNames } from './lib/asset-names';
import { addFleetAccount } from './lib/fleet';
import { launchChromium, phoneContext } from './lib/browser';
import { runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';
import { openAndSignIn } from './lib/sign-in';

const ASSETS = 10_000;
const ROW_LIMIT = 100;
const FLEET = { account: 'fleet@varnello.test', password: 'fleet1234' };
const LIST_CONTENT = '.page[data-name="index"] .page-content';

/** The order the list shows: UTF-16 code units, equal names in service order. */
function sortedNames(names: readonly string[]): string[] {
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

async function signIn(page: Page, url: string): Promise<void> {
  await openAndSignIn(page, url, FLEET);
  await page
    .locator(`${LIST_CONTENT} .asset-list li`)
    .first()
    .waitFor({ state: 'attached', timeout: 60_000 });
}

interface ScrollResult {
  most: number;
  steps: number;
  emptySteps: number;
  firstTitle: string;
  lastTitle: string;
  reachedBottom: boolean;
}

/**
 * Runs in the page: one screen per step, each step waits for the list's scroll handling and the next frame
 * before counting rows. Stops at the bottom, or when the position no longer moves.
 */
const SCROLL_THROUGH = `(async () => {
  const content = document.querySelector(${JSON.stringify(LIST_CONTENT)});
  if (!content) throw new Error('no list content');
  const rows = () => content.querySelectorAll('.asset-list li');
  const title = (row) => (row && row.querySelector('.item-title') ? row.querySelector('.item-title').textContent : '');
  // While the list moves, a row filled again keeps its place among the elements: what is seen first and
  // last is the row highest and lowest on the screen, not the first and last element.
  const byPlace = () => [...rows()].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const scrolled = () => new Promise((resolve) => {
    const done = () => { clearTimeout(timer); resolve(); };
    const timer = setTimeout(() => { content.removeEventListener('scroll', done); resolve(); }, 200);
    content.addEventListener('scroll', done, { once: true });
  });
  content.scrollTop = 0;
  await nextFrame();
  await nextFrame();
  const firstTitle = title(byPlace()[0]);
  let most = rows().length;
  let steps = 0;
  let emptySteps = 0;
  const step = Math.max(1, content.clientHeight);
  while (content.scrollTop + content.clientHeight < content.scrollHeight - 1) {
    const before = content.scrollTop;
    const handled = scrolled();
    content.scrollTop = before + step;
    await handled;
    await nextFrame();
    const count = rows().length;
    if (count > most) most = count;
    if (count === 0) emptySteps += 1;
    steps += 1;
    if (content.scrollTop <= before) break;
  }
  await nextFrame();
  const all = byPlace();
  return {
    most,
    steps,
    emptySteps,
    firstTitle,
    lastTitle: title(all[all.length - 1]),
    reachedBottom: content.scrollTop + content.clientHeight >= content.scrollHeight - 1,
  };
})()`;

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

async function heapUsed(page: Page): Promise<{ used: number; afterGc: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  };
  const used = await read();
  await cdp.send('HeapProfiler.collectGarbage');
  const afterGc = await read();
  await cdp.detach();
  return { used, afterGc };
}

async function main(): Promise<boolean> {
  const names = benchAssetNames(ASSETS);
  const expected = sortedNames(names);
  const build = await appBuild();
  try {
    const standIn = await standInFor(build);
    try {
      addFleetAccount(standIn, FLEET, names);
      const browser = await launchChromium();
      try {
        const page = await (await phoneContext(browser)).newPage();
        await signIn(page, appUrl(standIn));
        const result = (await page.evaluate(SCROLL_THROUGH)) as ScrollResult;
        const heap = await heapUsed(page);
        if (!result.reachedBottom) throw new Error(`the list stopped scrolling after ${result.steps} steps`);
        if (result.emptySteps > 0) throw new Error(`the list showed no rows at ${result.emptySteps} steps`);
        if (result.firstTitle !== expected[0] || result.lastTitle !== expected[expected.length - 1]) {
          throw new Error('the list does not run from the first to the last of the 10,000 names');
        }
        console.log(
          `asset-list scroll: ${ASSETS} rows, at most ${result.most} row elements in the page (limit ${ROW_LIMIT}); ` +
            `${result.steps} screens scrolled; JS heap ${megabytes(heap.used)} MB used after scrolling ` +
            `(${megabytes(heap.afterGc)} MB after GC)`,
        );
        return result.most <= ROW_LIMIT;
      } finally {
        await browser.close();
      }
    } finally {
      await standIn.close();
    }
  } finally {
    build.dispose();
  }
}

runBench('asset-list-scroll', main);
