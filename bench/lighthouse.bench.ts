/**
 * Lighthouse on the sign-in page of the production build, mobile preset with its default (simulated) throttling,
 * and Chromium's own installability check on the same build.
 *
 * 1. Three Lighthouse runs: performance score, total blocking time, LCP and CLS (median, each run shown), reported
 *    against their goals but never failing (a shared, loaded machine moves them); the best-practices score with
 *    every audit that did not pass. Fails when a best-practices audit fails or Lighthouse could not finish
 *    loading the page (its results would be incomplete).
 * 2. Installability: the DevTools protocol's `Page.getInstallabilityErrors` must be empty once the service worker
 *    controls the page, and the manifest as Chromium parsed it (name, display, start_url, icons) must describe an
 *    installable app. Fails otherwise.
 *
 * Chromium is Debian's (or CHROMIUM_PATH), started headless; nothing is downloaded. LIGHTHOUSE_REPORT_DIR set to
 * a folder keeps each run's HTML report there.
 *
 *   npx tsx bench/lighthouse.bench.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { appBuild } from './lib/app-build';
import { chromiumPath } from './lib/browser';
import {
  installabilityProblems,
  judgeCategory,
  parsedManifest,
  type AppManifestAnswer,
  type AuditFinding,
  type CategoryVerdict,
  type InstallabilityErrors,
  type ParsedManifest,
} from './lib/lighthouse-verdict';
import { median, runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';

/** Goals of the sign-in page on Lighthouse's mobile preset: reported against, never failing. */
const GOALS = { performanceScore: 99, totalBlockingMs: 30 };
const RUNS = 3;
/** An audit scored below this shows as failing in Lighthouse's own report. */
const SHOWN_AS_FAILING = 0.9;

interface Run {
  performance: number;
  bestPractices: number;
  totalBlockingMs: number;
  lcpMs: number;
  fcpMs: number;
  cls: number;
  verdict: CategoryVerdict;
  warnings: string[];
  lhr: Result;
}

async function launch(): Promise<chromeLauncher.LaunchedChrome> {
  const flags = ['--headless=new', '--disable-gpu'];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return chromeLauncher.launch({ chromePath: await chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
}

function numeric(lhr: Result, id: string): number {
  const value = lhr.audits[id]?.numericValue;
  if (value === undefined) throw new Error(`Lighthouse reported no ${id}`);
  return value;
}

function score(lhr: Result, category: string): number {
  const value = lhr.categories[category]?.score;
  if (value === undefined || value === null) throw new Error(`Lighthouse scored no ${category}`);
  return Math.round(value * 100);
}

async function lighthouseRun(url: string, port: number, index: number): Promise<Run> {
  const flags: Flags = {
    port,
    logLevel: 'error',
    onlyCategories: ['performance', 'best-practices'],
    output: process.env.LIGHTHOUSE_REPORT_DIR ? 'html' : 'json',
  };
  const result = await lighthouse(url, flags);
  if (result === undefined) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const reportDir = process.env.LIGHTHOUSE_REPORT_DIR;
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true });
    writeFileSync(path.join(reportDir, `lighthouse-${index + 1}.html`), String(result.report));
  }
  const category = lhr.categories['best-practices'];
  if (category === undefined) throw new Error('Lighthouse ran no best-practices audits');
  return {
    performance: score(lhr, 'performance'),
    bestPractices: score(lhr, 'best-practices'),
    totalBlockingMs: numeric(lhr, 'total-blocking-time'),
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    fcpMs: numeric(lhr, 'first-contentful-paint'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    verdict: judgeCategory(category, lhr.audits),
    warnings: lhr.runWarnings,
    lhr,
  };
}

interface Installability {
  problems: string[];
  manifest: ParsedManifest | undefined;
  controlled: boolean;
}

