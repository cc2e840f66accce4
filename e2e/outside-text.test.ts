import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test';
import { HOSTILE_TEXT } from '../stand-in/demo-data';
import {
  DEMO_ACCOUNTS,
  injectFault,
  openApp,
  queueMessage,
  resetStandIn,
  signIn,
  snap,
  setAssets,
  watchErrors,
} from './support';

/**
 * This character forces the text after it to be drawn right to left, digits included, until the
 * override ends. The stored order of the characters stays the same.
 */
const RLO = '\u202E';
/**
 * Under an override these digits would be drawn as 998346530839653, which still looks like a
 * plausible number.
 */
const IMEI = '356938035643899';

/** Where the first and the last character of an element's text are drawn, left to right. */
async function drawnEnds(run: Locator): Promise<{ first: number; last: number; text: string }> {
  // The element's first child must be a text node with at least one character; on an empty one the
  // range offsets would be out of bounds and throw. Each range covers a single character, so its
  // left edge is that character's position.
  return run.evaluate((el) => {
    const node = el.firstChild as Text;
    const at = (index: number) => {
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      return range.getBoundingClientRect().left;
    };
    const text = node.data;
    return { first: at(0), last: at(text.length - 1), text };
  });
}

const dialog = (page: Page) => page.locator('.dialog.modal-in');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/** An isolated run shows `text` (the overrides taken out) and draws it left to right. */
async function expectIsolated(run: Locator, text: string): Promise<void> {
  // This check retries until the text has arrived, while the measurement below is taken once. The
  // raw text is then compared exactly, so an override left in it would fail.
  await expect(run).toHaveText(text);
  const drawn = await drawnEnds(run);
  expect(drawn.text).toBe(text);
  expect(drawn.first).toBeLessThan(drawn.last);
}

/** Counts any script the hostile text might start. */
async function trapScripts(page: Page): Promise<void> {
  // Has to be called before the app opens, because an init script takes effect only on pages
  // loaded afterwards.
  await page.addInitScript(() => {
    const w = window as unknown as { hostileRan: number; alert: () => void };
    w.hostileRan = 0;
    w.alert = () => {
      w.hostileRan += 1;
    };
  });
}

test.beforeEach(async () => {
  await resetStandIn();
});

test('an IMEI and a name that start with a right-to-left override read in sent order on every screen', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // Two separate risks: the first asset carries overrides in both fields, the second has 600
  // characters without a place to break the line. They are set before sign-in, so the first list
  // already holds them.
  await setAssets(DEMO_ACCOUNTS.demo.account, [
    { IMEI: `${RLO}${IMEI}`, Name: `${RLO}${HOSTILE_TEXT}`, locked: true },
    { IMEI: '9'.repeat(600), Name: 'W'.repeat(600) },
  ]);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);

  const list = page.locator('.page[data-name="index"]');
  // The first row starts right under the top bar.
  const barBottom = (await list.locator('.navbar').boundingBox())?.height ?? 0;
  // The bar's height serves as its bottom edge, which presumes that it starts at the top of the
  // viewport. With a bar of 56 pixels, the row may start between 48 and 64.
  const firstRow = await list.locator('.asset-list li').first().boundingBox();
  expect(Math.abs((firstRow?.y ?? 0) - barBottom)).toBeLessThanOrEqual(8);

  const row = list.locator('.asset-row', { hasText: 'onerror' });
  const rowName = await drawnEnds(row.locator('.item-title bdi.outside-text'));
  expect(rowName.text).toBe(HOSTILE_TEXT);
  expect(rowName.first).toBeLessThan(rowName.last);
  await snap(page, 'outside-text-list');

  await row.click();
  const asset = page.locator('.page-current[data-name="asset"]');
  await expect(asset.locator('.asset-imei')).toHaveText(`IMEI: ${IMEI}`);
  const shownImei = await drawnEnds(asset.locator('.asset-imei bdi.outside-text'));
  expect(shownImei.first).toBeLessThan(shownImei.last);
  // Measures the first letter of the "IMEI:" label, which is a text node of its own in front of
  // the isolated number. An override that leaked out of the number could move the label to its
  // other side.
  const label = await asset.locator('.asset-imei').evaluate((el) => {
    const range = document.createRange();
    range.setStart(el.firstChild as Text, 0);
    range.setEnd(el.firstChild as Text, 1);
    return range.getBoundingClientRect().left;
  });
  expect(label).toBeLessThan(shownImei.first);
  const title = await drawnEnds(asset.locator('.screen-title bdi.outside-text'));
  expect(title.first).toBeLessThan(title.last);
  // An image with this source would mean that the name had been parsed as HTML instead of shown as
  // text.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);

  // The locked tracker's answer puts the IMEI in the modal's headline.
  await asset.locator('[data-action="status"]').click();
  const headline = dialog(page).locator('.logo-modal-headline bdi.outside-text');
  await expect(headline).toHaveText(IMEI);
  const shownHeadline = await drawnEnds(headline);
  expect(shownHeadline.first).toBeLessThan(shownHeadline.last);
  await snap(page, 'outside-text-modal');
  await dialog(page).locator('.dialog-button').click();
  await expect(dialog(page)).toHaveCount(0);

  // A long unbroken IMEI and name wrap or cut off; the page keeps the phone's width.
  await asset.locator('a.back').click();
  await list.locator('.asset-row', { hasText: 'WWW' }).click();
  const longAsset = page.locator('.page-current[data-name="asset"]');
  await expect(longAsset.locator('.asset-imei')).toContainText('9999');
  // The page content is measured apart from the document, because a container that scrolls by
  // itself can overflow without making the document wider.
  const widths = await page.evaluate(() => ({
    document: document.documentElement.scrollWidth,
    page: document.querySelector('.page-current .page-content')?.scrollWidth ?? 0,
    viewport: window.innerWidth,
  }));
  expect(widths.document).toBeLessThanOrEqual(widths.viewport);
  expect(widths.page).toBeLessThanOrEqual(widths.viewport);
  await snap(page, 'outside-text-long');
  expect(errors).toEqual([]);
});

