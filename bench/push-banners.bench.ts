/**
 * 3,000 pushes through the browser push channel, in Chromium, in the production build served by the
 * stand-in: each shows as a banner while the app is in use, and each banner closes when the next opens.
 * The page's heap and its DOM nodes and event listeners are taken after a warm-up of 100 pushes and again
 * after the 3,000, once the last banner has closed and the page has come to rest (see `footprintAtRest`).
 * Exits non-zero when the heap or the node count has grown by more than 10 %, or when banner elements stay
 * in the page.
 *
 *   npx tsx bench/push-banners.bench.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_IMEIS } from '../stand-in/demo-data';
import type { StandIn } from '../stand-in/server';
import { appBuild } from './lib/app-build';
import { launchChromium, phoneContext } from './lib/browser';
import { median, runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';
import { openAndSignIn } from './lib/sign-in';
import { QUIET_IDLE_MS } from '../src/shell/warm-up';

const WARM_UP = 100;
const PUSHES = 3000;
/** Pushes sent together, then a short pause: about 300 a second, far above what a phone gets. */
const BATCH = 30;
const PAUSE_MS = 100;
const GROWTH_LIMIT = 0.1;
/**
 * The heap is read at rest: once the page has had an idle period as long as the app's own idle work waits
 * for (`QUIET_IDLE_MS`), and no request has started for a while (the push stream excepted), then every
 * half second, each time after three forced collections, until the last few readings agree. The
 * app does some work once per run when the page is first quiet (the position screen's code is loaded
 * ahead, about 0.6 MB of heap); while banners keep coming that waits, so without this it fell before the
 * first reading in some runs and between the two in others. A steady growth per banner still shows: no
 * banner comes while the readings are taken.
 */
const NETWORK_STILL_MS = 1000;
const READING_GAP_MS = 500;
const READINGS_AT_REST = 5;
const READINGS_SPREAD = 0.005;
const REST_TIME_LIMIT_MS = 30_000;

interface Footprint {
  heapBytes: number;
  nodes: number;
  listeners: number;
  banners: number;
  /** Heap readings taken until the last few agreed. */
  readings: number;
}

function push(n: number): Record<string, unknown> {
  return {
    alarm: `location ${n}`,
    AssetName: 'Zulu',
    Imei: DEMO_IMEIS.zulu,
    Lat: 52.52 + (n % 100) / 1000,
    Lng: 13.405,
    PositionTime: '2017-02-07T12:17:25',
  };
}

async function sendPushes(standIn: StandIn, deviceToken: string, from: number, count: number): Promise<void> {
  for (let n = from; n < from + count; n += BATCH) {
    for (let i = n; i < Math.min(n + BATCH, from + count); i += 1)
      standIn.state.deliver(deviceToken, push(i), 'record', true);
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
}

/** Waits until the banner of push `n` has been shown and every banner has closed and left the page. */
async function settled(page: Page, n: number): Promise<void> {
  await page
    .locator('.notification .banner-line', { hasText: `location ${n}` })
    .first()
    .waitFor({ state: 'attached', timeout: 60_000 });
  // A banner stays 5000 ms; once it has closed it should leave the page (the verdict counts what stays).
  await page.waitForFunction(
    () => document.querySelectorAll('.notification.modal-in').length === 0,
    undefined,
    {
      timeout: 30_000,
    },
  );
  await page
    .waitForFunction(() => document.querySelectorAll('.notification').length === 0, undefined, {
      timeout: 3000,
    })
    .catch(() => undefined);
}

/** When the page last started a request other than its push stream, kept up to date from now on. */
function lastRequestWatch(page: Page): () => number {
  let last = Date.now();
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/push/')) last = Date.now();
  });
  return () => last;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The footprint once the page is at rest; the heap is the median of the readings that agreed. */
