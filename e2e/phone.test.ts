import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { PREFERENCES_GROUP } from '../src/platform/capacitor/preferences-storage';
import { fireNativeEvent, nativeState, useFakeAndroidShell, type NativeState } from './phone-shell';
import {
  DEMO_ACCOUNTS,
  appUrl,
  injectFault,
  queueMessage,
  releaseHeld,
  requestsTo,
  resetStandIn,
  snap,
  submitSignIn,
  watchErrors,
} from './support';

const demo = DEMO_ACCOUNTS.demo;
const AUTH = '/Kestrova/V1/Client/Auth';
const REFRESH = '/Telvorn/V1/User/RefreshToken';
const USERINFO = 'COM.TELVORN.LIVE.USERINFO';
/**
 * The full key, prefix included, because the fake secure storage files its items under the
 * prefixed key.
 */
const SECURE_PASSWORD = 'varnello-protect_PASSWORD';

test.beforeEach(async () => {
  await resetStandIn();
});

/**
 * Works on one snapshot from nativeState, so a later call shows up only after a new snapshot. The
 * recorded order is kept; without a method, all of the plugin's calls are returned.
 */
const calls = (state: NativeState, plugin: string, method?: string) =>
  state.calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method));

/** Everything the page itself could have kept: localStorage, sessionStorage and every IndexedDB value. */
async function webStorageDump(page: Page): Promise<string> {
  // Runs inside the page and returns one text, so a test can search all the stores at once for a
  // value that must not be there.
  return page.evaluate(async () => {
    const dump: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands, so reading it triggers no
        // upgrade.
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        dump.push(info.name ?? '', JSON.stringify(values));
      }
      // A connection left open could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return dump.join('\n');
  });
}

test('a phone start with a stored MinorToken signs in again after device-ready', async ({ page }) => {
  // Watching starts before the page is opened, so errors during start-up count as well; the list
  // is read at the end.
  const errors = watchErrors(page);
  await useFakeAndroidShell(page, {
    preferences: {
      [PREFERENCES_GROUP]: {
        [USERINFO]: JSON.stringify({ MajorToken: 'M-old', MinorToken: 'm-old', UserInfo: { SMSTimes: 7 } }),
        ACCOUNT: demo.account,
        PUSH_MOBILE_TOKEN: '6f1c2a9e-0000-4000-8000-000000000001',
        PUSH_DEVICE_TOKEN: 'fcm-device-token-0',
      },
    },
    secure: { [SECURE_PASSWORD]: demo.password },
  });
  await page.goto(appUrl());
  await expect(page.locator('.asset-row').first()).toBeVisible();
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);

  const auth = await requestsTo(AUTH);
  expect(auth).toHaveLength(1);
  // The raw query is still percent-encoded, so the account is encoded the same way before the
  // search: an "@" would stand there as "%40".
  expect(auth[0].rawQuery).toContain(encodeURIComponent(demo.account));

  const state = await nativeState(page);
  // Device-ready work, in the shell's plugins: own text sizes, dark status bar text, the phone identity.
  expect(calls(state, 'TextZoom', 'set').map((call) => call.options)).toEqual([{ value: 1 }]);
  // Framework7's own status bar module sets the same style when it starts.
  const styles = calls(state, 'StatusBar', 'setStyle').map((call) => call.options);
  // The check on each style below would also pass on an empty list, so at least one call is
  // required first.
  expect(styles.length).toBeGreaterThan(0);
  expect(styles.every((options) => options.style === 'LIGHT')).toBe(true);
  const stored = state.preferences[PREFERENCES_GROUP];
  expect(stored.DEVICE_TYPE).toBe('Android');
  // The same id that the fake shell's App.getInfo reports for the app.
  expect(stored.PUSH_APP_KEY).toBe('com.varnello.protect');
  expect(stored.PUSH_APPID_ID).toBe('com.varnello.protect');
  // The seeded phone identity must survive the start rather than be replaced by a new one.
  expect(stored.PUSH_MOBILE_TOKEN).toBe('6f1c2a9e-0000-4000-8000-000000000001');
  // Sorted because the order of registration does not matter. The exact list also fails if one
  // event gets two listeners.
  expect(
    calls(state, 'App', 'addListener')
      .map((call) => call.options.eventName)
      .sort(),
  ).toEqual(['appUrlOpen', 'backButton', 'pause', 'resume']);
  // The web view's own storage stays unused on a phone.
  expect(await webStorageDump(page)).not.toContain(demo.account);
  await snap(page, 'phone-stored-sign-in');
  expect(errors).toEqual([]);
});