test('hostile names, an IMEI, an address and a reading read as sent, isolated, on the message and alarm screens', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await trapScripts(page);
  const hostileName = `${RLO}${HOSTILE_TEXT}`;
  await setAssets(DEMO_ACCOUNTS.demo.account, [{ IMEI, Name: hostileName }]);
  // The geocoder answers with hostile text of its own.
  await injectFault({
    path: '/nominatim-mirror/reverse.php',
    contentType: 'application/json',
    body: JSON.stringify({ display_name: `${RLO}${HOSTILE_TEXT} Street 12` }),
  });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const account = DEMO_ACCOUNTS.demo.account;
  // The overrides are spread over the fields: here they are in the name and the time, in the
  // status message below in the name, the IMEI and the battery reading.
  await queueMessage({
    account,
    push: false,
    message: {
      alarm: 'location',
      AssetName: hostileName,
      Imei: IMEI,
      Lat: 52.52,
      Lng: 13.405,
      PositionTime: `${RLO}2017-02-07T12:17:25`,
    },
  });
  await queueMessage({
    account,
    push: false,
    message: {
      alarm: 'status',
      AssetName: hostileName,
      Imei: `${RLO}${IMEI}`,
      CreateDateTime: '2017-02-07T12:20:00',
      Battery: `${RLO}${HOSTILE_TEXT} 80%`,
    },
  });

  // The alarm screen of the asset, and the alarm selection list.
  await page.locator('.asset-row', { hasText: 'onerror' }).click();
  await current(page, 'asset').locator('[data-action="alarm"]').click();
  await expectIsolated(current(page, 'asset.alarm').locator('.screen-title bdi.outside-text'), HOSTILE_TEXT);
  await current(page, 'asset.alarm').locator('a.back').click();
  await current(page, 'asset').locator('a.back').click();
  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuAlarms').click();
  await expectIsolated(
    current(page, 'alarms.assets').locator('.alarm-asset-row .item-title bdi.outside-text'),
    HOSTILE_TEXT,
  );
  await current(page, 'alarms.assets').locator('a.back').click();
  await expect(current(page, 'index')).toBeVisible();

  // The notification rows.
  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
  await page.locator('.page[data-name="index"] .bell-button').click();
  const list = current(page, 'notification');
  // Both rows must be there before the loop, because all() does not wait and returns what it
  // finds. With an empty list the loop would pass without checking anything.
  await expect(list.locator('.notification-row')).toHaveCount(2);
  for (const title of await list.locator('.notification-row .item-title bdi.outside-text').all())
    await expectIsolated(title, HOSTILE_TEXT);

  // The position screen: title, time and the geocoder's address.
  await list.locator('.notification-row', { hasText: 'Location' }).click();
  const position = current(page, 'asset.position');
  await expectIsolated(position.locator('.screen-title bdi.outside-text'), HOSTILE_TEXT);
  // A time with an override is not one to convert: it shows as it came, without the override.
  await expectIsolated(position.locator('.position-time bdi.outside-text'), '2017-02-07T12:17:25');
  // Here the address element carries the class itself, with no bdi inside it.
  const address = position.locator('.position-address.outside-text');
  await expect(address).toHaveText(`${HOSTILE_TEXT} Street 12`);
  await expectIsolated(address, `${HOSTILE_TEXT} Street 12`);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await snap(page, 'outside-text-position');
  await position.locator('a.back').click();

  // The status screen: title, IMEI, a reading and its explanation.
  await list.locator('.notification-row', { hasText: 'Status' }).click();
  const status = current(page, 'asset.status');
  await expectIsolated(status.locator('.screen-title bdi.outside-text'), HOSTILE_TEXT);
  await expect(status.locator('.status-imei')).toHaveText(`IMEI: ${IMEI}`);
  await expectIsolated(status.locator('.status-imei bdi.outside-text'), IMEI);
  const battery = status.locator('.status-row[data-field="Battery"]');
  await expectIsolated(battery.locator('.item-after bdi.outside-text'), `${HOSTILE_TEXT} 80%`);
  await snap(page, 'outside-text-status');
  await battery.click();
  await expectIsolated(
    page.locator('.status-popover .status-explanation-value.outside-text'),
    `${HOSTILE_TEXT} 80%`,
  );
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  // The counter exists only if the trap was installed, so a result of 0 also shows that it was in
  // place; without it the value would be undefined.
  expect(await page.evaluate(() => (window as unknown as { hostileRan: number }).hostileRan)).toBe(0);
  expect(errors).toEqual([]);
});
