/**
 * The position screen in Chromium on a phone screen, against the stand-in:
 * 1. Time from the tap that opens a position message to the map drawn with its texts (tiles loaded, marker
 *    placed, heading, speed and the geocoder's address shown) at 4× CPU slowdown: the first (cold) opening
 *    and the median of the warm ones. Goal: the median of all openings under 1 s.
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
import { median, runBench } from './lib/stats';
import { openAndSignIn } from './lib/sign-in';

const TIME_GOAL_MS = 1000;
const HEAP_LIMIT = 0.1;
const WARM_RUNS = 7;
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

/** Runs in the page: hands the message over and resolves with the milliseconds until all is drawn. */
const OPEN_AND_TIME = `(async (message, address) => {
  const start = performance.now();
  window.__e2e.openMessage(message);
  const drawn = () => {
    const page = document.querySelector('.page-current[data-name="asset.position"]');
    if (!page || page.classList.contains('page-next')) return false;
    const tiles = page.querySelectorAll('.leaflet-tile-loaded').length;
    const marker = page.querySelector('.leaflet-marker-icon');
    const addressLine = page.querySelector('.position-address');
    const speed = page.querySelector('.position-speed .position-column-value');
    return tiles > 0 && marker && marker.complete && addressLine && addressLine.textContent.includes(address)
      && speed && speed.textContent !== '';
  };
  while (!drawn()) {
    if (performance.now() - start > 30000) throw new Error('the map was not drawn within 30 s');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return performance.now() - start;
})`;

async function openAndTime(page: Page): Promise<number> {
  return (await page.evaluate(
    `${OPEN_AND_TIME}(${JSON.stringify(MESSAGE)}, ${JSON.stringify(ADDRESS)})`,
  )) as number;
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
        const page = await (await phoneContext(browser)).newPage();
        await openAndSignIn(page, `${standIn.mainUrl}/app/index.html`);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');

        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const cold = await openAndTime(page);
        await leave(page);
        const warm: number[] = [];
        for (let run = 0; run < WARM_RUNS; run += 1) {
          warm.push(await openAndTime(page));
          await leave(page);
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
            `warm median ${warmMedian.toFixed(0)} ms (goal under ${TIME_GOAL_MS} ms); after ${VISITS} more visits: ` +
            `heap ${megabytes(first.heap)} -> ${megabytes(after.heap)} MB (${(growth * 100).toFixed(1)} %, limit ` +
            `${HEAP_LIMIT * 100} %), ${after.containers} maps, ${after.tiles} tiles, ${after.screens} screens, ` +
            `window listeners ${first.windowListeners} -> ${after.windowListeners}, document listeners ` +
            `${first.documentListeners} -> ${after.documentListeners}`,
        );
        // The goal is held by the median of all openings; the cold one (first chunk load) is reported beside it.
        return median([cold, ...warm]) < TIME_GOAL_MS && growth <= HEAP_LIMIT && clean;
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
