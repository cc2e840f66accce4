/*
 * Checks the map of all assets in two layouts: on a wide screen a list of the placed assets stands
 * beside the map, on a phone that list is absent. Both tests start signed in, with the browser's
 * clock set, because the ages in the rows are counted from it. The wide test puts positions
 * straight into storage, while the phone test has one delivered as a message.
 */
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { ZULU_AND_VAN_POSITIONS, currentPage, storeLocations } from './position-support';
import { expect, test } from './test';
import { DEMO_ACCOUNTS, openApp, queueMessage, resetStandIn, resumeApp, signIn, snap } from './support';

// Holds for the whole file; the phone test narrows the window itself, after the sign-in.
test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  // Installed before the app opens, so the app sees this time from its start. A position of 14:48
  // is then "12 min ago".
  await page.clock.install({ time: new Date('2026-12-25T15:00:00Z') });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
});

test('on a wide screen the assets are listed beside the map, and a row opens its position', async ({
  page,
}) => {
  await storeLocations(page, DEMO_ACCOUNTS.demo.account, ZULU_AND_VAN_POSITIONS);

  await page.locator('.page[data-name="index"] .assets-map-button').click();
  const mapPage = currentPage(page, 'assets.map');
  const rows = mapPage.locator('.fleet-placed .fleet-row');
  await expect(rows).toHaveCount(2);
  // Ordered by name and not by age: Van's position is from yesterday, yet it comes before Zulu's.
  await expect(rows.locator('.item-title')).toHaveText(['Van', 'Zulu']);
  await expect(rows.locator('.fleet-row-seen')).toHaveText(['yesterday 09:30', '12 min ago']);
  // Both Vans, placed and not, with the ends of their IMEIs that the asset list shows; Zulu's name is its own.
  const listEnds = await page
    .locator('.page[data-name="index"] .asset-row', { hasText: 'Van' })
    .locator('.asset-row-imei')
    .allTextContents();
  // Sorted first, because the order of two rows with the same name is not what is being checked.
  expect(listEnds.sort()).toEqual(['…3805', '…3806']);
  await expect(rows.filter({ hasText: 'Van' }).locator('.asset-row-imei')).toHaveText('…3805');
  await expect(rows.filter({ hasText: 'Zulu' }).locator('.asset-row-imei')).toHaveCount(0);
  await expect(
    mapPage.locator('.fleet-unplaced li', { hasText: 'Van' }).locator('.asset-row-imei'),
  ).toHaveText('…3806');
  // Cluster icons are left out, so two markers merged into one would not pass.
  await expect(mapPage.locator('.leaflet-marker-icon:not(.marker-cluster)')).toHaveCount(2);

  // Side by side: the map takes the wide column, the list stands to its right at the same height.
  const map = await mapPage.locator('.fleet-map-area').boundingBox();
  const side = await mapPage.locator('.fleet-side').boundingBox();
  expect(map && side).toBeTruthy();
  // Tells TypeScript that both boxes exist; a missing one has already failed the line above.
  if (!map || !side) return;
  expect(map.width).toBeGreaterThan(side.width);
  // One pixel of leeway for fractional layout sizes.
  expect(side.x).toBeGreaterThanOrEqual(map.x + map.width - 1);
  expect(Math.abs(side.y - map.y)).toBeLessThan(2);
  await expect(mapPage.locator('.fleet-unplaced .item-title').first()).toBeInViewport();
  await snap(page, 'assets-map-wide');

  await rows.filter({ hasText: 'Zulu' }).click();
  const position = currentPage(page, 'asset.position');
  await expect(position.locator('.screen-title')).toHaveText('Zulu');
  await expect(position.locator('.position-coords')).toHaveText(/^GPS: 33 51 24 S/);
});

test('on a phone the map has no list of placed assets beside or under it', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 823 });
  // Without a push the app is not told of the message, so it is the resume below that has to bring
  // it in.
  await queueMessage({
    account: DEMO_ACCOUNTS.demo.account,
    push: false,
    message: {
      alarm: 'location',
      AssetName: 'Zulu',
      Imei: DEMO_IMEIS.zulu,
      Lat: -33.8568,
      Lng: 151.2153,
      PositionTime: '2026-12-25T14:48:00',
    },
  });
  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
  await resumeApp(page);
  // A row showing when its asset was last seen means the position has been taken in, so the map
  // can be opened.
  await expect(page.locator('.asset-row-seen').first()).toBeVisible();
  await page.locator('.page[data-name="index"] .assets-map-button').click();
  const mapPage = currentPage(page, 'assets.map');
  await expect(mapPage.locator('.leaflet-marker-icon')).toHaveCount(1);
  await expect(mapPage.locator('.fleet-placed')).toHaveCount(0);
  await expect(mapPage.locator('.fleet-unplaced .item-title').first()).toBeVisible();
});
