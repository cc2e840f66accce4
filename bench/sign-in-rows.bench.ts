/**
 * Signing in to an account of 10,000 assets on a slow phone, in Chromium at 4× CPU slowdown, in the production
 * build served by the stand-in: the time from the tap on the sign-in button to the first frame that draws rows
 * of the asset list, against a bare `fetch` of the same sign-in request with `JSON.parse` of its reply, measured
 * in the same page just before the tap (the median of three). Every run is a fresh browser context (empty
 * storage, nothing of an earlier sign-in stored), opened and typed into at full speed; the slowdown covers the
 * baseline and the sign-in. Medians of the runs are compared; exits non-zero when the sign-in takes more than
 * twice the bare fetch and parse. Reported beside it: when the sign-in screen has slid away, and the longest
 * task from the tap to the rows.
 * With BENCH_TRACE=1 one more sign-in is traced (its main thread summed up) and profiled (the functions
 * that took the most time).
 *
 *   npx tsx bench/sign-in-rows.bench.ts
 */
import type { Browser, Page } from 'playwright-core';
import { appBuild } from './lib/app-build';
import { benchAssetNames } from './lib/asset-names';
import { launchChromium, phoneContext } from './lib/browser';
import { addFleetAccount } from './lib/fleet';
import { longTaskSummary, topFunctions } from './lib/frames';
import { median, runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';

const ASSETS = 10_000;
const RUNS = Number(process.env.SIGN_IN_ROWS_RUNS) || 7;
const CPU_SLOWDOWN = 4;
/** Bare fetches per run, the median taken: the stand-in's own time to answer varies with the machine's load. */
const BARE_FETCHES = 3;
const LIMIT = 2;
const FLEET = { account: 'fleet-sign-in@varnello.test', password: 'fleet1234' };
const FORM = '#login-form';
const ROW_TITLE = '.page[data-name="index"] .asset-list li .item-title';
/** Set on the app root once start-up has ended and every handler is in place. */
const STARTED = '#app[data-started]';
/** The sign-in request's path; its address is taken from the app's own first sign-in. */
const SIGN_IN_PATH = /\/Auth$/;

interface SignInRun {
  bare: number;
  rows: number;
  screenGone: number;
  longestTask: number;
  firstTitle: string;
}

/**
 * Runs in the page before the tap: a capture listener notes the tap on the sign-in button, then every
 * animation frame looks for a drawn row and for the sign-in screen being gone, and long tasks are noted.
 * Resolves `window.__signInRows` once both have been seen.
 */
const WATCH_SIGN_IN = `(() => {
  const marks = { tapAt: undefined, rowsAt: undefined, goneAt: undefined, firstTitle: '', tasks: [] };
  window.__signInMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  window.__signInRows = new Promise((resolve) => {
    const frame = () => {
      const now = performance.now();
      if (marks.rowsAt === undefined) {
        const title = document.querySelector(${JSON.stringify(ROW_TITLE)});
        if (title) { marks.rowsAt = now; marks.firstTitle = title.textContent; }
      }
      if (marks.goneAt === undefined && !document.querySelector('.login-screen.modal-in, .login-screen.modal-out'))
        marks.goneAt = now;
      if (marks.rowsAt !== undefined && marks.goneAt !== undefined) resolve(marks);
      else requestAnimationFrame(frame);
    };
    document.addEventListener('click', (event) => {
      if (marks.tapAt !== undefined || !event.target.closest(${JSON.stringify(`${FORM} button[type=submit]`)})) return;
      marks.tapAt = performance.now();
      requestAnimationFrame(frame);
    }, true);
  });
})()`;

/** Runs in the page: the sign-in request fetched and its callback wrapper parsed, nothing else. */
const BARE_FETCH_AND_PARSE = `(async (url) => {
  const start = performance.now();
  const response = await fetch(url, { cache: 'no-store' });
  const body = await response.text();
  const reply = JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')));
  const took = performance.now() - start;
  const assets = reply && reply.Data && reply.Data.AssetArray;
  return { took, assets: Array.isArray(assets) ? assets.length : -1 };
})`;

async function openForm(browser: Browser, url: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(url, { timeout: 60_000 });
  await page.locator(STARTED).waitFor({ state: 'attached', timeout: 60_000 });
  await page.locator(`${FORM} input[name="account"]`).fill(FLEET.account);
  await page.locator(`${FORM} input[name="password"]`).fill(FLEET.password);
  return page;
}

/** A first sign-in at full speed, as a warm-up of the stand-in and the browser; gives its request address. */
async function signInAddress(browser: Browser, url: string): Promise<string> {
  const page = await openForm(browser, url);
  const request = page.waitForRequest((sent) => SIGN_IN_PATH.test(new URL(sent.url()).pathname), {
    timeout: 60_000,
  });
  await page.locator(`${FORM} button[type=submit]`).click();
  const address = (await request).url();
  await page.locator(ROW_TITLE).first().waitFor({ state: 'attached', timeout: 60_000 });
  await page.context().close();
  return address;
}

async function signInRun(browser: Browser, url: string, address: string): Promise<SignInRun> {
  const page = await openForm(browser, url);
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.evaluate(WATCH_SIGN_IN);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const bareTimes: number[] = [];
    for (let fetch = 0; fetch < BARE_FETCHES; fetch += 1) {
      const bare = (await page.evaluate(`${BARE_FETCH_AND_PARSE}(${JSON.stringify(address)})`)) as {
        took: number;
        assets: number;
      };
      if (bare.assets !== ASSETS) throw new Error(`the bare fetch read ${bare.assets} assets, not ${ASSETS}`);
      bareTimes.push(bare.took);
    }
    await page.locator(`${FORM} button[type=submit]`).click();
    const marks = (await page.evaluate('window.__signInRows', undefined)) as {
      tapAt: number;
      rowsAt: number;
      goneAt: number;
      firstTitle: string;
      tasks: { start: number; duration: number }[];
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longestTask = Math.max(
      0,
      ...marks.tasks
        .filter((task) => task.start + task.duration >= marks.tapAt && task.start <= marks.rowsAt)
        .map((task) => task.duration),
    );
    return {
      bare: median(bareTimes),
      rows: marks.rowsAt - marks.tapAt,
      screenGone: marks.goneAt - marks.tapAt,
      longestTask,
      firstTitle: marks.firstTitle,
    };
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.context().close();
  }
}

/** One more sign-in, traced and then profiled (two sign-ins: a profile would swell the trace's script time). */
async function traceSignIn(browser: Browser, url: string): Promise<void> {
  const traced = await openForm(browser, url);
  const tracedCdp = await traced.context().newCDPSession(traced);
  await tracedCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const summary = await longTaskSummary(browser, traced, async () => {
    await traced.locator(`${FORM} button[type=submit]`).click();
    await traced.locator(ROW_TITLE).first().waitFor({ state: 'attached', timeout: 60_000 });
    await traced.waitForFunction(
      () => !document.querySelector('.login-screen.modal-in, .login-screen.modal-out'),
      undefined,
      { timeout: 60_000 },
    );
  });
  console.log(`sign-in-rows trace: ${summary}`);
  await traced.context().close();

  const profiled = await openForm(browser, url);
  const cdp = await profiled.context().newCDPSession(profiled);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const functions = await topFunctions(
    cdp,
    async () => {
      await profiled.locator(`${FORM} button[type=submit]`).click();
      await profiled.locator(ROW_TITLE).first().waitFor({ state: 'attached', timeout: 60_000 });
    },
    20,
  );
  console.log(`sign-in-rows profile: ${functions}`);
  await profiled.context().close();
}

async function main(): Promise<boolean> {
  const names = benchAssetNames(ASSETS);
  const firstName = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))[0];
  const build = await appBuild();
  try {
    const standIn = await standInFor(build);
    try {
      addFleetAccount(standIn, FLEET, names);
      const browser = await launchChromium();
      try {
        const url = appUrl(standIn);
        const address = await signInAddress(browser, url);
        const runs: SignInRun[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          const result = await signInRun(browser, url, address);
          if (result.firstTitle !== firstName)
            throw new Error('the first row drawn is not the first of the names in order');
          runs.push(result);
        }
        if (process.env.BENCH_TRACE === '1') await traceSignIn(browser, url);
        const rows = median(runs.map((run) => run.rows));
        const bare = median(runs.map((run) => run.bare));
        const ratio = rows / bare;
        const within = ratio <= LIMIT;
        console.log(
          `sign-in-rows: runs (rows/bare ms) ${runs.map((run) => `${run.rows.toFixed(0)}/${run.bare.toFixed(0)}`).join(' ')}`,
        );
        console.log(
          `sign-in-rows: ${ASSETS} assets at ${CPU_SLOWDOWN}× CPU, tap to first rows ${rows.toFixed(0)} ms vs bare ` +
            `fetch and parse ${bare.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (limit ${LIMIT}); sign-in screen gone ` +
            `${median(runs.map((run) => run.screenGone)).toFixed(0)} ms, longest task ` +
            `${median(runs.map((run) => run.longestTask)).toFixed(0)} ms (medians of ${RUNS})${within ? '' : ' OVER'}`,
        );
        return within;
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

runBench('sign-in-rows', main);
