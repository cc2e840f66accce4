/**
 * Scrolling the notification list and the alarm selection list on a slow phone, in Chromium at 4× CPU
 * slowdown, in the production build served by the stand-in, as `list-frames` does for the asset list: the
 * notification list with 10,000 stored messages, the selection list over accounts of 1,000 and 10,000
 * assets. Each list is scrolled for 5 s at 3,000 px/s, one move per animation frame, and so is a bare
 * scroller laid over it in the same page with the same number of plain rows of the same height. Exits
 * non-zero when a list misses more than twice the bare scroller's frames (two frames at the least) or has a
 * frame over 50 ms. With BENCH_TRACE=1 one more scroll of each list is traced and profiled. BENCH_LISTS
 * names the lists to scroll, `notification` or `selection` (both when unset).
 *
 *   npx tsx bench/message-selection-frames.bench.ts
 */
import type { Browser, Page } from 'playwright-core';
import { appBuild } from './lib/app-build';
import { benchAssetNames } from './lib/asset-names';
import { launchChromium, phoneContext } from './lib/browser';
import { addFleetAccount } from './lib/fleet';
import { measureListFrames } from './lib/list-scroll';
import { benchMessage, demoImeis, queueDemoMessages } from './lib/messages';
import { runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';
import type { StandIn } from '../stand-in/server';
import { openAndSignIn } from './lib/sign-in';

const MESSAGES = 10_000;
const FLEETS = [1_000, 10_000];
const NOTIFICATION_ROW_HEIGHT = 73;
const SELECTION_ROW_HEIGHT = 88;
const NOTIFICATION_PAGE = '.page-current[data-name="notification"]';
const SELECTION_PAGE = '.page-current[data-name="alarms.assets"]';

/** No message fetch is running. */
async function fetchesEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    "!document.querySelector('body > .progressbar:not(.progressbar-out), body > .progressbar-infinite:not(.progressbar-out)')",
    undefined,
    { timeout: 60_000 },
  );
}

/** A fetch that starts just after the sign-in drops a bell tap: tap again until the list opens. */
async function tapBellUntilOpen(page: Page): Promise<void> {
  for (let tap = 0; tap < 10; tap += 1) {
    await fetchesEnded(page);
    await page.locator('.page[data-name="index"] .bell-button').click();
    try {
      await page.locator(NOTIFICATION_PAGE).waitFor({ timeout: 5_000 });
      return;
    } catch {
      // dropped; tap again
    }
  }
  throw new Error('the bell did not open the notification list');
}

async function notificationList(browser: Browser, standIn: StandIn): Promise<boolean> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openAndSignIn(page, appUrl(standIn));
    await fetchesEnded(page);
    queueDemoMessages(standIn, MESSAGES);
    await tapBellUntilOpen(page);
    await page
      .locator(`${NOTIFICATION_PAGE} .notification-row`)
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 });
    await fetchesEnded(page);
    const imeis = demoImeis(standIn);
    const texts = Array.from({ length: MESSAGES }, (_, n) => {
      const message = benchMessage(n, imeis);
      return `${String(message.AssetName)} ${String(message.alarm)}`;
    });
    return await measureListFrames(browser, page, {
      label: `notification list, ${MESSAGES} messages`,
      selector: `${NOTIFICATION_PAGE} .page-content`,
      bareTexts: texts,
      rowHeight: NOTIFICATION_ROW_HEIGHT,
    });
  } finally {
    await context.close();
  }
}

async function selectionList(browser: Browser, standIn: StandIn, size: number): Promise<boolean> {
  const names = benchAssetNames(size);
  const login = { account: `fleet${size}@varnello.test`, password: 'fleet1234' };
  addFleetAccount(standIn, login, names);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openAndSignIn(page, appUrl(standIn), login);
    await page.locator('.page[data-name="index"] .asset-list li').first().waitFor({ timeout: 60_000 });
    await page.locator('.page[data-name="index"] .menu-button').click();
    const started = Date.now();
    await page.locator('#menuAlarms').click();
    await page
      .locator(`${SELECTION_PAGE} .alarm-asset-list li`)
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 });
    const opened = Date.now() - started;
    // The page has slid in.
    await page.waitForFunction(
      `!document.querySelector('.page-transitioning, .router-transition')`,
      undefined,
      { timeout: 60_000 },
    );
    return await measureListFrames(browser, page, {
      label: `alarm selection list, ${size} assets (opened in ${opened} ms)`,
      selector: `${SELECTION_PAGE} .page-content`,
      bareTexts: names,
      rowHeight: SELECTION_ROW_HEIGHT,
    });
  } finally {
    await context.close();
  }
}

/** The lists BENCH_LISTS names, or both. */
function listsToScroll(): { notification: boolean; selection: boolean } {
  const named = (process.env.BENCH_LISTS ?? '').split(/[\s,]+/).filter(Boolean);
  if (named.length === 0) return { notification: true, selection: true };
  return { notification: named.includes('notification'), selection: named.includes('selection') };
}

async function main(): Promise<boolean> {
  const lists = listsToScroll();
  const build = await appBuild();
  const verdicts: boolean[] = [];
  try {
    const standIn = await standInFor(build);
    try {
      const browser = await launchChromium();
      try {
        if (lists.notification) verdicts.push(await notificationList(browser, standIn));
        if (lists.selection)
          for (const size of FLEETS) verdicts.push(await selectionList(browser, standIn, size));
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
  console.log(`message-selection-frames: ${met} of ${verdicts.length} lists within limits at 4× CPU`);
  return met === verdicts.length;
}

runBench('message-selection-frames', main);
