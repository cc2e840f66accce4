import type { Page } from '@playwright/test';
import { expect } from './test';
import { quadrantPng } from './images';
import { openPhotoScreen, photoPage } from './photo-support';
import {
  DEMO_ACCOUNTS,
  FIXTURE_ACCOUNTS,
  openApp,
  queueMessage,
  setTrackerDelay,
  signIn,
  standInUrl,
  type DemoAccount,
} from './support';

/** Called at every stop of the tour with the name of what the page shows then. */
export type Visit = (stop: string) => Promise<void>;

/**
 * The name is matched in full, so "asset" does not also find "asset.edit", and the quotes keep the
 * dot in such names from being read as a class selector. Only the page in front matches, not the
 * ones stacked beneath it.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
/**
 * Finds a dialog only while it is open. Steps that must wait until a closing dialog is gone look
 * for plain `.dialog` instead.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/** Every stop of a tour, in order: a journey that visits fewer has lost a screen. */
export const TOUR_STOPS = [
  'sign-in',
  'resetPwd',
  'resetPwdCode',
  'resetPwdNew',
  'asset list',
  'asset search',
  'side menu',
  'sign-out confirmation',
  'recharge',
  'asset',
  'retrieving banner',
  'asset alarms',
  'asset edit',
  'photo source sheet',
  'photo',
  'upgrade',
  'asset add',
  'alarm selection',
  'alarms for several assets',
  'profile',
  'profile.newPwd',
  'notification list',
  'asset.position',
  'asset.status',
  'status explanation',
  'locked modal',
  'low-credit modal',
  'no-credit modal',
  'balance insufficient modal',
] as const;

/** The side menu: a button on a phone, always open beside the pages on a wide screen. */
async function openMenu(page: Page): Promise<void> {
  // The class is read once, without retrying, so the page must already have its final width. A
  // panel with no class attribute gives null, which counts as not held open.
  const panel = page.locator('#side-menu');
  if (!/panel-in-breakpoint/.test((await panel.getAttribute('class')) ?? '')) {
    // The button is looked up on the asset list's own page, so on a phone the tour has to be back
    // on that list before it opens the menu.
    await page.locator('.page[data-name="index"] .menu-button').click();
    await expect(page.locator('.panel-left.panel-in')).toBeVisible();
  }
}

/**
 * `from` is the page being left, not the one to arrive at. The click is limited to that page
 * because those beneath it can have back links of their own. Waiting until it is no longer current
 * keeps the next step from acting on a page that is sliding away.
 */
async function back(page: Page, from: string): Promise<void> {
  await current(page, from).locator('.navbar .back').click();
  await expect(current(page, from)).toHaveCount(0);
}

/**
 * Changes account the way a user does: menu, confirmation, sign-in form. On a phone it has to
 * start from the asset list, and no dialog may be open over the menu. The wait for the login
 * screen keeps the form from being filled in before it is there.
 */
async function signInAs(page: Page, account: DemoAccount): Promise<void> {
  await openMenu(page);
  await page.locator('#menuLogout').click();
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await signIn(page, account);
}

/**
 * Walks through every screen of the app, every kind of dialog, the side menu and a banner, and calls
 * `visit` at each. It needs a freshly reset stand-in.
 */
