/**
 * The position screen in Chromium on a phone screen, against the stand-in:
 * 1. Time from the tap that opens a position message to the map drawn with its texts (tiles loaded, marker
 *    placed, heading, speed and the geocoder's address shown) at 4× CPU slowdown: the first (cold) opening
 *    and the median of the warm ones. Goal: the median of all openings under 1 s. Beside it, the time until
 *    tiles and marker are drawn in the page, which may still be sliding in: goals 0.8 s for the first opening
 *    and 0.4 s for the median of the warm ones. When each part was first seen is reported too. The first
 *    opening comes 2 s after the list is shown, at 4× CPU all along: a position message cannot come sooner
 *    (it answers a command sent from the asset screen, or is a row of the message list). The first opening
 *    of another sign-in in the very moment its list appears is reported beside it, with no goal.
 * 2. Opening and leaving the screen 20 times leaves no map, tile layer, screen or listener behind, and the JS
 *    heap after garbage collection stays within 10 % of the heap after the first visit.
 * The tap is the moment the message is handed to `loadPositionPage`, as the push banner and the list row do;
 * this build carries the end-to-end hooks for that (in a chunk of their own, not in the first bundle).
 * Exits non-zero over a limit.
 *
 *   npx tsx bench/position-map.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { startStandIn } from '../stand-in/server';
import { buildApp, freePort } from './lib/app-build';
import { launchChromium, phoneContext } from './lib/browser';
import { longTaskSummary, topFunctions } from './lib/frames';
import { median, runBench } from './lib/stats';
import { breakDownTasks, describeBreakdown, scriptByFile } from './lib/task-breakdown';
import { openAndSignIn } from './lib/sign-in';

const TIME_GOAL_MS = 1000;
/** Tiles and marker drawn in the page, from the tap: the first opening and the median of the warm ones. */
const DRAWN_COLD_GOAL_MS = 800;
const DRAWN_WARM_GOAL_MS = 400;
const HEAP_LIMIT = 0.1;
const WARM_RUNS = 7;
/** How long the list has been in view when the first message is opened. */
const LIST_SHOWN_BEFORE_TAP_MS = 2000;
const VISITS = 20;
const CPU_SLOWDOWN = 4;
const MESSAGE = {
  alarm: 'location',
  AssetName: 'Zulu',
  Imei: DEMO_IMEIS.zulu,
  Lat: -33.85678,
  Lng: 151.21528,
  Direction: 90,
  Speed: 12.7,
  PositionTime: '2026-12-24 10:11:12',
};
const ADDRESS = 'Sydney Opera House';

/**
 * Runs in the page: hands the message over and resolves with the milliseconds until all is drawn, and when
 * each part of it was first seen (checked once a frame).
 */
const OPEN_AND_TIME = `(async (message, address) => {
  const start = performance.now();
  window.__e2e.openMessage(message);
  const seen = {};
  const mark = (name, yes) => { if (yes && seen[name] === undefined) seen[name] = Math.round(performance.now() - start); return yes; };
  const drawn = () => {
    const any = document.querySelector('.page[data-name="asset.position"]');
    mark('page', !!any);
    // Drawn in the page while it still slides in.
    mark('tiles', !!any && any.querySelectorAll('.leaflet-tile-loaded').length > 0);
    mark('marker', !!any && !!any.querySelector('.leaflet-marker-icon') && any.querySelector('.leaflet-marker-icon').complete);
    const page = document.querySelector('.page-current[data-name="asset.position"]');
    if (!page || page.classList.contains('page-next')) return false;
    mark('slid in', true);
    const tiles = page.querySelectorAll('.leaflet-tile-loaded').length;
    const marker = page.querySelector('.leaflet-marker-icon');
    const addressLine = page.querySelector('.position-address');
    const speed = page.querySelector('.position-speed .position-column-value');
    mark('address', addressLine && addressLine.textContent.includes(address));
    return tiles > 0 && marker && marker.complete && addressLine && addressLine.textContent.includes(address)
      && speed && speed.textContent !== '';
  };
  while (!drawn()) {
    if (performance.now() - start > 30000) throw new Error('the map was not drawn within 30 s');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return { ms: performance.now() - start, seen };
})`;

/** When each part of the openings was first seen, for the report. */
const phases: string[] = [];
/** For each opening, when both tiles and marker were first drawn in the page (it may still slide in). */
const drawnAt: number[] = [];

async function openAndTime(page: Page): Promise<number> {
  const { ms, seen } = (await page.evaluate(
    `${OPEN_AND_TIME}(${JSON.stringify(MESSAGE)}, ${JSON.stringify(ADDRESS)})`,
  )) as { ms: number; seen: Record<string, number> };
  drawnAt.push(Math.max(seen.tiles ?? ms, seen.marker ?? ms));
  phases.push(
    Object.entries(seen)
      .map(([name, at]) => `${name} ${at}`)
      .join(', '),
  );
  return ms;
}

async function leave(page: Page): Promise<void> {
  await page.locator('.page-current[data-name="asset.position"] .back').click();
  await page.locator('.page-current[data-name="index"]').waitFor({ state: 'visible' });
  await page.waitForFunction('!document.querySelector(\'.page[data-name="asset.position"]\')');
}

interface Leftovers {
  heap: number;
  containers: number;
  tiles: number;
  windowListeners: number;
  documentListeners: number;
  screens: number;
  map: boolean;
}

async function listenerCount(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  if (!result.objectId) return Number.NaN;
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners.length;
}

async function leftovers(page: Page, cdp: CDPSession): Promise<Leftovers> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const stats = (await page.evaluate('window.__e2e.positionStats()')) as { screens: number; map: boolean };
  return {
    heap: metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN,
    containers: await page.locator('.leaflet-container').count(),
    tiles: await page.locator('.leaflet-tile').count(),
    windowListeners: await listenerCount(cdp, 'window'),
    documentListeners: await listenerCount(cdp, 'document'),
    ...stats,
  };
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(2);
}

