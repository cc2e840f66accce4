import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { PREFERENCES_GROUP } from '../src/platform/capacitor/preferences-storage';
import { fireNativeEvent, useFakeAndroidShell } from './phone-shell';
import { openMessage } from './position-support';
import {
  DEMO_ACCOUNTS,
  appStarted,
  appUrl,
  openApp,
  queueMessage,
  resetStandIn,
  signIn,
  injectFault,
  standInUrl,
  submitSignIn,
  untilSignInStored,
} from './support';
import { expectCentreTapOnPage } from './taps';

const demo = DEMO_ACCOUNTS.demo;
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const CLOSE_APP = 'Are you sure you want to close the application?';
const AUTH = '/Kestrova/V1/Client/Auth';
const USERINFO = 'COM.TELVORN.LIVE.USERINFO';
const SECURE_PASSWORD = 'varnello-protect_PASSWORD';

test.beforeEach(async () => {
  await resetStandIn();
});

/** The phone's back button, or a desktop's Escape key. */
type Press = (page: Page) => Promise<void>;
const phoneBack: Press = (page) => fireNativeEvent(page, 'App', 'backButton', { canGoBack: false });
const escape: Press = (page) => page.keyboard.press('Escape');

/** Each overlay closes by itself first, the page beneath stays, and the screen takes taps at once. */
async function overlaysCloseFirst(
  page: Page,
  press: Press,
  { sideMenuIsOverlay }: { sideMenuIsOverlay: boolean },
) {
  // The side menu (beside the pages of a wide screen it is part of the screen, not over it).
  if (sideMenuIsOverlay) {
    await page.locator('.page[data-name="index"] .menu-button').click();
    await expect(page.locator('.panel-left.panel-in')).toBeVisible();
    await press(page);
    await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await expectCentreTapOnPage(page);
  }

  // The search bar.
  await page.locator('.page[data-name="index"] .search-button').click();
  await expect(page.locator('.searchbar-assets.searchbar-enabled')).toHaveCount(1);
  await press(page);
  await expect(page.locator('.searchbar-assets.searchbar-enabled')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  await expectCentreTapOnPage(page);

  // The sign-out question: closed as by its Cancel, still signed in.
  if (sideMenuIsOverlay) await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuLogout').click();
  await expect(dialog(page)).toContainText('Are you sure you want to exit the application?');
  await press(page);
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
  await expect(current(page, 'index')).toBeVisible();
  await expectCentreTapOnPage(page);

  // The photo's action sheet over the asset screen: the sheet goes, the screen stays.
  await page.locator('.asset-row', { hasText: 'Zulu' }).click();
  await expect(current(page, 'asset')).toBeVisible();
  await current(page, 'asset').locator('img.asset-photo').click();
  await expect(page.locator('.actions-modal.modal-in')).toBeVisible();
  await press(page);
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
  await expect(current(page, 'asset')).toBeVisible();
  await expectCentreTapOnPage(page);

  // An alert, as by its button.
  await injectFault({ path: '/webapp/Kestrova/Api2/SendPosCommand2.json', status: 500, times: 1 });
  await current(page, 'asset').locator('[data-action="position"]').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Network connection failed.');
  await press(page);
  await expect(dialog(page)).toHaveCount(0);
  await expect(current(page, 'asset')).toBeVisible();
  await expectCentreTapOnPage(page);
  await press(page);
  await expect(current(page, 'index')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  // A status report's explanation popover: the popover goes, the report stays.
  await openMessage(page, {
    alarm: 'status',
    AssetName: 'Zulu',
    Imei: DEMO_IMEIS.zulu,
    CreateDateTime: '2026-12-24T00:01:00',
    Battery: '4477(mV)',
  });
  await expect(current(page, 'asset.status')).toBeVisible();
  await current(page, 'asset.status').locator('.status-row[data-field="Battery"]').click();
  await expect(page.locator('.popover.modal-in')).toBeVisible();
  await press(page);
  await expect(page.locator('.popover.modal-in')).toHaveCount(0);
  await expect(current(page, 'asset.status')).toBeVisible();
  await expectCentreTapOnPage(page);
  await press(page);
  await expect(current(page, 'index')).toBeVisible();

  // The delete-all question over the message list: closed as by its Cancel, so nothing is deleted.
  await queueMessage({
    account: demo.account,
    message: { alarm: 'location', AssetName: 'Zulu', Imei: DEMO_IMEIS.zulu, Lat: 2, Lng: 3 },
    push: false,
  });
  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
  await page.locator('.page[data-name="index"] .bell-button').click();
  await expect(current(page, 'notification')).toBeVisible();
  await expect(current(page, 'notification').locator('.notification-row')).toHaveCount(1);
  await current(page, 'notification').locator('.notification-delete-all').click();
  await expect(dialog(page)).toBeVisible();
  await press(page);
  await expect(dialog(page)).toHaveCount(0);
  await expect(current(page, 'notification').locator('.notification-row')).toHaveCount(1);
  await expectCentreTapOnPage(page);
  await press(page);
  await expect(current(page, 'index')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
}

test('the phone back button closes what is on top first, then goes back, then asks on the list', async ({
  page,
}) => {
  await useFakeAndroidShell(page, {
    preferences: { [PREFERENCES_GROUP]: { PUSH_DEVICE_TOKEN: 'fcm-device-token-0' } },
  });
  await page.goto(appUrl());
  await submitSignIn(page, demo);
  await expect(page.locator('.asset-row').first()).toBeVisible();

  await overlaysCloseFirst(page, phoneBack, { sideMenuIsOverlay: true });

  // Only the list with nothing open asks to close the app; back again closes the question.
  await phoneBack(page);
  await expect(dialog(page).locator('.dialog-text')).toHaveText(CLOSE_APP);
  await phoneBack(page);
  await expect(dialog(page)).toHaveCount(0);
  await expectCentreTapOnPage(page);
});

test('on a desktop Escape closes what is on top first, then goes back a page', async ({ page }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openApp(page);
  await signIn(page, demo);
  await expect(page.locator('.asset-row').first()).toBeVisible();

  await overlaysCloseFirst(page, escape, { sideMenuIsOverlay: false });

  // On the list with nothing open Escape asks nothing: a page cannot close the browser's tab.
  await escape(page);
  await expect(dialog(page)).toHaveCount(0);
  await expect(current(page, 'index')).toBeVisible();
  await expectCentreTapOnPage(page);
});

/** The code the stand-in "sent by e-mail" for this address. */
async function mailedCode(email: string): Promise<string> {
  const response = await fetch(`${standInUrl()}/__control/reset-code?email=${encodeURIComponent(email)}`);
  return ((await response.json()) as { code: string }).code;
}

/**
 * The stored sign-in was refused at start (its password was changed elsewhere): the sign-in screen is
 * shown, with the refused sign-in's record still stored. From there down the three reset screens, then
 * back a screen at a time to the sign-in screen.
 */
async function resetRoadGoesBack(page: Page, press: Press): Promise<void> {
  const loginScreen = page.locator('.login-screen.modal-in');
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'The login(email) or password you entered is incorrect.',
  );
  await dialog(page).locator('.dialog-button').click();
  await expect(loginScreen).toBeVisible();
  await page.locator('.forgot-password-link').click();
  await current(page, 'resetPwd').locator('input[name="Email"]').fill(demo.account);
  await current(page, 'resetPwd').locator('.reset-send').click();
  await current(page, 'resetPwdCode')
    .locator('input[name="VerifyCode"]')
    .fill(await mailedCode(demo.account));
  await current(page, 'resetPwdCode').locator('.reset-send').click();
  await expect(current(page, 'resetPwdNew').locator('input[name="Email"]')).toHaveValue(demo.account);
  for (const name of ['resetPwdCode', 'resetPwd']) {
    await press(page);
    await expect(current(page, name)).toBeVisible();
    await expect(loginScreen).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  }
  // The first reset screen goes back to where the road began: the sign-in screen, not an empty list.
  await press(page);
  await expect(loginScreen).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
  await expect(page.locator('.view-main > .page[data-name="index"]')).toHaveCount(1);
  await expect(page.locator('#login-form .forgot-password-link')).toBeVisible();
}

test('on the reset screens the phone back button goes back a screen at a time, then to the sign-in screen', async ({
  page,
}) => {
  await useFakeAndroidShell(page, {
    preferences: {
      [PREFERENCES_GROUP]: {
        [USERINFO]: JSON.stringify({ MajorToken: 'M-old', MinorToken: 'm-old', UserInfo: { SMSTimes: 7 } }),
        ACCOUNT: demo.account,
        PUSH_DEVICE_TOKEN: 'fcm-device-token-0',
      },
    },
    secure: { [SECURE_PASSWORD]: 'changed elsewhere' },
  });
  await page.goto(appUrl());
  await resetRoadGoesBack(page, phoneBack);
});

test('on the reset screens Escape goes back a screen at a time, then to the sign-in screen', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openApp(page);
  await signIn(page, demo);
  await expect(page.locator('.asset-row').first()).toBeVisible();
  await untilSignInStored(page, demo.account);
  await injectFault({ path: AUTH, reply: { MajorCode: '100', MinorCode: '1001', Data: null }, times: 1 });
  await page.reload();
  await resetRoadGoesBack(page, escape);
});

/**
 * "Forgot password?" and, before the reset screen is in place, a back press in the same moment: the press
 * is not lost, it takes the user back to the sign-in screen once the screen has opened.
 */
async function backRightAfterForgotPassword(page: Page, press: 'escape' | 'phone'): Promise<void> {
  const loginScreen = page.locator('.login-screen.modal-in');
  await expect(loginScreen).toBeVisible();
  await page.evaluate((how) => {
    document.querySelector<HTMLElement>('.forgot-password-link')?.click();
    if (how === 'escape')
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    else
      (
        window as unknown as { fakeNative: { fire(plugin: string, event: string, data: unknown): void } }
      ).fakeNative.fire('App', 'backButton', { canGoBack: false });
  }, press);
  await expect(loginScreen).toBeVisible();
  await expect(current(page, 'index')).toBeVisible();
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
  await expect(dialog(page)).toHaveCount(0);
  // The road opens again as usual.
  await page.locator('.forgot-password-link').click();
  await expect(current(page, 'resetPwd')).toBeVisible();
  await expect(loginScreen).toHaveCount(0);
}

test('Escape pressed while the reset screen is still opening goes back to the sign-in screen', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openApp(page);
  await backRightAfterForgotPassword(page, 'escape');
});