async function footprintAtRest(page: Page, cdp: CDPSession, lastRequest: () => number): Promise<Footprint> {
  const deadline = Date.now() + REST_TIME_LIMIT_MS;
  // Idle callbacks run in the order they were asked for: the app's idle work has begun once this one runs.
  // A text, so that the bundler's helpers for named functions do not come into the page.
  await page.evaluate(`new Promise((resolve) => {
    const look = (deadline) => deadline.timeRemaining() >= ${QUIET_IDLE_MS} ? resolve() : requestIdleCallback(look);
    requestIdleCallback(look);
  })`);
  const readings: number[] = [];
  for (;;) {
    if (Date.now() > deadline) throw new Error('the page did not come to rest');
    await pause(READING_GAP_MS);
    if (Date.now() - lastRequest() < NETWORK_STILL_MS) {
      readings.length = 0;
      continue;
    }
    readings.push(await heapAfterCollection(cdp));
    const recent = readings.slice(-READINGS_AT_REST);
    if (
      recent.length === READINGS_AT_REST &&
      Math.max(...recent) - Math.min(...recent) <= READINGS_SPREAD * median(recent)
    ) {
      const counters = (await cdp.send('Memory.getDOMCounters')) as {
        nodes: number;
        jsEventListeners: number;
      };
      const banners = await page.evaluate(() => document.querySelectorAll('.notification').length);
      return {
        readings: readings.length,
        heapBytes: median(recent),
        nodes: counters.nodes,
        listeners: counters.jsEventListeners,
        banners,
      };
    }
  }
}

const growth = (before: number, after: number): number => (after - before) / before;
const percent = (value: number): string => `${(value * 100).toFixed(1)} %`;

async function main(): Promise<boolean> {
  const build = await appBuild();
  try {
    const standIn = await standInFor(build);
    try {
      const browser = await launchChromium();
      try {
        const page = await (await phoneContext(browser)).newPage();
        const lastRequest = lastRequestWatch(page);
        await openAndSignIn(page, appUrl(standIn));
        const account = standIn.state.accounts.find(DEMO_ACCOUNTS.demo.account);
        const [deviceToken] = account ? standIn.state.accounts.installationsOf(account) : [];
        if (deviceToken === undefined) throw new Error('the sign-in left no installation');
        // The push stream is open once the stand-in has a subscriber for the installation.
        for (let tries = 0; standIn.state.push.subscriberCount(deviceToken) === 0; tries += 1) {
          if (tries > 300) throw new Error('the push channel did not open');
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const cdp = await page.context().newCDPSession(page);

        await sendPushes(standIn, deviceToken, 0, WARM_UP);
        await settled(page, WARM_UP - 1);
        const before = await footprintAtRest(page, cdp, lastRequest);
        const started = Date.now();
        await sendPushes(standIn, deviceToken, WARM_UP, PUSHES);
        await settled(page, WARM_UP + PUSHES - 1);
        const seconds = (Date.now() - started) / 1000;
        const after = await footprintAtRest(page, cdp, lastRequest);

        const heapGrowth = growth(before.heapBytes, after.heapBytes);
        const nodeGrowth = growth(before.nodes, after.nodes);
        console.log(
          `push-banners: ${PUSHES} pushes as banners in ${seconds.toFixed(1)} s; ` +
            `heap ${(before.heapBytes / 1e6).toFixed(2)} → ${(after.heapBytes / 1e6).toFixed(2)} MB (${percent(heapGrowth)}; ` +
            `at rest after ${before.readings} and ${after.readings} readings), ` +
            `DOM nodes ${before.nodes} → ${after.nodes} (${percent(nodeGrowth)}), ` +
            `listeners ${before.listeners} → ${after.listeners}, banner elements left ${after.banners}; ` +
            `limit ${percent(GROWTH_LIMIT)}`,
        );
        return heapGrowth <= GROWTH_LIMIT && nodeGrowth <= GROWTH_LIMIT && after.banners === 0;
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

runBench('push-banners', main);
