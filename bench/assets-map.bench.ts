/**
 * The map of all assets in Chromium on a phone screen, against the stand-in, for an account of 1,000 assets
 * each with a stored position message:
 * 1. Time from the tap on the list's map button to the map drawn (tiles loaded, every asset placed as a
 *    marker or counted in a cluster) at 4× CPU slowdown: the first (cold) opening and the warm ones. Goal:
 *    the median of all openings under 1 s.
 * 2. Leaflet and the cluster code are not in the first bundle, and the cluster code is not fetched before the
 *    tap (Leaflet may be: the position screen's code is loaded while the app is quiet after the list is shown).
 * Exits non-zero over a limit.
 *
 *   npx tsx bench/assets-map.bench.ts
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Account } from '../stand-in/accounts';
import { buildAsset, DEMO_ACCOUNTS } from '../stand-in/demo-data';
import type { StandIn } from '../stand-in/server';
import { appBuild } from './lib/app-build';
import { benchAssetNames } from './lib/asset-names';
import { launchChromium, phoneContext } from './lib/browser';
import { entryScripts, withStaticImports } from './lib/first-bundle';
import { median, runBench } from './lib/stats';
import { appUrl, standInFor } from './lib/stand-in';
import { openAndSignIn } from './lib/sign-in';

const ASSETS = 1000;
const TIME_GOAL_MS = 1000;
const WARM_RUNS = 6;
const CPU_SLOWDOWN = 4;
const FLEET = { account: 'map-fleet@varnello.test', password: 'fleet1234' };
/** What only Leaflet's code and only the cluster code hold. */
const LEAFLET_MARK = 'leaflet-zoom-anim';
const CLUSTER_MARK = 'MarkerClusterGroup';

function imeiOf(n: number): string {
  return `86${String(n).padStart(13, '0')}`;
}

/** Put straight into the stand-in's state: 1,000 assets are more than a control request body may carry. */
function addFleetAccount(standIn: StandIn, names: readonly string[]): Account {
  const demo = standIn.state.accounts.find(DEMO_ACCOUNTS.demo.account);
  if (demo === undefined) throw new Error('the stand-in has no demo account');
  const account: Account = {
    account: FLEET.account,
    password: FLEET.password,
    userInfo: { ...demo.userInfo, Email: FLEET.account },
    assets: new Map(),
    restricted: false,
    needsRegistration: false,
    arrearsAsList: false,
  };
  names.forEach((name, n) => {
    account.assets.set(imeiOf(n), buildAsset({ IMEI: imeiOf(n), Name: name }, 60_000 + n));
  });
  standIn.state.accounts.put(account);
  return account;
}

/** One position per asset, spread over a city and its surroundings, some crowded, some alone. */
function positionMessage(n: number, name: string): Record<string, unknown> {
  const ring = (n % 7) / 7;
  const angle = n * 2.399963;
  const radius = 0.02 + ring * ring * 0.6;
  const minute = String(n % 60).padStart(2, '0');
  const hour = String(Math.floor(n / 60) % 24).padStart(2, '0');
  return {
    alarm: 'location',
    AssetName: name,
    Imei: imeiOf(n),
    Lat: -33.87 + radius * Math.sin(angle),
    Lng: 151.21 + radius * Math.cos(angle),
    Speed: n % 90,
    Direction: n % 360,
    PositionTime: `2026-12-${String(1 + (n % 24)).padStart(2, '0')}T${hour}:${minute}:00`,
  };
}

async function fetchesEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    "!document.querySelector('body > .progressbar:not(.progressbar-out), body > .progressbar-infinite:not(.progressbar-out)')",
    undefined,
    { timeout: 60_000 },
  );
}

/** The bell's fetch stores every delivered message on the phone. */
async function storeMessages(page: Page): Promise<void> {
  await fetchesEnded(page);
  await page.locator('.page[data-name="index"] .bell-button').click();
  await page
    .locator('.page-current[data-name="notification"] .notification-row')
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  await fetchesEnded(page);
  await page.locator('.page-current[data-name="notification"] .link.back').click();
  await page.locator('.page-current[data-name="index"]').waitFor({ timeout: 60_000 });
  await page.waitForFunction('!document.querySelector(\'.page[data-name="notification"]\')');
}

/**
 * Runs in the page: taps the map button and resolves with the milliseconds until the map is drawn, and the
 * assets the drawn map accounts for (single markers plus the counts on the clusters).
 */
const TAP_AND_TIME = `(async () => {
  const button = document.querySelector('.page-current[data-name="index"] .assets-map-button');
  if (!button) throw new Error('no map button on the list');
  const start = performance.now();
  button.click();
  const drawn = () => {
    const page = document.querySelector('.page-current[data-name="assets.map"]');
    if (!page || page.classList.contains('page-next')) return false;
    const map = page.querySelector('.fleet-map[data-drawn]');
    return map && map.querySelector('.leaflet-tile-loaded') && map.querySelector('.leaflet-marker-icon');
  };
  while (!drawn()) {
    if (performance.now() - start > 30000) throw new Error('the map was not drawn within 30 s');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  const ms = performance.now() - start;
  const map = document.querySelector('.page-current[data-name="assets.map"] .fleet-map');
  const single = map.querySelectorAll('.leaflet-marker-icon:not(.marker-cluster)').length;
  let clustered = 0;
  for (const icon of map.querySelectorAll('.marker-cluster')) clustered += Number(icon.textContent) || 0;
  return { ms, accounted: single + clustered, icons: map.querySelectorAll('.leaflet-marker-icon').length };
})()`;

