/**
 * What every user waits for first: the sign-in form.
 *
 * 1. Bytes (gzip, level 9, each file as it would be served) of what loads before the sign-in screen:
 *    index.html, the entry script and style sheets it names, its module preloads and every static import
 *    of those scripts — never the chunks loaded later by `import()`. Exits non-zero over the limit.
 * 2. Time from navigation to the painted sign-in button in Chromium at 4× CPU slowdown on a phone screen,
 *    cold cache on every run, median of five runs. Reported only.
 *
 *   npx tsx bench/first-screen.bench.ts
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { appBuild, type AppBuild } from './lib/app-build';
import { launchChromium, phoneContext } from './lib/browser';
import { kilobytes, median, runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';

const SIZE_LIMIT_KB = 150;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SUBMIT_BUTTON = '#login-form button[type=submit]';

// ---- bundle size ----

interface FirstLoad {
  html: number;
  js: number;
  css: number;
  files: string[];
}

function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of tag.matchAll(/([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
    found[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? '';
  }
  return found;
}

/** A local file named by the page or a script; outside addresses and data are not part of the build. */
function localFile(base: string, reference: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference) || reference.startsWith('//')) return undefined;
  const bare = reference.split(/[?#]/)[0];
  return bare.startsWith('/') ? path.join(base, bare) : path.resolve(base, bare);
}

/** Relative modules a built script imports statically; `import("…")` has a parenthesis and is left out. */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g)].map((match) => match[1]);
}

function firstLoad(dir: string): FirstLoad {
  const htmlText = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts: string[] = [];
  const sheets: string[] = [];
  for (const [tag] of htmlText.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag);
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    const file =
      tag.toLowerCase().startsWith('<script') && attrs.src !== undefined
        ? localFile(dir, attrs.src)
        : attrs.href !== undefined && (rel.includes('stylesheet') || rel.includes('modulepreload'))
          ? localFile(dir, attrs.href)
          : undefined;
    if (file === undefined) continue;
    (file.endsWith('.css') ? sheets : scripts).push(file);
  }
  const seen = new Set<string>();
  let js = 0;
  let css = 0;
  const pending = [...scripts];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file);
    js += gzipSync(code, { level: 9 }).length;
    for (const reference of staticImports(code.toString('utf8'))) {
      const imported = localFile(path.dirname(file), reference);
      if (imported !== undefined) pending.push(imported);
    }
  }
  for (const file of new Set(sheets)) {
    seen.add(file);
    css += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  if (js === 0) throw new Error('index.html names no entry script');
  const html = gzipSync(htmlText, { level: 9 }).length;
  return { html, js, css, files: [...seen].map((file) => path.relative(dir, file)) };
}

// ---- time to the painted form ----

/**
 * Runs in the page before its own scripts. Marks the sign-in button for element timing as soon as the parser
 * or the app creates it, so the paint of its text is reported, and notes the first animation frame in which
 * the button is laid out on screen, for browsers that report no element timing.
 */
const WATCH_FORM = `(() => {
  const marks = { painted: undefined, onScreen: undefined };
  window.__firstScreen = marks;
  const selector = ${JSON.stringify(SUBMIT_BUTTON)};
  const tag = () => {
    const button = document.querySelector(selector);
    if (button && !button.hasAttribute('elementtiming')) button.setAttribute('elementtiming', 'sign-in');
    return button;
  };
  if (!tag()) {
    new MutationObserver((_records, observer) => { if (tag()) observer.disconnect(); })
      .observe(document, { childList: true, subtree: true });
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'sign-in' && marks.painted === undefined) marks.painted = entry.renderTime || entry.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
  } catch {}
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = (time) => {
    const button = document.querySelector(selector);
    if (button && onScreen(button)) marks.onScreen = time;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const READ_MARKS = `(() => {
  const marks = window.__firstScreen || {};
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  return { painted: marks.painted, onScreen: marks.onScreen, fcp: fcp ? fcp.startTime : undefined };
})()`;

interface Marks {
  painted?: number;
  onScreen?: number;
  fcp?: number;
}

async function oneColdStart(browser: Browser, url: string): Promise<Marks> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FORM });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForSelector(SUBMIT_BUTTON, { state: 'visible', timeout: 60_000 });
    // Paint entries reach their observers a little after the frame; give them a moment.
    await page
      .waitForFunction('window.__firstScreen && window.__firstScreen.painted !== undefined', undefined, {
        timeout: 3000,
      })
      .catch(() => undefined);
    await page.waitForFunction(
      'window.__firstScreen && window.__firstScreen.onScreen !== undefined',
      undefined,
      {
        timeout: 10_000,
      },
    );
    return (await page.evaluate(READ_MARKS)) as Marks;
  } finally {
    await context.close();
  }
}

function medianOf(samples: Marks[], key: keyof Marks): number | undefined {
  const values = samples.map((sample) => sample[key]).filter((value): value is number => value !== undefined);
  return values.length === samples.length ? median(values) : undefined;
}

async function timeToForm(build: AppBuild): Promise<string> {
  const standIn = await standInFor(build);
  try {
    const browser = await launchChromium();
    try {
      const samples: Marks[] = [];
      for (let run = 0; run < RUNS; run += 1) samples.push(await oneColdStart(browser, appUrl(standIn)));
      const painted = medianOf(samples, 'painted');
      const onScreen = medianOf(samples, 'onScreen') as number;
      const fcp = medianOf(samples, 'fcp');
      const form =
        painted !== undefined
          ? `sign-in form painted ${painted.toFixed(0)} ms (on screen in frame ${onScreen.toFixed(0)} ms)`
          : `sign-in form on screen in frame ${onScreen.toFixed(0)} ms (no element timing)`;
      const firstPaint = fcp !== undefined ? `, first contentful paint ${fcp.toFixed(0)} ms` : '';
      return `${form}${firstPaint}, median of ${RUNS} cold starts at ${CPU_SLOWDOWN}× CPU`;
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
    const load = firstLoad(build.dir);
    const total = load.js + load.css;
    const timing = await timeToForm(build);
    console.log(
      `first-screen: JS+CSS ${kilobytes(total)} KB gzip (JS ${kilobytes(load.js)}, CSS ${kilobytes(load.css)}; ` +
        `limit ${SIZE_LIMIT_KB}), index.html ${kilobytes(load.html)} KB; ${timing}`,
    );
    if (process.env.BENCH_VERBOSE) console.log(`first-screen: files ${load.files.join(', ')}`);
    const phoneCode = phoneCodeIn(build.dir, load.files);
    if (phoneCode.length > 0)
      console.log(`first-screen: phone plugin code in the first load: ${phoneCode.join(', ')}`);
    return total <= SIZE_LIMIT_KB * 1024 && phoneCode.length === 0;
  } finally {
    build.dispose();
  }
}

runBench('first-screen', main);
