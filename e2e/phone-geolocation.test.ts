/*
 * Checks where the user's own position comes from when the locate button is tapped on the position
 * page inside the fake Android shell. Each test starts a signed-in phone with one stored message,
 * opens that message, taps the button, and reads both the page's text and the calls the fake
 * native side recorded. Plugin and browser can lead to the same distance text, so the recorded
 * calls tell the two routes apart.
 */
import type { Page } from '@playwright/test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { PREFERENCES_GROUP } from '../src/platform/capacitor/preferences-storage';
import { nativeState, useFakeAndroidShell, type NativeSeed } from './phone-shell';
import { currentPage, openStoredMessage } from './position-support';
import { expect, test } from './test';
import { DEMO_ACCOUNTS, appUrl, resetStandIn, snap } from './support';

const demo = DEMO_ACCOUNTS.demo;
const screen = (page: Page) => currentPage(page, 'asset.position');

test.beforeEach(async () => {
  await resetStandIn();
});

/** A phone signed in before, holding one stored position of Zulu. */
async function openZuluInShell(page: Page, seed: NativeSeed): Promise<void> {
  const message = {
    alarm: 'location',
    AssetName: 'Zulu',
    Imei: DEMO_IMEIS.zulu,
    Lat: -33.856,
    Lng: 151.215,
    PositionTime: '2026-12-25T12:00:00',
  };
  // The seed is spread first, so the preferences and secure items below would replace any the
  // caller passed. This runs before the page is opened because the shell is installed by init
  // scripts.
  await useFakeAndroidShell(page, {
    ...seed,
    preferences: {
      [PREFERENCES_GROUP]: {
        'COM.TELVORN.LIVE.USERINFO': JSON.stringify({
          MajorToken: 'M-old',
          MinorToken: 'm-old',
          UserInfo: { SMSTimes: 7 },
        }),
        ACCOUNT: demo.account,
        PUSH_MOBILE_TOKEN: '6f1c2a9e-0000-4000-8000-000000000001',
        PUSH_DEVICE_TOKEN: 'fcm-device-token-0',
        'COM.TELVORN.LIVE.NOTIFICATIONLIST': JSON.stringify({ [demo.account]: [message] }),
      },
    },
    secure: { 'varnello-protect_PASSWORD': demo.password },
  });
  await page.goto(appUrl());
  await expect(page.locator('.asset-row').first()).toBeVisible();
  // The end-to-end hooks load after start-up.
  await page.waitForFunction(() => '__e2e' in window);
  await openStoredMessage(page, 0);
  await expect(screen(page).locator('.leaflet-marker-icon')).toBeVisible();
}

const positionCalls = async (page: Page) =>
  (await nativeState(page)).calls.filter((call) => call.plugin === 'Geolocation');

test("in the phone shell the location plugin gives the user's position, asked for on the tap only", async ({
  page,
}) => {
  // About 1.2 km south of Zulu.
  await openZuluInShell(page, { ownPosition: { latitude: -33.867, longitude: 151.215, accuracy: 10 } });
  expect(await positionCalls(page)).toEqual([]);
  await screen(page).locator('.position-locate').click();
  // Both points share a longitude, and the latitudes differ by 0.011 degrees: at about 111 km a
  // degree that is 1.2 km. Zulu's -33.856 lies north of -33.867.
  await expect(screen(page).locator('.position-distance')).toHaveText('1.2 km from you, to the north');
  const calls = await positionCalls(page);
  // The list holds the plugin's calls of whatever method, so a separate permission request would
  // fail this too.
  expect(calls.map((call) => call.method)).toEqual(['getCurrentPosition']);
  expect(calls[0].options).toMatchObject({ enableHighAccuracy: true });
  await snap(page, 'phone-position-locate');
});

test("a refusal through the plugin says so, as the browser's does", async ({ page }) => {
  // With "denied" the fake's getCurrentPosition throws, and the page receives a failed result.
  await openZuluInShell(page, { ownPosition: 'denied' });
  await screen(page).locator('.position-locate').click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'Your position was not shared, so the distance to the asset cannot be shown.',
  );
  expect((await positionCalls(page)).map((call) => call.method)).toEqual(['getCurrentPosition']);
});

test('a shell that does not announce the plugin leaves the web view its own Geolocation', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -33.867, longitude: 151.215 });
  // The plugin's position is a decoy far from Zulu: had it been used, the distance below would be
  // thousands of kilometres.
  await openZuluInShell(page, {
    ownPosition: { latitude: 10, longitude: 10, accuracy: 10 },
    withoutPlugins: ['Geolocation'],
  });
  await screen(page).locator('.position-locate').click();
  await expect(screen(page).locator('.position-distance')).toHaveText('1.2 km from you, to the north');
  expect(await positionCalls(page)).toEqual([]);
});