/** Chromium's installability check in a tab of the browser's own (not incognito) profile, once the service worker rules. */
async function installability(url: string, port: number): Promise<Installability> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    // The first visit installs the worker; it controls the page from the next load on.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    let controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) {
      await page.reload({ waitUntil: 'load', timeout: 60_000 });
      controlled = await page
        .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
        .then(
          () => true,
          () => false,
        );
    }
    const errors = (await cdp.send('Page.getInstallabilityErrors')) as InstallabilityErrors;
    const manifestAnswer = (await cdp.send('Page.getAppManifest', {})) as unknown as AppManifestAnswer;
    const problems = installabilityProblems(errors, manifestAnswer);
    if (!controlled) problems.push('the service worker did not take control of the page');
    return { problems, manifest: parsedManifest(manifestAnswer), controlled };
  } finally {
    await browser.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function findings(list: AuditFinding[]): string {
  return list
    .map((found) => `${found.id} (${found.title}${found.detail ? `: ${found.detail}` : ''})`)
    .join('; ');
}

/** The first few rows of an audit's table, in words: what a failed audit found. */
function auditItems(lhr: Result, id: string, limit = 5): string[] {
  const details = lhr.audits[id]?.details as { items?: Array<Record<string, unknown>> } | undefined;
  return (details?.items ?? []).slice(0, limit).map((item) => {
    const node = item.node as { snippet?: string } | undefined;
    const parts = [item.source, item.description, item.url, node?.snippet, item.value]
      .filter((part): part is string => typeof part === 'string' && part !== '')
      .map((part) => (part.length > 200 ? `${part.slice(0, 200)}…` : part));
    return parts.length > 0 ? parts.join(' ') : JSON.stringify(item).slice(0, 200);
  });
}

/** What Lighthouse would have the page do better: its failing opportunities, insights and diagnostics. */
function opportunities(lhr: Result): string[] {
  const lines: string[] = [];
  for (const ref of lhr.categories.performance?.auditRefs ?? []) {
    if (ref.group === 'metrics') continue;
    const audit = lhr.audits[ref.id];
    if (audit === undefined || audit.score === null || audit.score >= SHOWN_AS_FAILING) continue;
    if (audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'informative') continue;
    const savings = Object.entries(audit.metricSavings ?? {}).flatMap(([metric, value]) =>
      value === undefined || value <= 0
        ? []
        : [`${metric} −${metric === 'CLS' ? value.toFixed(3) : `${Math.round(value)} ms`}`],
    );
    lines.push(
      `${ref.id}: ${audit.title}${audit.displayValue ? ` — ${audit.displayValue}` : ''}` +
        (savings.length > 0 ? ` [${savings.join(', ')}]` : ''),
    );
  }
  return lines;
}

/** The largest paint's element and how its time splits, as Lighthouse saw it. */
function lcpDetails(lhr: Result): string | undefined {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: Array<{ items?: Array<Record<string, unknown>> }> } | undefined;
  const [element, phases] = details?.items ?? [];
  const node = element?.items?.[0]?.node as { snippet?: string } | undefined;
  const parts = (phases?.items ?? [])
    .map((phase) => `${String(phase.phase)} ${Math.round(Number(phase.timing))} ms`)
    .join(', ');
  if (node?.snippet === undefined) return undefined;
  return `${node.snippet}${parts ? ` (${parts})` : ''}`;
}

function against(value: number, goal: number, atLeast: boolean, unit = ''): string {
  const met = atLeast ? value >= goal : value <= goal;
  return `${Math.round(value)}${unit} (goal ${atLeast ? '≥' : '≤'} ${goal}${unit}${met ? '' : ', MISSED'})`;
}

function describeManifest(manifest: ParsedManifest | undefined): string {
  if (manifest === undefined) return 'no manifest';
  const icons = manifest.icons.map((icon) => `${icon.sizes ?? '?'} ${icon.type ?? ''}`.trim()).join(', ');
  return `name "${manifest.name}", display ${manifest.display}, start_url ${manifest.startUrl}, icons ${icons}`;
}