export async function tourEveryScreen(page: Page, visit: Visit): Promise<void> {
  // One value serves as login name, as the address typed into the reset form and as the account
  // the messages are queued for.
  const account = DEMO_ACCOUNTS.demo.account;
  await openApp(page);
  await visit('sign-in');

  await page.locator('.forgot-password-link').click();
  await expect(current(page, 'resetPwd')).toBeVisible();
  await visit('resetPwd');
  await current(page, 'resetPwd').locator('input[name="Email"]').fill(account);
  await current(page, 'resetPwd').locator('.reset-send').click();
  await expect(current(page, 'resetPwdCode')).toBeVisible();
  await visit('resetPwdCode');
  const mailed = await fetch(`${standInUrl()}/__control/reset-code?email=${encodeURIComponent(account)}`);
  const { code } = (await mailed.json()) as { code: string };
  await current(page, 'resetPwdCode').locator('input[name="VerifyCode"]').fill(code);
  await current(page, 'resetPwdCode').locator('.reset-send').click();
  await expect(current(page, 'resetPwdNew')).toBeVisible();
  await visit('resetPwdNew');
  // Steps back through the three stacked pages in reverse order. No new password has been
  // submitted, so the demo account's known password still works in the sign-in below.
  await back(page, 'resetPwdNew');
  await back(page, 'resetPwdCode');
  await back(page, 'resetPwd');
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();

  await signIn(page, DEMO_ACCOUNTS.demo);
  // One message of each screen, fetched when the bell is tapped.
  await queueMessage({
    account,
    message: {
      alarm: 'location',
      AssetName: 'Zulu',
      Lat: 52.52,
      Lng: 13.405,
      PositionTime: '2017-02-07T12:17:25',
    },
    push: false,
  });
  // The asset names are what the notification rows are picked by later: "Zulu" leads to the
  // position screen and "Van" to the status screen. Battery gives the latter a row that has an
  // explanation to open.
  await queueMessage({
    account,
    message: {
      alarm: 'status',
      AssetName: 'Van',
      Imei: '356938035643805',
      CreateDateTime: '2017-02-07T12:20:00',
      Battery: '80%',
      GSM: '24',
    },
    push: false,
  });

  // Lets loading finish first, so that no progress bar ends up in the picture of the list.
  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
  await visit('asset list');
  await page.locator('.page[data-name="index"] .search-button').click();
  await expect(page.locator('.page[data-name="index"] .searchbar-enabled')).toHaveCount(1);
  await visit('asset search');
  await page.locator('.page[data-name="index"] .searchbar-disable-button').click();
  await expect(page.locator('.page[data-name="index"] .searchbar-enabled')).toHaveCount(0);

  await openMenu(page);
  await visit('side menu');
  await page.locator('#menuLogout').click();
  await expect(dialog(page)).toBeVisible();
  await visit('sign-out confirmation');
  await dialog(page).locator('.dialog-button', { hasText: 'Cancel' }).click();
  // Waits for the dialog to leave the document, not just to start closing, as it could still catch
  // the click on the menu that follows. The demo account stays signed in.
  await expect(page.locator('.dialog')).toHaveCount(0);

  await openMenu(page);
  await page.locator('#menuRecharge').click();
  await expect(current(page, 'recharge')).toBeVisible();
  await visit('recharge');
  await back(page, 'recharge');

  await page.locator('.asset-row', { hasText: 'Blue truck 2' }).click();
  await expect(current(page, 'asset')).toBeVisible();
  await visit('asset');
  // The tracker's answer, with a banner of its own, comes after this tour.
  const trackerDelay = await setTrackerDelay(600_000);
  // With the answer put off this long, the banner that appears is the one raised by sending the
  // command.
  await current(page, 'asset').locator('[data-action="position"]').click();
  const banner = page.locator('.notification.modal-in');
  await expect(banner).toContainText('Retrieving information');
  await visit('retrieving banner');
  // As a tap does, unless it has closed by itself meanwhile.
  await page.evaluate(() =>
    document
      .querySelectorAll('.notification.modal-in')
      .forEach((shown) => shown.dispatchEvent(new MouseEvent('click', { bubbles: true }))),
  );
  // Holds in both cases: the dispatched click closed the banner, or it had gone already and the
  // loop found nothing to click. An ordinary locator click would wait for a banner that no longer
  // exists.
  await expect(page.locator('.notification.modal-in')).toHaveCount(0);
  // Puts back the delay that the earlier call returned, so the commands sent later in the tour do
  // not run under the long one.
  await setTrackerDelay(trackerDelay);
  await current(page, 'asset').locator('[data-action="alarm"]').click();
  await expect(current(page, 'asset.alarm')).toBeVisible();
  await visit('asset alarms');
  await back(page, 'asset.alarm');

  await current(page, 'asset').locator('.asset-edit-button').click();
  await expect(current(page, 'asset.edit')).toBeVisible();
  await visit('asset edit');
  await current(page, 'asset.edit').locator('img.asset-photo').click();
  await expect(page.locator('.actions-modal.modal-in')).toBeVisible();
  await visit('photo source sheet');
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Cancel' }).click();
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
  await openPhotoScreen(page, quadrantPng(640, 480));
  // Cropper.js adds this container once the image has loaded, so waiting for the page alone could
  // show it without the picture.
  await expect(photoPage(page).locator('.cropper-container')).toBeVisible();
  await visit('photo');
  // Three pages lie on top of the list here, photo over edit over asset, and they are closed from
  // the top down.
  await back(page, 'asset.edit.photo');
  await back(page, 'asset.edit');
  await back(page, 'asset');

  await page.locator('.asset-row', { hasText: 'Zulu' }).click();
  await current(page, 'asset').locator('[data-action="upgrade"]').click();
  // Waits for both plans instead of the page, so the stop is not reported while the plans are
  // still missing.
  await expect(current(page, 'upgrade').locator('.upgrade-plan')).toHaveCount(2);
  await visit('upgrade');
  await back(page, 'upgrade');
  await back(page, 'asset');

  await openMenu(page);
  await page.locator('#menuAddAsset').click();
  await expect(current(page, 'asset.add')).toBeVisible();
  await visit('asset add');
  await back(page, 'asset.add');

  await openMenu(page);
  await page.locator('#menuAlarms').click();
  const selection = current(page, 'alarms.assets');
  await expect(selection).toBeVisible();
  await visit('alarm selection');
  // Ticking all assets before going on is what makes the next screen the one for several assets.
  await selection.locator('.alarms-select-all .toggle').click();
  await selection.locator('.alarms-next').click();
  await expect(current(page, 'alarms.select')).toBeVisible();
  await visit('alarms for several assets');
  await back(page, 'alarms.select');
  await back(page, 'alarms.assets');

  await openMenu(page);
  await page.locator('#menuProfile').click();
  await expect(current(page, 'profile')).toBeVisible();
  await visit('profile');
  await current(page, 'profile').locator('.tab-link', { hasText: 'Password' }).click();
  await expect(current(page, 'profile.newPwd')).toBeVisible();
  await visit('profile.newPwd');
  // This link leads straight to the asset list, so the profile pages are not closed one by one
  // with back().
  await current(page, 'profile.newPwd').locator('.back-to-index').click();
  await expect(current(page, 'index')).toBeVisible();

  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
  await page.locator('.page[data-name="index"] .bell-button').click();
  const list = current(page, 'notification');
  // The row shows that the messages queued at the start have been fetched; the page itself can be
  // there before them.
  await expect(list.locator('.notification-row', { hasText: 'Van' })).toBeVisible();
  await visit('notification list');
  await list.locator('.notification-row', { hasText: 'Zulu' }).click();
  // Waits for the address text, not just for the page, so that the stop shows a filled-in
  // position.
  await expect(current(page, 'asset.position').locator('.position-address')).not.toBeEmpty();
  await visit('asset.position');
  await back(page, 'asset.position');
  await list.locator('.notification-row', { hasText: 'Van' }).click();
  const status = current(page, 'asset.status');
  await expect(status).toBeVisible();
  await visit('asset.status');
  await status.locator('a.status-row').first().click();
  await expect(page.locator('.popover.modal-in')).toBeVisible();
  await visit('status explanation');
  // A tap beside the popover closes it, once it has come in.
  await expect
    .poll(() => page.locator('.popover.modal-in').evaluate((el) => el.getAnimations().length))
    .toBe(0);
  // Playwright's touchscreen.tap fails in a context without touch, so the page is asked which kind
  // it is. The point, 4 px from the left edge and 400 px down, lies inside both a 412 x 823 and a
  // 1366 x 768 window.
  if (await page.evaluate(() => 'ontouchstart' in window)) await page.touchscreen.tap(4, 400);
  else await page.mouse.click(4, 400);
  await expect(page.locator('.popover.modal-in')).toHaveCount(0);
  await back(page, 'asset.status');
  await back(page, 'notification');

  await signInAs(page, FIXTURE_ACCOUNTS.units);
  await page.locator('.asset-row', { hasText: 'Locked unit' }).click();
  await current(page, 'asset').locator('[data-action="status"]').click();
  await expect(dialog(page)).toContainText('Command sent, your device will reply shortly.');
  await visit('locked modal');
  // No button text is given: a Playwright click insists on a single match, so this also fails if
  // the dialog gains a second button.
  await dialog(page).locator('.dialog-button').click();
  await expect(page.locator('.dialog')).toHaveCount(0);
  await back(page, 'asset');

  await signInAs(page, DEMO_ACCOUNTS.low);
  // This modal comes up from signing in alone. It has to be answered before the next change of
  // account, whose menu it would cover.
  await expect(dialog(page).locator('.logo-modal-headline')).toHaveText('Low credit warning.');
  await visit('low-credit modal');
  await dialog(page).locator('.dialog-button', { hasText: 'No' }).click();
  await expect(page.locator('.dialog')).toHaveCount(0);

  await signInAs(page, DEMO_ACCOUNTS.empty);
  await expect(dialog(page).locator('.logo-modal-headline')).toHaveText('All alarms disabled.');
  await visit('no-credit modal');
  await dialog(page).locator('.dialog-button', { hasText: 'No' }).click();
  await expect(page.locator('.dialog')).toHaveCount(0);
  await page.locator('.asset-row').first().click();
  // The same button opened the alarms page for the demo account; with no credits left it brings up
  // this dialog instead. The modal shown at sign-in is closed first because it would cover the
  // row.
  await current(page, 'asset').locator('[data-action="alarm"]').click();
  await expect(dialog(page)).toContainText('The balance is insufficient, please renew.');
  await visit('balance insufficient modal');
  await dialog(page).locator('.dialog-button', { hasText: 'No' }).click();
  await expect(page.locator('.dialog')).toHaveCount(0);
}
