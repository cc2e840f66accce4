import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import {
  DEMO_ACCOUNTS,
  openApp,
  pressDialogButton,
  queueMessage,
  requestsTo,
  resetStandIn,
  signIn,
  snap,
  watchErrors,
} from './support';

/**
 * Commands go out under two roots: geolock and PreUpgrade under this one, position and status
 * under COMMANDS.
 */
const CLIENT = '/Kestrova/V1/Client/';
const COMMANDS = '/webapp/Kestrova/Api2/';
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const banner = (page: Page, text: string) => page.locator('.notification.modal-in', { hasText: text });

test.beforeEach(async () => {
  await resetStandIn();
});

/** The IMEI of the last request the stand-in received for `path`. */
async function lastImei(path: string): Promise<string | undefined> {
  // Gives undefined while nothing has been logged for the path, which lets a poll go on until the
  // first request arrives.
  return (await requestsTo(path)).at(-1)?.query.imei;
}

/** Opens a position screen over the asset screen from a banner's "Show", and comes back. */
async function showAndComeBack(page: Page, bannerText: string): Promise<void> {
  // Needs the asset screen to be the page beneath, since that is where Back is expected to lead.
  await banner(page, bannerText).locator('.banner-action').click();
  await expect(current(page, 'asset.position')).toBeVisible();
  await current(page, 'asset.position').locator('.navbar .back').click();
  await expect(current(page, 'asset')).toBeVisible();
}

test("after a position screen of another tracker, the asset screen's commands still act on its own asset", async ({
  page,
  context,
}) => {
  const errors = watchErrors(page);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('.asset-row', { hasText: 'Zulu' }).click();
  const asset = current(page, 'asset');
  await expect(asset.locator('.navbar .title')).toHaveText('Zulu');

  // Van's answer arrives while Zulu's screen is open; its position screen opens over it, then back.
  await queueMessage({
    account: DEMO_ACCOUNTS.demo.account,
    message: {
      alarm: 'location',
      AssetName: 'Van',
      Imei: DEMO_IMEIS.van1,
      Lat: -33.8568,
      Lng: 151.2153,
      Speed: 12,
      Direction: 90,
      PositionTime: '2024-05-01T08:30:00',
    },
  });
  await showAndComeBack(page, 'Van');
  await expect(asset.locator('.navbar .title')).toHaveText('Zulu');
  await snap(page, 'asset-after-other-position');

  // Each command has its own path, none of them requested earlier in the test, so an earlier
  // request cannot satisfy the poll for a later command.
  for (const [action, path] of [
    ['position', `${COMMANDS}SendPosCommand2.json`],
    ['status', `${COMMANDS}SendStatusCommand2.json`],
    ['geolock-on', `${CLIENT}SetGeoLock`],
  ] as const) {
    await asset.locator(`[data-action="${action}"]`).click();
    await expect.poll(() => lastImei(path), { message: action }).toBe(DEMO_IMEIS.zulu);
    // The preloader lies over the screen and would be in the way of the next command's tap.
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  }

  // The screens it opens are Zulu's too.
  await asset.locator('[data-action="alarm"]').click();
  await expect(current(page, 'asset.alarm').locator('.navbar .title')).toHaveText('Zulu');
  await current(page, 'asset.alarm').locator('.navbar .back').click();
  await asset.locator('.asset-edit-button').click();
  await expect(current(page, 'asset.edit').locator('input[name="IMEI"]')).toHaveValue(DEMO_IMEIS.zulu);
  await current(page, 'asset.edit').locator('.navbar .back').click();
  await asset.locator('[data-action="upgrade"]').click();
  // Waiting starts before the click, and the promise is awaited after it; otherwise the new tab
  // could open before anyone listens for it.
  const paymentTab = context.waitForEvent('page');
  await current(page, 'upgrade').locator('.upgrade-now').first().click();
  const payment = await paymentTab;
  // The payment address carries the IMEI in `os0`, so a wrong target here would upgrade another
  // tracker.
  expect(new URL(payment.url()).searchParams.get('os0')).toBe(DEMO_IMEIS.zulu);
  await payment.close();
  expect(await lastImei(`${CLIENT}PreUpgrade`)).toBe(DEMO_IMEIS.zulu);
  await expect(page.locator('.dialog.modal-in .dialog-text')).toContainText('If payment was successful');
  await pressDialogButton(page, 'OK');
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await current(page, 'upgrade').locator('.navbar .back').click();
  await expect(current(page, 'asset')).toBeVisible();

  // The sample message a title tap shows: its position screen, back, and Position is Zulu's still.
  await asset.locator('.navbar .title').click();
  await showAndComeBack(page, 'Sample car');
  await asset.locator('[data-action="position"]').click();
  // The count is awaited first: one request from the loop above and one from this tap. The last
  // IMEI alone would prove nothing, because the earlier request already carried Zulu's.
  await expect.poll(async () => (await requestsTo(`${COMMANDS}SendPosCommand2.json`)).length).toBe(2);
  expect(await lastImei(`${COMMANDS}SendPosCommand2.json`)).toBe(DEMO_IMEIS.zulu);

  // No request of the whole journey carried an unfilled placeholder.
  const sent = await requestsTo('/*');
  // Finds a placeholder such as {0} both as it stands and percent-encoded, as %7B0%7D.
  expect(sent.filter((request) => /\{\d+\}|%7B\d+%7D/i.test(request.rawQuery))).toEqual([]);
  expect(errors).toEqual([]);
});
