/**
 * The notification screen with 10,000 stored messages, in Chromium, in the production build served by the
 * stand-in: signs in, has the bell's fetch store 10,000 messages, then opens the list many times and deletes
 * several rows by swiping them out. Each open and each delete is timed in the page (the screen's own
 * performance measures, from the start of its work to the end of the task in which the virtual list drew
 * its rows) and set against a bare JSON.parse of the stored message list in the same page. The open takes
 * about as long as the parse, a few milliseconds, so one stray collection or timer tick would decide a
 * figure: each open is paired with a parse taken just before it, both from a collected heap on a quiet page,
 * and the medians of the pairs are compared. Exits non-zero when either median is over twice the parse's,
 * or when the list holds more row elements than fit a screen or two.
 *
 *   npx tsx bench/notification-list.bench.ts
 */
import type { Page } from 'playwright-core';
import { collectGarbage } from './lib/frames';
import { appBuild } from './lib/app-build';
import { launchChromium, phoneContext } from './lib/browser';
import { queueDemoMessages } from './lib/messages';
import { median, runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';
import { openAndSignIn } from './lib/sign-in';

const MESSAGES = 10_000;
const OPENS = 15;
const DELETES = 5;
/** Parses taken for each open, of which the middle one counts: one parse is as noisy as one open. */
const PARSES_PER_OPEN = 3;
const LIMIT = 2;
const ROW_LIMIT = 80;
const OPEN_MEASURE = 'notifications: open the list';
const DELETE_MEASURE = 'notifications: delete a row';
const LIST_PAGE = '.page-current[data-name="notification"]';

/** No message fetch is running: a bell tap during one is dropped. */
async function fetchesEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    "!document.querySelector('body > .progressbar:not(.progressbar-out), body > .progressbar-infinite:not(.progressbar-out)')",
    undefined,
    { timeout: 60_000 },
  );
}

async function measures(page: Page, name: string): Promise<number[]> {
  return page.evaluate((wanted) => performance.getEntriesByName(wanted).map((entry) => entry.duration), name);
}

async function openList(page: Page): Promise<void> {
  await fetchesEnded(page);
  await page.locator('.page[data-name="index"] .bell-button').click();
  await page.locator(`${LIST_PAGE} .notification-row`).first().waitFor({ state: 'visible', timeout: 60_000 });
  await fetchesEnded(page);
}

async function backToList(page: Page): Promise<void> {
  await page.locator(`${LIST_PAGE} .link.back`).click();
  await page.locator('.page-current[data-name="index"]').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(400);
}

/** A finger swiping the top row far to the right: "Delete" asks at once. */
async function swipeDeleteTopRow(page: Page): Promise<void> {
  const row = page.locator(`${LIST_PAGE} li.swipeout`).first();
  const box = await row.boundingBox();
  if (!box) throw new Error('no row to swipe');
  const y = box.y + box.height / 2;
  const client = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 30, y }] });
  for (let i = 1; i <= 12; i += 1) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: box.x + 30 + i * 20, y }],
    });
    await page.waitForTimeout(16);
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await page.locator('.dialog').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(600);
}

/** Keeps the stored message lists' text in the page, read once, for the bare parses. */
async function keepStoredText(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('varnello-protect-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const text = await new Promise<string>((resolve, reject) => {
      const request = db
        .transaction('entries')
        .objectStore('entries')
        .get('COM.TELVORN.LIVE.NOTIFICATIONLIST');
      request.onsuccess = () => resolve(request.result as string);
      request.onerror = () => reject(request.error);
    });
    db.close();
    if (typeof text !== 'string' || text.length < 100_000) throw new Error('the messages were not stored');
    (window as unknown as { benchStoredText: string }).benchStoredText = text;
  });
}

/** A bare parse of the stored message lists, timed in the page: the middle of a few. */
async function bareParse(page: Page): Promise<number> {
  return page.evaluate((rounds) => {
    const text = (window as unknown as { benchStoredText: string }).benchStoredText;
    const times: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const start = performance.now();
      JSON.parse(text);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }, PARSES_PER_OPEN);
}

/** The same start for every sample: the page still and its garbage collected. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await collectGarbage(page);
}

async function main(): Promise<boolean> {
  const build = await appBuild();
  try {
    const standIn = await standInFor(build);
    try {
      const browser = await launchChromium();
      try {
        const page = await (await phoneContext(browser)).newPage();
        await openAndSignIn(page, appUrl(standIn));
        await fetchesEnded(page);
        queueDemoMessages(standIn, MESSAGES);

        // The first open stores the 10,000 messages through the bell's fetch; later opens show them.
        await openList(page);
        await keepStoredText(page);
        const parses: number[] = [];
        for (let i = 0; i < OPENS; i += 1) {
          await backToList(page);
          await settle(page);
          parses.push(await bareParse(page));
          await settle(page);
          await openList(page);
        }
        const drawn = await page.locator(`${LIST_PAGE} .notification-row`).count();
        const opens = (await measures(page, OPEN_MEASURE)).slice(1);
        for (let i = 0; i < DELETES; i += 1) {
          await settle(page);
          await swipeDeleteTopRow(page);
        }
        const deletes = await measures(page, DELETE_MEASURE);
        const stored = await page.evaluate(() => document.querySelectorAll('.notification-row').length);
        if (opens.length !== OPENS) throw new Error(`measured ${opens.length} opens of ${OPENS}`);
        if (deletes.length !== DELETES) throw new Error(`measured ${deletes.length} deletes of ${DELETES}`);

        const parse = median(parses);
        const open = median(opens);
        const remove = median(deletes);
        const openRatio = open / parse;
        const deleteRatio = remove / parse;
        console.log(
          `notification-list: ${MESSAGES} stored messages; bare parse ${parse.toFixed(1)} ms; ` +
            `open ${open.toFixed(1)} ms (${openRatio.toFixed(2)}×), swipe-delete ${remove.toFixed(1)} ms ` +
            `(${deleteRatio.toFixed(2)}×), limit ${LIMIT}×; ${drawn} row elements drawn (limit ${ROW_LIMIT}), ` +
            `${stored} after the deletes (opens ${opens.map((ms) => ms.toFixed(1)).join(' ')}; ` +
            `parses ${parses.map((ms) => ms.toFixed(1)).join(' ')})`,
        );
        return openRatio <= LIMIT && deleteRatio <= LIMIT && drawn <= ROW_LIMIT;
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

runBench('notification-list', main);