test('a first phone start opens the sign-in screen; the password goes to secure storage only', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await useFakeAndroidShell(page, {
    preferences: { [PREFERENCES_GROUP]: { PUSH_DEVICE_TOKEN: 'fcm-device-token-0' } },
  });
  await page.goto(appUrl());
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  // With nothing stored to sign in with, no request may go out before the user submits the form.
  expect(await requestsTo(AUTH)).toHaveLength(0);

  await submitSignIn(page, demo);
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
  await expect(page.locator('.asset-row').first()).toBeVisible();

  // The list can be on screen before the password has been written, so the store is polled.
  await expect
    .poll(async () => (await nativeState(page)).secure[SECURE_PASSWORD], { timeout: 5000 })
    .toBe(demo.password);
  // The account name goes to the preferences and the password to the secure storage: two plugins,
  // so either may finish first.
  await expect
    .poll(async () => (await nativeState(page)).preferences[PREFERENCES_GROUP]?.ACCOUNT, { timeout: 5000 })
    .toBe(demo.account);
  // Taken after both polls, so the writes of the account and the password are already among the
  // recorded calls.
  const state = await nativeState(page);
  // Nowhere but the secure storage: no preferences call, no other plugin call, no web storage.
  const elsewhere = state.calls.filter(
    (call) => !(call.plugin === 'SecureStorage' && call.method === 'internalSetItem'),
  );
  expect(JSON.stringify(elsewhere)).not.toContain(demo.password);
  expect(JSON.stringify(state.preferences)).not.toContain(demo.password);
  expect(await webStorageDump(page)).not.toContain(demo.password);

  // The phone's back button: one page back from the asset screen, the close question on the list.
  await page.locator('.asset-row').first().click();
  await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
  // The event says canGoBack is false here and again on the list, yet the first one goes back a
  // page: the app goes by its own open page, not by this flag.
  await fireNativeEvent(page, 'App', 'backButton', { canGoBack: false });
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

  await fireNativeEvent(page, 'App', 'backButton', { canGoBack: false });
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'Are you sure you want to close the application?',
  );
  await snap(page, 'phone-close-question');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  // The fake exitApp just answers and leaves the page running, so the call can still be counted
  // afterwards.
  await expect.poll(async () => calls(await nativeState(page), 'App', 'exitApp').length).toBe(1);
  // The shell carries the app's files; no service worker may hold on to an older build.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(errors).toEqual([]);
});

test('the support page opens through the system browser plugin', async ({ page }) => {
  await useFakeAndroidShell(page, {
    preferences: { [PREFERENCES_GROUP]: { PUSH_DEVICE_TOKEN: 'fcm-device-token-0' } },
  });
  await page.goto(appUrl());
  await submitSignIn(page, demo);
  await expect(page.locator('.asset-row').first()).toBeVisible();
  // Counted before the tap, so that a support page opened as a new browser page, past the plugin,
  // would show up as one more.
  const pagesBefore = page.context().pages().length;
  await page.locator('.page[data-name="index"] .navbar .menu-button').click();
  await page.locator('#menuSupport').click();
  await expect
    .poll(async () =>
      calls(await nativeState(page), 'Browser', 'open').map((call) => String(call.options.url)),
    )
    .toEqual([expect.stringMatching(/^https?:\/\/[^/]+\/support\/?\?/)]);
  expect(page.context().pages()).toHaveLength(pagesBefore);

  // Back through the app's own address, as a payment or registration page sends the user: the in-app browser
  // closes and the app comes back as on resume. Android resumes the app as well; the two count once.
  expect(await requestsTo(AUTH)).toHaveLength(1);
  await fireNativeEvent(page, 'App', 'appUrlOpen', { url: 'com.varnello.protect://return' });
  await fireNativeEvent(page, 'App', 'resume');
  await expect.poll(async () => calls(await nativeState(page), 'Browser', 'close').length).toBe(1);
  // Two events were fired, but the count goes from 1 to 2, not 3: the return address and the
  // resume stand for one return.
  await expect.poll(async () => (await requestsTo(AUTH)).length).toBe(2);
  expect(await requestsTo(AUTH)).toHaveLength(2);
});

test('the status bar icons follow the light or dark top bar, also when the scheme changes', async ({
  page,
}) => {
  // Set before the page opens, so the app meets the dark scheme at start-up; the switch further
  // down tests the change while it runs.
  await page.emulateMedia({ colorScheme: 'dark' });
  await useFakeAndroidShell(page);
  await page.goto(appUrl());
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  // Takes a new snapshot at each poll and gives the latest options, or undefined while no such
  // call has been made, which keeps the poll going.
  const last = async (method: string) => calls(await nativeState(page), 'StatusBar', method).at(-1)?.options;
  // The plugin's style names the background, not the text: DARK means light icons on a dark bar,
  // LIGHT the reverse.
  await expect.poll(() => last('setStyle')).toEqual({ style: 'DARK' });
  await expect.poll(() => last('setBackgroundColor')).toEqual({ color: '#0B0F11' });
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => last('setStyle')).toEqual({ style: 'LIGHT' });
  await expect.poll(() => last('setBackgroundColor')).toEqual({ color: '#F7F9FD' });
});

