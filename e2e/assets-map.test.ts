/*
 * Checks the map of all assets on the default screen: which assets get a marker, how markers and
 * list entries are labelled, and where a marker leads. Positions are written to storage before the
 * map is opened, and the clock is fixed before the app starts so that the ages in the labels are
 * known. The second test leaves storage without positions and expects every asset in the list
 * under an empty map.
 */
import type { Page } from '@playwright/test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { ZULU_AND_VAN_POSITIONS, currentPage, storeLocations } from './position-support';
import { expect, test } from './test';
import { DEMO_ACCOUNTS, openApp, resetStandIn, signIn, snap, storedEntry } from './support';

const mapPage = (page: Page) => currentPage(page, 'assets.map');

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  await page.clock.install({ time: new Date('2026-12-25T15:00:00Z') });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
});

test('the map of all assets puts each stored position on it, lists the rest, and a marker opens its position', async ({
  page,
}) => {
  await storeLocations(page, DEMO_ACCOUNTS.demo.account, [
    ...ZULU_AND_VAN_POSITIONS,
    // An older position of Zulu: only the newest counts.
    { AssetName: 'Zulu', Imei: DEMO_IMEIS.zulu, Lat: -33.9, Lng: 151.1, PositionTime: '2026-12-25T10:00:00' },
  ]);

  await page.locator('.page[data-name="index"] .assets-map-button').click();
  const markers = mapPage(page).locator('.leaflet-marker-icon:not(.marker-cluster)');
  await expect(markers).toHaveCount(2);
  // A title is the name, the end of the IMEI where two assets share that name, and the age.
  // Sorting makes the check independent of the order in which markers were drawn.
  expect(
    (await markers.evaluateAll((icons) => icons.map((icon) => icon.getAttribute('title')))).sort(),
  ).toEqual(['Van …3805 · yesterday 09:30', 'Zulu · 12 min ago']);
  // The placed Van is told apart from the other Van, on the map as in the lists: its label and its name.
  const van = markers.and(page.locator('[title^="Van"]'));
  await expect(van).toHaveAttribute('alt', 'Van …3805 · yesterday 09:30');
  const labels = mapPage(page).locator('.fleet-marker-label');
  await expect(labels.filter({ hasText: 'Van' })).toHaveText('Van …3805 · yesterday 09:30');
  await expect(labels.filter({ hasText: 'Van' }).locator('.fleet-marker-imei')).toHaveText('…3805');
  await expect(labels.filter({ hasText: 'Zulu' })).toHaveText('Zulu · 12 min ago');
  // One label in all has an IMEI end, so Zulu's has none.
  await expect(labels.locator('.fleet-marker-imei')).toHaveCount(1);
  // Every asset without a stored position is named under the map; the placed ones are not.
  const unplaced = mapPage(page).locator('.fleet-unplaced .item-title');
  // Reading the texts does not wait by itself, so the first entry has to be there beforehand.
  await expect(unplaced.first()).toBeVisible();
  const names = await unplaced.allTextContents();
  expect(names).toContain('Cargo trailer');
  expect(names).not.toContain('Zulu');
  await expect(mapPage(page).locator('.fleet-unplaced-title')).toHaveText('No position yet');
  // The second Van is told apart from the placed one as in the asset list: its name, the IMEI's end beside it.
  const unplacedVan = mapPage(page).locator('.fleet-unplaced li', { hasText: 'Van' });
  await expect(unplacedVan.locator('.item-title')).toHaveText('Van');
  await expect(unplacedVan.locator('.asset-row-imei')).toHaveText('…3806');
  // A name that no other asset has gets no IMEI end.
  await expect(
    mapPage(page).locator('.fleet-unplaced li', { hasText: 'Cargo trailer' }).locator('.asset-row-imei'),
  ).toHaveCount(0);
  await snap(page, 'assets-map');

  await markers.and(page.locator('[title^="Zulu"]')).click();
  const position = currentPage(page, 'asset.position');
  await expect(position.locator('.screen-title')).toHaveText('Zulu');
  // Also shows which position was used: the older one, at latitude -33.9, would read 33 54 and not
  // 33 51.
  await expect(position.locator('.position-coords')).toHaveText(/^GPS: 33 51 24 S/);
});

test('without any stored position the map opens empty and names every asset under it', async ({ page }) => {
  await page.locator('.page[data-name="index"] .assets-map-button').click();
  // The map itself must be there, or the count of no markers would pass on a page that never drew
  // one.
  await expect(mapPage(page).locator('.leaflet-container')).toBeVisible();
  await expect(mapPage(page).locator('.leaflet-marker-icon')).toHaveCount(0);
  // The expected number comes from the stored map, which has one key for each asset.
  const assets = Object.keys(JSON.parse((await storedEntry(page, 'COM.TELVORN.LIVE.ASSETLIST')) ?? '{}'));
  // Guards the last check: with nothing stored, the count would be 0 and an empty list would pass.
  expect(assets.length).toBeGreaterThan(3);
  await expect(mapPage(page).locator('.fleet-unplaced .item-title')).toHaveCount(assets.length);
});