async function main(): Promise<boolean> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tracker-bench-position-'));
  const mainPort = await freePort();
  const commandPort = await freePort();
  process.env.VITE_E2E_HOOKS = '1';
  try {
    buildApp(dir, mainPort, commandPort);
    const standIn = await startStandIn({ port: mainPort, commandPort, staticDir: dir, quiet: true });
    try {
      const browser = await launchChromium();
      try {
        const url = `${standIn.mainUrl}/app/index.html`;
        // The worst case, for the report: the message opened in the very moment the list appears.
        const atOnceContext = await phoneContext(browser);
        const atOncePage = await atOnceContext.newPage();
        await openAndSignIn(atOncePage, url);
        const atOnceCdp = await atOncePage.context().newCDPSession(atOncePage);
        await atOnceCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        if (process.env.BENCH_TRACE === '1') {
          const breakdown = await breakDownTasks(browser, atOncePage, () => openAndTime(atOncePage));
          console.log(
            `position map trace of the opening the moment the list appears: ${describeBreakdown(breakdown)}`,
          );
        } else await openAndTime(atOncePage);
        const atOnceDrawn = drawnAt[drawnAt.length - 1];
        await atOnceContext.close();
        drawnAt.length = 0;
        phases.length = 0;

        const page = await (await phoneContext(browser)).newPage();
        await openAndSignIn(page, url);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');

        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        // A position message comes seconds after the list is shown at the soonest: the answer to a command
        // sent from the asset screen, or a row of the message list, each a screen or two away.
        await page.waitForTimeout(LIST_SHOWN_BEFORE_TAP_MS);
        // Traced, the cold opening is a little slower than it would be: only for a look at what it is made of.
        let cold = 0;
        if (process.env.BENCH_TRACE === '1') {
          let breakdown = '';
          const scripts = await scriptByFile(cdp, async () => {
            breakdown = describeBreakdown(
              await breakDownTasks(browser, page, async () => {
                cold = await openAndTime(page);
              }),
            );
          });
          console.log(`position map trace of the cold opening: ${breakdown}\nscript by file: ${scripts}`);
        } else cold = await openAndTime(page);
        const coldDrawn = drawnAt[drawnAt.length - 1];
        const coldPhases = phases[phases.length - 1];
        await leave(page);
        const warm: number[] = [];
        for (let run = 0; run < WARM_RUNS; run += 1) {
          warm.push(await openAndTime(page));
          await leave(page);
        }
        const warmPhases = phases[phases.length - 1];
        const warmDrawn = median(drawnAt.slice(-WARM_RUNS));
        if (process.env.BENCH_TRACE === '1') {
          const summary = await longTaskSummary(browser, page, () => openAndTime(page));
          await leave(page);
          const warmBreakdown = describeBreakdown(
            await breakDownTasks(browser, page, () => openAndTime(page)),
          );
          await leave(page);
          const warmScripts = await scriptByFile(cdp, () => openAndTime(page));
          await leave(page);
          console.log(
            `position map trace of a warm opening: ${warmBreakdown}\nscript by file: ${warmScripts}`,
          );
          const functions = await topFunctions(cdp, () => openAndTime(page));
          await leave(page);
          console.log(`position map trace of a warm opening: ${summary}\nits profile: ${functions}`);
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

        await openAndTime(page);
        await leave(page);
        const first = await leftovers(page, cdp);
        for (let visit = 0; visit < VISITS; visit += 1) {
          await openAndTime(page);
          await leave(page);
        }
        const after = await leftovers(page, cdp);

        const growth = (after.heap - first.heap) / first.heap;
        const clean =
          after.containers === 0 &&
          after.tiles === 0 &&
          after.screens === 0 &&
          !after.map &&
          after.windowListeners <= first.windowListeners &&
          after.documentListeners <= first.documentListeners;
        const warmMedian = median(warm);
        console.log(
          `position map: tap to map drawn with its texts at ${CPU_SLOWDOWN}x CPU: cold ${cold.toFixed(0)} ms, ` +
            `warm median ${warmMedian.toFixed(0)} ms (goal under ${TIME_GOAL_MS} ms); tiles and marker drawn in the ` +
            `page (still sliding in): cold ${coldDrawn} ms (goal ${DRAWN_COLD_GOAL_MS}), warm median ${warmDrawn} ms ` +
            `(goal ${DRAWN_WARM_GOAL_MS}), cold the moment the list appears ${atOnceDrawn} ms (no goal); after ${VISITS} more visits: ` +
            `heap ${megabytes(first.heap)} -> ${megabytes(after.heap)} MB (${(growth * 100).toFixed(1)} %, limit ` +
            `${HEAP_LIMIT * 100} %), ${after.containers} maps, ${after.tiles} tiles, ${after.screens} screens, ` +
            `window listeners ${first.windowListeners} -> ${after.windowListeners}, document listeners ` +
            `${first.documentListeners} -> ${after.documentListeners}; first seen (ms), cold: ${coldPhases}; ` +
            `last warm: ${warmPhases}`,
        );
        // The goal is held by the median of all openings; the cold one (first chunk load) is reported beside it.
        return (
          median([cold, ...warm]) < TIME_GOAL_MS &&
          coldDrawn <= DRAWN_COLD_GOAL_MS &&
          warmDrawn <= DRAWN_WARM_GOAL_MS &&
          growth <= HEAP_LIMIT &&
          clean
        );
      } finally {
        await browser.close();
      }
    } finally {
      await standIn.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench('position-map', main);