/** A Chromium of its own, with a new profile: every run starts with no cache, storage or service worker. */
async function withChromium<T>(use: (port: number) => Promise<T>): Promise<T> {
  const chrome = await launch();
  try {
    return await use(chrome.port);
  } finally {
    chrome.kill();
  }
}

async function measure(url: string): Promise<boolean> {
  const runs: Run[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const run = await withChromium((port) => lighthouseRun(url, port, index));
    runs.push(run);
    console.log(
      `lighthouse: run ${index + 1}: performance ${run.performance}, TBT ${Math.round(run.totalBlockingMs)} ms, ` +
        `FCP ${seconds(run.fcpMs)}, LCP ${seconds(run.lcpMs)}, CLS ${run.cls.toFixed(3)}, ` +
        `best practices ${run.bestPractices}`,
    );
    for (const warning of run.warnings) console.log(`lighthouse: run ${index + 1} warning: ${warning}`);
  }
  const install = await withChromium((port) => installability(url, port));

  const middle = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)];
  const lcp = lcpDetails(middle.lhr);
  if (lcp !== undefined) console.log(`lighthouse: largest paint: ${lcp}`);
  const advice = opportunities(middle.lhr);
  if (advice.length > 0) console.log(`lighthouse: opportunities and diagnostics:\n  ${advice.join('\n  ')}`);
  console.log(
    `lighthouse: machine benchmark index ${Math.round(middle.lhr.environment.benchmarkIndex)}, ` +
      `Lighthouse ${middle.lhr.lighthouseVersion}, ${middle.lhr.environment.hostUserAgent}`,
  );

  const failedIds = new Set<string>();
  const failed = runs
    .flatMap((run) => run.verdict.failed)
    .filter((found) => !failedIds.has(found.id) && failedIds.add(found.id));
  const warned = middle.verdict.warnings;
  if (failed.length > 0) {
    console.log(`lighthouse: best practices FAILED: ${findings(failed)}`);
    for (const found of failed) {
      const run = runs.find((candidate) => candidate.verdict.failed.some((audit) => audit.id === found.id));
      for (const item of run === undefined ? [] : auditItems(run.lhr, found.id))
        console.log(`  ${found.id}: ${item}`);
    }
  }
  if (warned.length > 0) console.log(`lighthouse: best-practices warnings (no weight): ${findings(warned)}`);
  // Lighthouse gives up waiting after 45 s and audits what it has: a page that never settles.
  const unsettled = runs.some((run) => run.warnings.some((warning) => /too slowly/i.test(warning)));
  if (install.problems.length > 0)
    console.log(`lighthouse: installability FAILED: ${install.problems.join('; ')}`);
  console.log(`lighthouse: manifest as Chromium parsed it: ${describeManifest(install.manifest)}`);

  const pick = (key: 'performance' | 'totalBlockingMs' | 'lcpMs' | 'cls' | 'bestPractices') =>
    median(runs.map((run) => run[key]));
  console.log(
    `lighthouse: mobile performance ${against(pick('performance'), GOALS.performanceScore, true)}, ` +
      `total blocking ${against(pick('totalBlockingMs'), GOALS.totalBlockingMs, false, ' ms')}, ` +
      `LCP ${seconds(pick('lcpMs'))}, CLS ${pick('cls').toFixed(3)}; ` +
      `best practices ${pick('bestPractices')} (${failed.length === 0 ? 'every audit passed' : `${failed.length} FAILED`}); ` +
      `installable: ${install.problems.length === 0 ? 'yes, no errors' : 'NO'}` +
      `${unsettled ? '; page never settled, results INCOMPLETE' : ''}; median of ${RUNS} runs`,
  );
  return failed.length === 0 && install.problems.length === 0 && !unsettled;
}

async function main(): Promise<boolean> {
  const build = await appBuild();
  try {
    const standIn = await standInFor(build);
    try {
      return await measure(appUrl(standIn));
    } finally {
      await standIn.close();
    }
  } finally {
    build.dispose();
  }
}

runBench('lighthouse', main);