interface Opening {
  ms: number;
  accounted: number;
  icons: number;
}

async function tapAndTime(page: Page): Promise<Opening> {
  return (await page.evaluate(TAP_AND_TIME)) as Opening;
}

async function leave(page: Page): Promise<void> {
  await page.locator('.page-current[data-name="assets.map"] .back').click();
  await page.locator('.page-current[data-name="index"]').waitFor({ state: 'visible' });
  await page.waitForFunction('!document.querySelector(\'.page[data-name="assets.map"]\')');
}

/** Build files (below the build folder) that hold the given text. */
function holding(dir: string, files: readonly string[], mark: string): string[] {
  return files
    .filter((file) => file.endsWith('.js') && readFileSync(file, 'utf8').includes(mark))
    .map((file) => path.relative(dir, file));
}

/** Scripts the page has fetched so far, as files of the build. */
async function fetchedScripts(page: Page, dir: string): Promise<string[]> {
  const paths = (await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((pathname) => pathname.endsWith('.js')),
  )) as string[];
  return paths.map((pathname) => path.join(dir, pathname.replace(/^\/app\//, '')));
}

async function main(): Promise<boolean> {
  const names = benchAssetNames(ASSETS);
  const build = await appBuild();
  try {
    const firstBundle = entryScripts(build.dir, readFileSync(path.join(build.dir, 'index.html'), 'utf8'));
    const standIn = await standInFor(build);
    try {
      addFleetAccount(standIn, names);
      const browser = await launchChromium();
      try {
        const page = await (await phoneContext(browser)).newPage();
        await openAndSignIn(page, appUrl(standIn), FLEET);
        await page
          .locator('.page[data-name="index"] .asset-list li')
          .first()
          .waitFor({ state: 'attached', timeout: 60_000 });
        const account = standIn.state.accounts.find(FLEET.account);
        const [deviceToken] = account ? standIn.state.accounts.installationsOf(account) : [];
        if (deviceToken === undefined) throw new Error('the sign-in left no installation');
        names.forEach((name, n) =>
          standIn.state.deliver(deviceToken, positionMessage(n, name), 'record', false),
        );
        await storeMessages(page);

        // Before the tap: neither in the first bundle, and the cluster code not fetched by anything the list or
        // the bell did (Leaflet comes early with the position screen's warm-up, once the app is quiet).
        const beforeTap = withStaticImports([...firstBundle, ...(await fetchedScripts(page, build.dir))]);
        const early = [
          ...holding(build.dir, firstBundle, LEAFLET_MARK),
          ...holding(build.dir, firstBundle, CLUSTER_MARK),
        ];
        const fetchedEarly = holding(build.dir, beforeTap, CLUSTER_MARK);

        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const cold = await tapAndTime(page);
        await leave(page);
        const warm: Opening[] = [];
        for (let run = 0; run < WARM_RUNS; run += 1) {
          warm.push(await tapAndTime(page));
          await leave(page);
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

        const afterTap = await fetchedScripts(page, build.dir);
        const loadedOnTap =
          holding(build.dir, afterTap, LEAFLET_MARK).length > 0 &&
          holding(build.dir, afterTap, CLUSTER_MARK).length > 0;
        const all = [cold, ...warm];
        const incomplete = all.filter((opening) => opening.accounted !== ASSETS);
        const overall = median(all.map((opening) => opening.ms));
        console.log(
          `assets-map: ${ASSETS} assets with a stored position, tap to map drawn at ${CPU_SLOWDOWN}x CPU: ` +
            `cold ${cold.ms.toFixed(0)} ms, warm median ${median(warm.map((opening) => opening.ms)).toFixed(0)} ms, ` +
            `median of all ${overall.toFixed(0)} ms (goal under ${TIME_GOAL_MS} ms); ${cold.icons} marker icons ` +
            `drawn for ${cold.accounted} assets; Leaflet or cluster code in the first bundle: ` +
            `${early.length === 0 ? 'none' : early.join(', ')}, cluster code fetched before the tap: ` +
            `${fetchedEarly.length === 0 ? 'none' : fetchedEarly.join(', ')}`,
        );
        if (incomplete.length > 0)
          console.log(`assets-map: openings that did not place every asset: ${JSON.stringify(incomplete)}`);
        if (!loadedOnTap) console.log('assets-map: the map code was never fetched: the marks are stale');
        return (
          overall < TIME_GOAL_MS &&
          early.length === 0 &&
          fetchedEarly.length === 0 &&
          loadedOnTap &&
          incomplete.length === 0
        );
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

runBench('assets-map', main);