test('the phone back button pressed while the reset screen is still opening goes back to the sign-in screen', async ({
  page,
}) => {
  await useFakeAndroidShell(page);
  await page.goto(appUrl());
  await appStarted(page);
  await backRightAfterForgotPassword(page, 'phone');
});

test('after a successful reset the phone back button on the sign-in screen asks to close the app, as at a fresh start', async ({
  page,
}) => {
  await useFakeAndroidShell(page);
  await page.goto(appUrl());
  await appStarted(page);
  const loginScreen = page.locator('.login-screen.modal-in');
  await expect(loginScreen).toBeVisible();
  await page.locator('.forgot-password-link').click();
  await current(page, 'resetPwd').locator('input[name="Email"]').fill(demo.account);
  await current(page, 'resetPwd').locator('.reset-send').click();
  await current(page, 'resetPwdCode')
    .locator('input[name="VerifyCode"]')
    .fill(await mailedCode(demo.account));
  await current(page, 'resetPwdCode').locator('.reset-send').click();
  const last = current(page, 'resetPwdNew');
  await last.locator('input[name="newPassword"]').fill('fresh-pass');
  await last.locator('input[name="newPasswordRepeat"]').fill('fresh-pass');
  await last.locator('.reset-send').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Success! Password changed');

  // The first press closes the alert, the next one asks to close the app: no reset screen is left to step through.
  await phoneBack(page);
  await expect(dialog(page)).toHaveCount(0);
  await phoneBack(page);
  await expect(dialog(page).locator('.dialog-text')).toHaveText(CLOSE_APP);
  await expect(loginScreen).toBeVisible();
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
  await expect(page.locator('#login-form input[name="account"]')).toHaveValue(demo.account);
});
