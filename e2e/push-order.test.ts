/*
 * Checks that two notification taps arriving together at the start of a run are opened in tap
 * order, even when the first one's screen loads more slowly. The fake shell supplies a stored
 * account, so the app starts without the sign-in form; both taps are then fired and the app's
 * clock is moved by hand. The order is read from the page history, first by which page lies on top
 * and then by walking back through it.
 */
import { expect, test } from './test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { PREFERENCES_GROUP } from '../src/platform/capacitor/preferences-storage';
import { fireNativeEvent, useFakeAndroidShell } from './phone-shell';
import { DEMO_ACCOUNTS, appUrl, injectFault, resetStandIn } from './support';

const demo = DEMO_ACCOUNTS.demo;

test.beforeEach(async () => {
  await resetStandIn();
});

/**
 * The message travels as a JSON string inside `data.payload`, and the same id stands both on the
 * notification and in `notId`.
 */
const tapped = (id: string, message: Record<string, unknown>) => ({
  actionId: 'tap',
  notification: { id, data: { payload: JSON.stringify(message), notId: id } },
});

test('two tapped pushes at the start of a run open in the order of their taps, the slower screen too', async ({
  page,
}) => {
  await useFakeAndroidShell(page, {
    preferences: {
      [PREFERENCES_GROUP]: {
        'COM.TELVORN.LIVE.USERINFO': JSON.stringify({ MajorToken: 'M-0', MinorToken: 'm-0', UserInfo: {} }),
        ACCOUNT: demo.account,
        PUSH_MOBILE_TOKEN: '6f1c2a9e-0000-4000-8000-000000000003',
        PUSH_DEVICE_TOKEN: 'fcm-device-token-0',
      },
    },
    secure: { 'varnello-protect_PASSWORD': demo.password },
  });
  // The position screen's code (the map kit with it) loads slower than the status screen's.
  await injectFault({ path: '/app/assets/position-*', delayMs: 1500 });
  await injectFault({ path: '/app/assets/asset.position.page-*', delayMs: 1500 });
  // Installed before the page opens, so the app's timers run on the clock that `runFor` moves
  // later.
  await page.clock.install();
  await page.goto(appUrl());
  await expect(page.locator('.asset-row').first()).toBeVisible();

  await fireNativeEvent(
    page,
    'PushNotifications',
    'pushNotificationActionPerformed',
    tapped('51', {
      alarm: 'location',
      AssetName: 'Cargo trailer',
      Imei: DEMO_IMEIS.cargoTrailer,
      Lat: '-33.8688',
      Lng: '151.2093',
      PositionTime: '2026-12-24T00:00:00',
    }),
  );
  // Fired without waiting for the first tap's screen, so the quick status screen has the chance to
  // overtake the delayed position screen.
  await fireNativeEvent(
    page,
    'PushNotifications',
    'pushNotificationActionPerformed',
    tapped('52', {
      alarm: 'status',
      AssetName: 'Cargo trailer',
      Imei: DEMO_IMEIS.cargoTrailer,
      CreateDateTime: '2026-12-24T00:01:00',
    }),
  );
  // Each waits for the app's first fetch, then a second more.
  await page.clock.runFor(2100);
  // Both screens are in the history, the status report (tapped second) on top.
  await expect(page.locator('.page[data-name="asset.position"]')).toHaveCount(1, { timeout: 10_000 });
  await expect(page.locator('.page[data-name="asset.status"]')).toHaveCount(1);
  await expect(page.locator('.page-current[data-name="asset.status"]')).toBeVisible();
  await expect(page.locator('.page[data-name="asset.position"]')).toHaveClass(/page-previous/);
  // Going back must uncover the position screen and then the index, which proves the history holds
  // them in that order with nothing between.
  await page.locator('.page-current[data-name="asset.status"] .link.back').click();
  await expect(page.locator('.page-current[data-name="asset.position"]')).toBeVisible();
  await page.locator('.page-current[data-name="asset.position"] .link.back').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
});