test("push on a phone: the plugin's registration id is stored and sent, a foreground push shows its banner", async ({
  page,
}) => {
  const errors = watchErrors(page);
  // No device token is stored here, so the id can only come from the fake's registration event,
  // fired 10 ms after register is called.
  await useFakeAndroidShell(page, { pushToken: 'fcm-device-token-7' });
  await page.goto(appUrl());
  await submitSignIn(page, demo);
  await expect(page.locator('.asset-row').first()).toBeVisible();
  const state = await nativeState(page);
  expect(state.preferences[PREFERENCES_GROUP].PUSH_DEVICE_TOKEN).toBe('fcm-device-token-7');
  // The id must be in the sign-in request itself, not just in the phone's preferences.
  expect((await requestsTo(AUTH)).at(-1)?.rawQuery).toContain('fcm-device-token-7');
  expect(calls(state, 'PushNotifications', 'register')).toHaveLength(1);

  // A push that arrives while the app is open, as FCM hands it over: the message as JSON text in the data.
  const message = {
    alarm: 'location',
    AssetName: 'Cargo trailer',
    Imei: DEMO_IMEIS.cargoTrailer,
    Lat: '-33.8688',
    Lng: '151.2093',
    Speed: '0',
    Direction: '90',
    PositionTime: '2026-12-24T00:00:00',
  };
  await fireNativeEvent(page, 'PushNotifications', 'pushNotificationReceived', {
    id: '41',
    title: 'Varnello Protect',
    body: 'Cargo trailer location',
    data: { payload: JSON.stringify(message), notId: '41' },
  });
  // Narrowed by the asset's name, so another banner on screen at the same time is not taken for
  // this one.
  const pushed = page.locator('.notification.modal-in').filter({ hasText: 'Cargo trailer' });
  // Given a list, toHaveText checks number and order too: exactly two lines, the asset's name
  // first.
  await expect(pushed.locator('.banner-line')).toHaveText(['Cargo trailer', 'location']);
  await snap(page, 'phone-push-banner');
  expect(errors).toEqual([]);
});

test('a registration id that comes while the sign-in is on its way reaches the service: the bell opens what was sent', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // The stored id lets the sign-in leave at once, while the held registration leaves it to the
  // test when the new id arrives.
  await useFakeAndroidShell(page, {
    preferences: { [PREFERENCES_GROUP]: { PUSH_DEVICE_TOKEN: 'fcm-device-token-0' } },
    registrationHeld: true,
  });
  // Must be in place before the form is submitted: it holds the reply to one sign-in until
  // releaseHeld lets it go.
  await injectFault({ path: AUTH, hold: true, times: 1 });
  await page.goto(appUrl());
  await submitSignIn(page, demo);
  // The sign-in goes out with the stored id; the plugin hands out a new one before its reply is back.
  await expect.poll(async () => (await requestsTo(AUTH)).length).toBe(1);
  expect((await requestsTo(AUTH))[0].query.deviceToken).toBe('fcm-device-token-0');
  await fireNativeEvent(page, 'PushNotifications', 'registration', { value: 'fcm-device-token-1' });
  // Waits until the new id is stored before the reply is released; otherwise the reply could come
  // first and the overlap under test would not happen.
  await expect
    .poll(async () => (await nativeState(page)).preferences[PREFERENCES_GROUP]?.PUSH_DEVICE_TOKEN)
    .toBe('fcm-device-token-1');
  await releaseHeld(AUTH);
  await expect(page.locator('.asset-row').first()).toBeVisible();
  // The sign-in carried fcm-device-token-0, so the service learns of fcm-device-token-1 through
  // this one refresh request.
  await expect.poll(async () => (await requestsTo(REFRESH)).length).toBe(1);
  expect(((await requestsTo(REFRESH))[0] as { body?: Record<string, string> }).body?.DeviceToken).toBe(
    'fcm-device-token-1',
  );

  // What the service keeps for the account now goes to this phone's id: the bell opens it.
  await queueMessage({
    account: demo.account,
    message: { alarm: 'location', AssetName: 'Zulu', Imei: DEMO_IMEIS.zulu, Lat: 2, Lng: 3 },
    push: false,
  });
  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
  await page.locator('.page[data-name="index"] .bell-button').click();
  // Exactly one row: the message queued above.
  await expect(page.locator('.page-current[data-name="notification"] .notification-row')).toHaveCount(1);
  expect(errors).toEqual([]);
});
