/**
 * What every user waits for first: the sign-in form.
 *
 * 1. Bytes (gzip, level 9, each file as it would be served). CSS: what the first paint waits for, the style
 *    sheets and inline styles of index.html. JS: every script that runs before the form accepts typing, the
 *    entry script, its static imports and the start-up chunks it loads, as the browser fetched them. Exits
 *    non-zero over a limit.
 * 2. Timings in Chromium at 4× CPU slowdown on a phone screen, cold cache on every run, median of twenty runs:
 *    the first paint of the sign-in form, the moment it accepts typing (start-up has ended, every handler is
 *    in place), the longest main-thread task between the two and the total blocking time (long-task observer),
 *    each against its goal. The browser's own first frame (styling and laying out the pre-rendered markup,
 *    setting up its fonts) comes before any app script and is reported beside them as the longest task before
 *    the first paint. Reported only: the machine's load moves them. The page is watched through the DevTools
 *    protocol alone: Playwright's own waiting evaluates a large script in the page, a long task of its own.
 *
 * 3. Layout shift in the same runs, from the first paint to the end of start-up: the pre-rendered form must be
 *    drawn in its final place in the first frame, so a finger aimed at a field lands on it. The worst run must
 *    be 0; every shift is printed with what moved.
 * 4. Idle in the same runs: the moment the main thread is the user's alone, the later of the end of start-up (the
 *    app's `start-up-ended` mark) and the end of the last task over 50 ms, watched until the thread has been
 *    quiet a while after start-up, so work put off until after it is counted too. Median and worst; fails when
 *    the median is over its goal. Beside it, the same page without any script (the pre-rendered form with its
 *    inline styles, started cold in turn with the app's runs), whose idle moment is the later of the form on
 *    screen and its last long task: what the browser alone costs on this machine at this load.
 *
 *   npx tsx bench/first-screen.bench.ts
 */
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { appBuild, type AppBuild } from './lib/app-build';
import { attributes, entryScripts, localFile, withStaticImports } from './lib/first-bundle';
import { launchChromium, phoneContext } from './lib/browser';
import { kilobytes, median, runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';

/** Goals of the first screen at 4× CPU; the sizes are limits, the times are reported against theirs. */
const GOALS = {
  firstScreenCssKb: 12,
  // The first bundle's old budget (JS and CSS 150 KB) less what the first-screen CSS may take.
  startUpJsKb: 138,
  formPaintedMs: 400,
  longestTaskMs: 50,
  totalBlockingMs: 30,
  // Nothing drawn moves between the first paint and the end of start-up, in any of the runs.
  layoutShift: 0,
  // Start-up has ended and no task over 50 ms has run since (median of the runs).
  idleMs: 500,
};
/** Cold starts; a shift that happens in one start of ten needs this many to be seen. */
const RUNS = Number(process.env.FIRST_SCREEN_RUNS) || 20;
const CPU_SLOWDOWN = 4;
const SUBMIT_BUTTON = '#login-form button[type=submit]';
/** Set on the app root once start-up has ended and every handler is in place. */
const STARTED = '#app[data-started]';
/** The app's performance mark at the same moment. */
const START_UP_ENDED_MARK = 'start-up-ended';
/** After start-up, the watch goes on until no long task has come for this long (deferred work included). */
const QUIET_MS = 1000;
const QUIET_LIMIT_MS = 8000;
/** The bare page, served beside the app's index.html: the same markup and inline styles, no script. */
const BARE_PAGE = 'bare-first-screen.html';
const LONG_TASK_MS = 50;

// ---- bundle size ----

/** What the first paint waits for: index.html's style sheets and its inline styles. */
function renderBlockingCss(dir: string, htmlText: string): number {
  let bytes = 0;
  for (const [tag] of htmlText.matchAll(/<link\b[^>]*>/gi)) {
    const attrs = attributes(tag);
    const file = attrs.href !== undefined ? localFile(dir, attrs.href) : undefined;
    if ((attrs.rel ?? '').toLowerCase().split(/\s+/).includes('stylesheet') && file !== undefined)
      bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  for (const [, css] of htmlText.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi))
    bytes += gzipSync(css, { level: 9 }).length;
  return bytes;
}

function gzipped(files: Iterable<string>): number {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  return bytes;
}

// ---- timings ----

/**
 * Runs in the page before its own scripts. Marks the sign-in button for element timing as soon as the parser
 * creates it, notes the first animation frame in which it is laid out on screen (for browsers without element
 * timing), the moment start-up marks the root as started, and every long task. `bare`: the script-free page,
 * settled once its form is on screen.
 */
const watchForm = (bare: boolean): string => `(() => {
  const bare = ${String(bare)};
  const marks = { painted: undefined, onScreen: undefined, started: undefined, longTasks: [], shifts: [] };
  window.__firstScreen = marks;
  // Resolves once start-up has ended and the form has been on screen: what the benchmark waits for.
  let settle;
  marks.settled = new Promise((resolve) => (settle = resolve));
  const checkSettled = () => {
    if ((bare || marks.started !== undefined) && marks.onScreen !== undefined) settle(true);
  };
  // Resolves once the thread has had no long task for a while after start-up (or after a limit).
  marks.quiet = () => new Promise((resolve) => {
    const since = performance.now();
    const check = () => {
      const now = performance.now();
      const lastEnd = Math.max(0, ...marks.longTasks.map((task) => task.start + task.duration));
      if (now - Math.max(since, lastEnd) >= ${QUIET_MS} || now - since >= ${QUIET_LIMIT_MS}) resolve(true);
      else setTimeout(check, 100);
    };
    check();
  });
  const selector = ${JSON.stringify(SUBMIT_BUTTON)};
  const startedSelector = ${JSON.stringify(STARTED)};
  const tag = () => {
    const button = document.querySelector(selector);
    if (button && !button.hasAttribute('elementtiming')) button.setAttribute('elementtiming', 'sign-in');
    return button;
  };
  const watchStart = () => {
    if (marks.started === undefined && document.querySelector(startedSelector)) marks.started = performance.now();
    checkSettled();
    return marks.started !== undefined;
  };
  new MutationObserver((_records, observer) => {
    tag();
    if (watchStart()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-started'] });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'sign-in' && marks.painted === undefined) marks.painted = entry.renderTime || entry.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // Every move of something already drawn, with what moved and by how much.
  const describe = (node) => {
    if (!node || node.nodeType !== 1) return node ? node.nodeName : 'gone';
    const id = node.id ? '#' + node.id : '';
    const name = node.getAttribute('name') ? '[name=' + node.getAttribute('name') + ']' : '';
    return node.tagName.toLowerCase() + id + name + (node.className && typeof node.className === 'string' ? '.' + node.className.trim().split(/\s+/).join('.') : '');
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        marks.shifts.push({
          start: entry.startTime,
          value: entry.value,
          input: entry.hadRecentInput,
          moved: (entry.sources || []).map((source) =>
            describe(source.node) + ' y ' + Math.round(source.previousRect.y) + '→' + Math.round(source.currentRect.y)),
        });
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {}
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = (time) => {
    const button = document.querySelector(selector);
    if (button && onScreen(button)) {
      marks.onScreen = time;
      checkSettled();
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const READ_MARKS = `(() => {
  const marks = window.__firstScreen || {};
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  const ended = performance.getEntriesByName(${JSON.stringify(START_UP_ENDED_MARK)}, 'mark')[0];
  const scripts = performance.getEntriesByType('resource')
    .filter((entry) => marks.started !== undefined && entry.startTime <= marks.started && /\\.js$/.test(new URL(entry.name).pathname))
    .map((entry) => new URL(entry.name).pathname);
  return { ...marks, quiet: undefined, settled: undefined, fcp: fcp ? fcp.startTime : undefined, ended: ended ? ended.startTime : undefined, scripts };
})()`;

interface Shift {
  start: number;
  value: number;
  input: boolean;
  moved: string[];
}

interface Marks {
  painted?: number;
  onScreen?: number;
  started?: number;
  /** The app's own start-up-ended mark. */
  ended?: number;
  fcp?: number;
  longTasks: Array<{ start: number; duration: number }>;
  shifts: Shift[];
  scripts: string[];
}

interface Run {
  painted: number;
  started: number;
  longestTask: number;
  longestBeforePaint: number;
  totalBlocking: number;
  /** Layout shift from the first paint to the end of start-up (each move of drawn content, summed). */
  layoutShift: number;
  /** The shifts counted, with what moved (verbose report). */
  shifts: Shift[];
  /** Start and length of each long task, and the first contentful paint (verbose report). */
  longTasks: Array<{ start: number; duration: number }>;
  fcp?: number;
  scripts: string[];
  /** Start-up ended, by the app's own mark. */
  ended: number;
  /** Start-up ended and no long task since: the later of the two. */
  idle: number;
  /** What the last long task was, if it ended after start-up (verbose report). */
  lastLongTask?: { start: number; duration: number };
}

/** The script-free page's run: its form on screen and its long tasks. */
interface BareRun {
  onScreen: number;
  idle: number;
  longTasks: Array<{ start: number; duration: number }>;
}

function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The moment start-up has ended and no long task has run since. */
function idleAfter(ended: number, longTasks: Array<{ start: number; duration: number }>): number {
  return Math.max(ended, ...longTasks.map((task) => task.start + task.duration));
}

/** A cold start of the page, watched until start-up has ended and the thread has been quiet a while. */
async function watchedStart(
  browser: Browser,
  url: string,
  bare: string | undefined,
): Promise<{ marks: Marks; page: import('playwright-core').Page; close(): Promise<void> }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchForm(bare !== undefined) });
    if (bare !== undefined)
      await page.route(`**/${BARE_PAGE}`, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: bare }),
      );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    // Waited for through the DevTools protocol, not Playwright's own waiting: that evaluates a script of a
    // third of a megabyte in the page, a long task of its own that would be counted as the app's.
    await withTimeLimit(
      cdp.send('Runtime.evaluate', { expression: 'window.__firstScreen.settled', awaitPromise: true }),
      60_000,
      'start-up did not end, or the form never came on screen',
    );
    // Long-task entries reach their observer a little after the fact, and work put off until after start-up
    // comes later still: watched until the thread has been quiet a while.
    await withTimeLimit(
      cdp.send('Runtime.evaluate', { expression: 'window.__firstScreen.quiet()', awaitPromise: true }),
      QUIET_LIMIT_MS + 10_000,
      'the page did not settle',
    );
    const read = await cdp.send('Runtime.evaluate', { expression: READ_MARKS, returnByValue: true });
    return { marks: read.result.value as Marks, page, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

async function bareColdStart(browser: Browser, url: string, html: string): Promise<BareRun> {
  const { marks, close } = await watchedStart(browser, url, html);
  try {
    const onScreen = marks.painted ?? (marks.onScreen as number);
    return {
      onScreen,
      idle: idleAfter(onScreen, marks.longTasks),
      longTasks: marks.longTasks.map((task) => ({
        start: Math.round(task.start),
        duration: Math.round(task.duration),
      })),
    };
  } finally {
    await close();
  }
}

async function oneColdStart(browser: Browser, url: string): Promise<Run> {
  const { marks, close } = await watchedStart(browser, url, undefined);
  try {
    const started = marks.started as number;
    const ended = marks.ended ?? started;
    const idle = idleAfter(ended, marks.longTasks);
    const last = marks.longTasks.find((task) => task.start + task.duration === idle);
    const before = marks.longTasks.filter((task) => task.start < started);
    // Blocking time as Lighthouse counts it: the part of each long task over 50 ms, from the first paint on.
    const fromPaint = before.filter((task) => task.start + task.duration > (marks.fcp ?? 0));
    // What the first frame drew must stay where it is until start-up has ended; a shift the user caused
    // (within half a second of an input) is not the page's.
    const shifts = marks.shifts.filter(
      (shift) => !shift.input && shift.start >= (marks.fcp ?? 0) && shift.start <= started,
    );
    return {
      layoutShift: shifts.reduce((sum, shift) => sum + shift.value, 0),
      shifts: shifts.map((shift) => ({ ...shift, start: Math.round(shift.start) })),
      painted: marks.painted ?? (marks.onScreen as number),
      started,
      longestTask: Math.max(0, ...fromPaint.map((task) => task.duration)),
      longestBeforePaint: Math.max(
        0,
        ...before.filter((task) => !fromPaint.includes(task)).map((task) => task.duration),
      ),
      totalBlocking: fromPaint.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
      longTasks: marks.longTasks.map((task) => ({
        start: Math.round(task.start),
        duration: Math.round(task.duration),
      })),
      fcp: marks.fcp === undefined ? undefined : Math.round(marks.fcp),
      scripts: marks.scripts,
      ended,
      idle,
      lastLongTask: last && { start: Math.round(last.start), duration: Math.round(last.duration) },
    };
  } finally {
    await close();
  }
}

function against(value: number, goal: number, unit: string): string {
  return `${value.toFixed(0)} ${unit} (goal ≤ ${goal}${value <= goal ? '' : ', OVER'})`;
}

/** index.html without its scripts and their preloads: the pre-rendered form and its inline styles alone. */
function withoutScripts(htmlText: string): string {
  return htmlText
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*\brel=["']?modulepreload["']?[^>]*>/gi, '');
}

/** The app's cold starts, each followed by one of the bare page, so both see the same load. */
async function timedRuns(build: AppBuild, htmlText: string): Promise<{ runs: Run[]; bare: BareRun[] }> {
  const standIn = await standInFor(build);
  try {
    const browser = await launchChromium();
    try {
      const runs: Run[] = [];
      const bare: BareRun[] = [];
      const url = appUrl(standIn);
      const bareUrl = new URL(BARE_PAGE, url).href;
      const bareHtml = withoutScripts(htmlText);
      for (let run = 0; run < RUNS; run += 1) {
        runs.push(await oneColdStart(browser, url));
        bare.push(await bareColdStart(browser, bareUrl, bareHtml));
      }
      return { runs, bare };
    } finally {
      await browser.close();
    }
  } finally {
    await standIn.close();
  }
}

/** First-load scripts that hold Capacitor's plugin runtime, which only the phone shell may load (later). */
function phoneCodeIn(dir: string, files: string[]): string[] {
  return files.filter(
    (file) =>
      file.endsWith('.js') && /registerPlugin|PluginHeaders/.test(readFileSync(path.join(dir, file), 'utf8')),
  );
}

async function main(): Promise<boolean> {
  const build = await appBuild();
  try {
    const htmlText = readFileSync(path.join(build.dir, 'index.html'), 'utf8');
    const css = renderBlockingCss(build.dir, htmlText);
    const { runs, bare } = await timedRuns(build, htmlText);
    const fetched = runs
      .flatMap((run) => run.scripts)
      .map((pathname) => {
        // Served at /app/ by the stand-in: the path below it is the file in the build.
        const below = pathname.replace(/^\/app\//, '');
        return path.join(build.dir, below);
      });
    const scripts = withStaticImports([...entryScripts(build.dir, htmlText), ...fetched]);
    const js = gzipped(scripts);
    const worstShift = Math.max(0, ...runs.map((run) => run.layoutShift));
    const shiftedRuns = runs.filter((run) => run.layoutShift > 0).length;
    const pick = (key: 'painted' | 'started' | 'longestTask' | 'longestBeforePaint' | 'totalBlocking') =>
      median(runs.map((run) => run[key]));
    console.log(
      `first-screen: first-screen CSS ${kilobytes(css)} KB gzip (limit ${GOALS.firstScreenCssKb}), ` +
        `start-up JS ${kilobytes(js)} KB gzip (limit ${GOALS.startUpJsKb}), ` +
        `index.html ${kilobytes(gzipSync(htmlText, { level: 9 }).length)} KB; ` +
        `form painted ${against(pick('painted'), GOALS.formPaintedMs, 'ms')}, ` +
        `accepts typing ${pick('started').toFixed(0)} ms, ` +
        `longest task from the first paint ${against(pick('longestTask'), GOALS.longestTaskMs, 'ms')} ` +
        `(before it, the browser's first frame: ${pick('longestBeforePaint').toFixed(0)} ms), ` +
        `total blocking ${against(pick('totalBlocking'), GOALS.totalBlockingMs, 'ms')}; ` +
        `median of ${RUNS} cold starts at ${CPU_SLOWDOWN}× CPU; ` +
        `layout shift from the first paint to the end of start-up: worst ${worstShift.toFixed(4)}, ` +
        `${shiftedRuns} of ${RUNS} starts with any (goal ${GOALS.layoutShift})`,
    );
    const idle = median(runs.map((run) => run.idle));
    const bareIdle = median(bare.map((run) => run.idle));
    console.log(
      `first-screen: idle (start-up ended, no task over ${LONG_TASK_MS} ms since) ` +
        `${against(idle, GOALS.idleMs, 'ms')}, worst ${Math.max(...runs.map((run) => run.idle)).toFixed(0)} ms, ` +
        `start-up ended ${median(runs.map((run) => run.ended)).toFixed(0)} ms; ` +
        `bare page (same markup, no script) ${bareIdle.toFixed(0)} ms, ` +
        `worst ${Math.max(...bare.map((run) => run.idle)).toFixed(0)} ms; ` +
        `the app ${(idle - bareIdle).toFixed(0)} ms over it; ` +
        `load average ${loadavg()
          .map((value) => value.toFixed(1))
          .join(' ')}`,
    );
    for (const run of runs)
      for (const shift of run.shifts)
        console.log(
          `first-screen: shift ${shift.value.toFixed(4)} at ${shift.start} ms: ${shift.moved.join(', ')}`,
        );
    if (process.env.BENCH_VERBOSE) {
      console.log(
        `first-screen: scripts ${scripts.map((file) => path.relative(build.dir, file)).join(', ')}`,
      );
      for (const run of runs)
        console.log(`first-screen: run ${JSON.stringify({ ...run, scripts: undefined })}`);
      for (const run of bare) console.log(`first-screen: bare run ${JSON.stringify(run)}`);
    }
    const phoneCode = phoneCodeIn(
      build.dir,
      scripts.map((file) => path.relative(build.dir, file)),
    );
    if (phoneCode.length > 0)
      console.log(`first-screen: phone plugin code in the first load: ${phoneCode.join(', ')}`);
    return (
      css <= GOALS.firstScreenCssKb * 1024 &&
      js <= GOALS.startUpJsKb * 1024 &&
      phoneCode.length === 0 &&
      worstShift <= GOALS.layoutShift &&
      idle <= GOALS.idleMs
    );
  } finally {
    build.dispose();
  }
}

runBench('first-screen', main);
