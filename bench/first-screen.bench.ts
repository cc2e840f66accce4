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
 *
 *   npx tsx bench/first-screen.bench.ts
 */
import { readFileSync } from 'node:fs';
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
};
/** Cold starts; a shift that happens in one start of ten needs this many to be seen. */
const RUNS = Number(process.env.FIRST_SCREEN_RUNS) || 20;
const CPU_SLOWDOWN = 4;
const SUBMIT_BUTTON = '#login-form button[type=submit]';
/** Set on the app root once start-up has ended and every handler is in place. */
const STARTED = '#app[data-started]';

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
 * timing), the moment start-up marks the root as started, and every long task.
 */
const WATCH_FORM = `(() => {
  const marks = { painted: undefined, onScreen: undefined, started: undefined, longTasks: [], shifts: [] };
  window.__firstScreen = marks;
  // Resolves once start-up has ended and the form has been on screen: what the benchmark waits for.
  let settle;
  marks.settled = new Promise((resolve) => (settle = resolve));
  const checkSettled = () => {
    if (marks.started !== undefined && marks.onScreen !== undefined) settle(true);
  };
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
  const scripts = performance.getEntriesByType('resource')
    .filter((entry) => marks.started !== undefined && entry.startTime <= marks.started && /\\.js$/.test(new URL(entry.name).pathname))
    .map((entry) => new URL(entry.name).pathname);
  return { ...marks, fcp: fcp ? fcp.startTime : undefined, scripts };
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
  /** Start and length of each long task before start-up ended, and the first contentful paint (verbose report). */
  longTasks: Array<{ start: number; duration: number }>;
  fcp?: number;
  scripts: string[];
}

function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function oneColdStart(browser: Browser, url: string): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FORM });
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
    // Paint and long-task entries reach their observers a little after the fact; give them a moment.
    await page.waitForTimeout(600);
    const marks = (await page.evaluate(READ_MARKS)) as Marks;
    const started = marks.started as number;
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
      longTasks: before.map((task) => ({
        start: Math.round(task.start),
        duration: Math.round(task.duration),
      })),
      fcp: marks.fcp === undefined ? undefined : Math.round(marks.fcp),
      scripts: marks.scripts,
    };
  } finally {
    await context.close();
  }
}

function against(value: number, goal: number, unit: string): string {
  return `${value.toFixed(0)} ${unit} (goal ≤ ${goal}${value <= goal ? '' : ', OVER'})`;
}

async function timedRuns(build: AppBuild): Promise<Run[]> {
  const standIn = await standInFor(build);
  try {
    const browser = await launchChromium();
    try {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await oneColdStart(browser, appUrl(standIn)));
      return runs;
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
    const runs = await timedRuns(build);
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
      worstShift <= GOALS.layoutShift
    );
  } finally {
    build.dispose();
  }
}

runBench('first-screen', main);
