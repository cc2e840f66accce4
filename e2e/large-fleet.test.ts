import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { HOSTILE_TEXT } from '../stand-in/demo-data';
import { DEMO_ACCOUNTS, openApp, resetStandIn, signIn, setAssets, snap } from './support';

/** More assets than the first rows the list draws before it has sorted them all. */
const FLEET_SIZE = 400;
const ROW_TITLE = '.page[data-name="index"] .asset-list li .item-title';

/**
 * Names that come many times each, spread over the fleet, so that assets of one name lie far apart in the
 * service's order; letters beyond Latin and a hostile text among them.
 */
function fleet(): Array<{ IMEI: string; Name: string }> {
  const words = ['Van', 'truck', 'Boat', 'Ölwagen', '車両', 'Crane', HOSTILE_TEXT];
  return Array.from({ length: FLEET_SIZE }, (_, n) => ({
    IMEI: `86${String(n).padStart(13, '0')}`,
    Name: `${words[n % words.length]} ${n % 20}`,
  }));
}

/** The names in the list's order: by UTF-16 code units, equal names in the service's order. */
function inListOrder(assets: ReadonlyArray<{ IMEI: string; Name: string }>) {
  return assets
    .map((asset, index) => ({ asset, index }))
    .sort((a, b) => (a.asset.Name < b.asset.Name ? -1 : a.asset.Name > b.asset.Name ? 1 : a.index - b.index))
    .map(({ asset }) => asset);
}

/** Notes, in the first frame that has asset rows, the names those rows show. */
async function noteFirstDrawnRows(page: Page): Promise<void> {
  await page.addInitScript((selector) => {
    const w = window as unknown as { firstDrawnRows?: string[] };
    const frame = () => {
      const titles = document.querySelectorAll(selector);
      if (titles.length > 0) w.firstDrawnRows = [...titles].map((title) => title.textContent ?? '');
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, ROW_TITLE);
}

/** Notes the text of every run that the list lays out to ready its names' fonts, and whether it stayed. */
async function noteFontProbes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { fontProbes: Array<{ text: string; stayed: boolean }> };
    w.fontProbes = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('row-font-probe'))
            w.fontProbes.push({ text: node.textContent ?? '', stayed: node.isConnected });
    }).observe(document, { childList: true, subtree: true });
  });
}

test.beforeEach(async () => {
  await resetStandIn();
});

test('a large fleet draws the first rows of the sorted list first, then holds, finds and tells apart all of them', async ({
  page,
}) => {
  const assets = fleet();
  const ordered = inListOrder(assets);
  await setAssets(DEMO_ACCOUNTS.demo.account, assets);
  await noteFirstDrawnRows(page);
  await noteFontProbes(page);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);

  // The rows of the first frame are the first rows of the whole sorted list.
  const first = await page.evaluate(
    () => (window as unknown as { firstDrawnRows?: string[] }).firstDrawnRows,
  );
  expect(first?.length).toBeGreaterThan(3);
  expect(first).toEqual(ordered.slice(0, first?.length).map((asset) => asset.Name));
  const titles = page.locator(ROW_TITLE);
  await expect(titles.first()).toHaveText(ordered[0].Name);

  // The fonts of the names beyond ASCII are readied out of sight: one character of each block (Ö, and
  // the two characters of 車両, which lie in blocks of their own), once, in a run that does not stay.
  const probes = () =>
    (window as unknown as { fontProbes: Array<{ text: string; stayed: boolean }> }).fontProbes;
  await expect
    .poll(async () => [...(await page.evaluate(probes)).map((probe) => probe.text).join('')].sort())
    .toEqual(['Ö', '両', '車'].sort());
  expect((await page.evaluate(probes)).every((probe) => !probe.stayed)).toBe(true);
  await expect(page.locator('.row-font-probe')).toHaveCount(0);

  // The list holds the whole fleet: as tall as all its rows, the last of them at its end.
  const list = page.locator('.page[data-name="index"] .asset-list ul');
  const rowHeight = await titles.first().evaluate((title) => title.closest('li')?.offsetHeight ?? 0);
  await expect
    .poll(() => list.evaluate((ul) => (ul as HTMLElement).offsetHeight))
    .toBe(FLEET_SIZE * rowHeight);
  await snap(page, 'large-fleet-top');
  await page
    .locator('.page[data-name="index"] .page-content')
    .evaluate((content) => content.scrollTo({ top: content.scrollHeight }));
  await expect(titles.last()).toHaveText(ordered[FLEET_SIZE - 1].Name);

  // Every asset of a name shared across the fleet shows the end of its IMEI, near the top as at the end.
  const firstEnd = page.locator('.page[data-name="index"] .asset-list li .asset-row-imei');
  await expect(firstEnd.last()).toHaveText(`…${ordered[FLEET_SIZE - 1].IMEI.slice(-4)}`);
  await page
    .locator('.page[data-name="index"] .page-content')
    .evaluate((content) => content.scrollTo({ top: 0 }));
  await expect(titles.first()).toHaveText(ordered[0].Name);
  await expect(firstEnd.first()).toHaveText(`…${ordered[0].IMEI.slice(-4)}`);

  // The search finds an asset that sorts far below the first rows.
  const wanted = ordered[FLEET_SIZE - 1].Name;
  await page.locator('.page[data-name="index"] .search-button').click();
  await page.locator('.searchbar-assets input').fill(wanted);
  await expect(titles.first()).toHaveText(wanted);
  const found = ordered.filter((asset) => asset.Name.toLowerCase().includes(wanted.toLowerCase()));
  await expect(titles).toHaveCount(found.length);
});
