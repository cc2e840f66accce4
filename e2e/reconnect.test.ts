import type { Page } from '@playwright/test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  messageFetchHandled,
  openApp,
  pauseClock,
  pressDialogButton,
  queueMessage,
  requestsTo,
  resetStandIn,
  setServiceDown,
  setTrackerDelay,
  signIn,
  watchErrors,
} from './support';

const SUBSCRIBE = '/push/subscribe';
const ALARMS = '/Kestrova/V1/Client/Alarms';
const a = DEMO_ACCOUNTS.demo;
const answer = {
  alarm: 'location',
  AssetName: 'Cargo trailer',
  Imei: DEMO_IMEIS.cargoTrailer,
  Lat: 52.52,
  Lng: 13.405,
  Speed: 12,
  Direction: 90,
  PositionTime: '2017-02-07T12:17:25',
};

let trackerDelay = 0;
test.beforeEach(async () => {
  await resetStandIn();
  // The tracker itself stays quiet: the answer is queued by the journey, while the app cannot hear it.
  trackerDelay = await setTrackerDelay(600_000);
});
test.afterEach(async () => {
  await setServiceDown(false);
  await setTrackerDelay(trackerDelay);
});

const row = (page: Page, name: string) => page.locator('.asset-list .asset-row', { hasText: name });
const assetScreen = (page: Page) => page.locator('.page-current[data-name="asset"]');
const dialogs = (page: Page) => page.locator('.dialog.modal-in');

/** Signs in and sends a position command for the cargo trailer, which then awaits its answer. */
async function awaitAnswer(page: Page): Promise<void> {
  await page.clock.install();
  await openApp(page);
  await signIn(page, a);
  await expect.poll(async () => (await requestsTo(SUBSCRIBE)).length).toBeGreaterThan(0);
  await row(page, 'Cargo trailer').click();
  await assetScreen(page).locator('[data-action="position"]').click();
  await expect(assetScreen(page).locator('.asset-pending')).toHaveText(/^Awaiting the tracker's answer/);
}

/** A command sent while the service cannot be reached says so once and leaves nothing awaited. */
async function commandFails(page: Page): Promise<void> {
  await assetScreen(page).locator('.back').click();
  await row(page, 'Zulu').click();
  await assetScreen(page).locator('[data-action="status"]').click();
  await expect(dialogs(page).locator('.dialog-text')).toHaveText('Network connection failed.');
  await expect(dialogs(page)).toHaveCount(1);
  await pressDialogButton(page, 'OK');
  await expect(dialogs(page)).toHaveCount(0);
  await expect(assetScreen(page).locator('.asset-pending')).toHaveCount(0);
  await assetScreen(page).locator('.back').click();
  await expect(row(page, 'Zulu').locator('.asset-row-note')).toHaveCount(0);
  await row(page, 'Cargo trailer').click();
}

/**
 * With the push channel back, the kept answer is on the asset screen and in the list. The app's clock stands
 * still from before the return until the answer's fetch has been handled, so no timer of the app (a later
 * attempt, a poll) can have brought it: it came with the return itself, however long a busy machine takes.
 */
async function answerArrivesBy(page: Page, subscribedBefore: number, fetchedBefore: number): Promise<void> {
  await expect.poll(async () => (await requestsTo(SUBSCRIBE)).length).toBeGreaterThan(subscribedBefore);
  await messageFetchHandled(page, fetchedBefore);
  // The screen draws in its next frame: a few frames of the app's time, far from any attempt's back-off.
  await page.clock.runFor(100);
  await expect(assetScreen(page).locator('.asset-pending-text')).toHaveText('The tracker has answered.');
  await page.clock.resume();
  await assetScreen(page).locator('.back').click();
  await expect(row(page, 'Cargo trailer').locator('.asset-row-note')).toHaveText('Answer received');
  await expect(page.locator('.page[data-name="index"] .bell-button .new_not')).toBeVisible();
  await page.locator('.page[data-name="index"] .bell-button').click();
  await expect(
    page.locator('.page-current[data-name="notification"] .notification-row', { hasText: 'Cargo trailer' }),
  ).toHaveCount(1);
}

test('after the service was down, the answer it kept arrives with no tap once the push channel is back', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await awaitAnswer(page);
  await setServiceDown(true);
  await queueMessage({ account: a.account, message: answer });
  await commandFails(page);
  // 20 s of the app's time down: its push channel tries again and again, further apart each time.
  await page.clock.fastForward(20_000);
  await pauseClock(page);
  const subscribed = (await requestsTo(SUBSCRIBE)).length;
  const fetched = (await requestsTo(ALARMS)).length;
  await setServiceDown(false);
  // Nothing is tapped: the channel's waiting attempt comes within its back-off, and time stands still again.
  await page.clock.fastForward(60_000);
  await answerArrivesBy(page, subscribed, fetched);
  expect(errors.filter((error) => !/ERR_|Failed to fetch|net::/.test(error))).toEqual([]);
});

test('after the browser was offline, the answer kept meanwhile arrives as soon as it is online', async ({
  page,
  context,
}) => {
  await awaitAnswer(page);
  await context.setOffline(true);
  await queueMessage({ account: a.account, message: answer });
  await commandFails(page);
  await page.clock.fastForward(20_000);
  await pauseClock(page);
  const subscribed = (await requestsTo(SUBSCRIBE)).length;
  const fetched = (await requestsTo(ALARMS)).length;
  // Online: the channel is opened again at once, whatever its back-off had come to, with no timer.
  await context.setOffline(false);
  await answerArrivesBy(page, subscribed, fetched);
});
