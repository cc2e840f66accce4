import { expect, test, type Locator, type Page } from '@playwright/test';
import { HOSTILE_TEXT } from '../stand-in/demo-data';
import { DEMO_ACCOUNTS, openApp, resetStandIn, signIn, snap, standInUrl, watchErrors } from './support';

const RLO = '\u202E';
const IMEI = '356938035643899';

async function setAssets(account: string, assets: Array<Record<string, unknown>>): Promise<void> {
  const response = await fetch(`${standInUrl()}/__control/account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, assets }),
  });
  expect(response.ok).toBe(true);
}

/** Where the first and the last character of an element's text are drawn, left to right. */
async function drawnEnds(run: Locator): Promise<{ first: number; last: number; text: string }> {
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

test.beforeEach(async () => {
  await resetStandIn();
});

test('an IMEI and a name that start with a right-to-left override read in sent order on every screen', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await setAssets(DEMO_ACCOUNTS.demo.account, [
    { IMEI: `${RLO}${IMEI}`, Name: `${RLO}${HOSTILE_TEXT}`, locked: true },
    { IMEI: '9'.repeat(600), Name: 'W'.repeat(600) },
  ]);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);

  const list = page.locator('.page[data-name="index"]');
  // The first row starts right under the top bar.
  const barBottom = (await list.locator('.navbar').boundingBox())?.height ?? 0;
  const firstRow = await list.locator('.asset-list li').first().boundingBox();
  expect(Math.abs((firstRow?.y ?? 0) - barBottom)).toBeLessThanOrEqual(8);

  const row = list.locator('.asset-row', { hasText: 'onerror' });
  const rowName = await drawnEnds(row.locator('bdi.outside-text'));
  expect(rowName.text).toBe(HOSTILE_TEXT);
  expect(rowName.first).toBeLessThan(rowName.last);
  await snap(page, 'outside-text-list');

  await row.click();
  const asset = page.locator('.page-current[data-name="asset"]');
  await expect(asset.locator('.asset-imei')).toHaveText(`IMEI: ${IMEI}`);
  const shownImei = await drawnEnds(asset.locator('.asset-imei bdi.outside-text'));
  expect(shownImei.first).toBeLessThan(shownImei.last);
  const label = await asset.locator('.asset-imei').evaluate((el) => {
    const range = document.createRange();
    range.setStart(el.firstChild as Text, 0);
    range.setEnd(el.firstChild as Text, 1);
    return range.getBoundingClientRect().left;
  });
  expect(label).toBeLessThan(shownImei.first);
  const title = await drawnEnds(asset.locator('.screen-title bdi.outside-text'));
  expect(title.first).toBeLessThan(title.last);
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
