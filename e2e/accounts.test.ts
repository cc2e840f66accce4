import type { Page } from '@playwright/test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { expect, test } from './test';
import {
  answerCommandsNow,
  DEMO_ACCOUNTS,
  injectFault,
  openApp,
  pauseClock,
  queueMessage,
  releaseHeld,
  requestsTo,
  resetStandIn,
  resumeApp,
  setTrackerDelay,
  signIn,
  signOut,
  storedEntry,
  watchErrors,
} from './support';

const ALARMS = '/Kestrova/V1/Client/Alarms';
const LOGOFF = '/Kestrova/V1/Client/Logoff';
const LISTS = 'COM.TELVORN.LIVE.NOTIFICATIONLIST';
const KEPT = 'COM.TELVORN.LIVE.KEPTMESSAGES';
const a = DEMO_ACCOUNTS.demo;
const b = DEMO_ACCOUNTS.canada;
const banner = (page: Page) => page.locator('.notification');
const bellMark = (page: Page) => page.locator('.page[data-name="index"] .bell-button .new_not');
const listRows = (page: Page) => page.locator('.page-current[data-name="notification"] .notification-row');

let trackerDelay = 0;
test.beforeEach(async () => {
  await resetStandIn();
  trackerDelay = await setTrackerDelay(1500);
});
test.afterEach(async () => {
  await setTrackerDelay(trackerDelay);
});

async function storedList(page: Page, account: string): Promise<string> {
  const lists = JSON.parse((await storedEntry(page, LISTS)) ?? '{}') as Record<string, unknown>;
  return JSON.stringify(lists[account] ?? []);
}

/** The bell opens the notification list with rows, or says there is nothing. */
async function openBell(page: Page): Promise<void> {
  await page.locator('.page[data-name="index"] .bell-button').click();
  await expect(page.locator('.page-current[data-name="notification"]')).toBeVisible();
}

test("a tracker's answer to A, fetched in B's session, is neither shown to B nor kept under B, and reaches A at A's next sign-in", async ({
  page,
}) => {
  // The answer comes while B is signed in: the tracker answers when the journey says so.
  await setTrackerDelay(600_000);
  await page.clock.install();
  await openApp(page);
  await signIn(page, a);
  await page.locator('.asset-row', { hasText: 'Cargo trailer' }).click();
  await page.locator('.page-current[data-name="asset"] [data-action="position"]').click();
  await expect(banner(page).filter({ hasText: 'Retrieving information' })).toBeVisible();
  // The banner over the back button closes after its 3 s.
  await page.clock.runFor(3000);
  await page.locator('.page-current[data-name="asset"] .back').click();
  await signOut(page);
  await signIn(page, b);
  expect(await answerCommandsNow()).toBe(1);

  // B's fetches, until one has brought A's answer: it is kept aside, not B's.
  await expect(async () => {
    await resumeApp(page);
    expect(await storedEntry(page, KEPT)).toContain('Cargo trailer');
  }).toPass({ timeout: 20_000 });
  expect(await storedList(page, b.account)).not.toContain('Cargo trailer');
  await expect(banner(page).filter({ hasText: 'Cargo trailer' })).toHaveCount(0);
  await expect(bellMark(page)).toBeHidden();

  await signOut(page);
  await signIn(page, a);
  await expect(bellMark(page)).toBeVisible();
  await openBell(page);
  await expect(listRows(page).filter({ hasText: 'Cargo trailer' })).toHaveCount(1);
  expect(await storedList(page, a.account)).toContain('Cargo trailer');
  expect(await storedEntry(page, KEPT)).toBe('[]');
});

test('a message fetch in flight at sign-out is stored under A, shown to nobody, and A finds it at the next sign-in', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, a);
  await expect(page.locator('body > .progressbar-infinite')).toHaveCount(0);
  const deviceToken = await storedEntry(page, 'PUSH_DEVICE_TOKEN');
  await queueMessage({
    deviceToken,
    message: { alarm: 'move', AssetName: 'Zulu', Imei: DEMO_IMEIS.zulu },
    push: false,
  });
  // A's fetch is held by the service until B is signed in, and B's first fetch after it, so that A's
  // reply is the one that hands the message out; the service still knows A's sign-in meanwhile.
  await injectFault({ path: ALARMS, hold: true, times: 2 });
  await injectFault({ path: LOGOFF, hold: true, times: 1 });
  const before = (await requestsTo(ALARMS)).length;
  await resumeApp(page);
  await expect.poll(async () => (await requestsTo(ALARMS)).length).toBe(before + 1);
  await signOut(page);
  await signIn(page, b);
  // Both held fetches answer, A's first, once B's has reached the service.
  await expect.poll(async () => (await requestsTo(ALARMS)).length).toBe(before + 2);
  expect(await releaseHeld(ALARMS)).toBe(2);
  await expect.poll(() => storedList(page, a.account)).toContain('Zulu');
  expect(await storedList(page, b.account)).not.toContain('Zulu');
  await expect(bellMark(page)).toBeHidden();

  await signOut(page);
  await signIn(page, a);
  await openBell(page);
  await expect(listRows(page).filter({ hasText: 'Zulu' })).toHaveCount(1);
  await expect(banner(page).filter({ hasText: 'You have currently no notifications' })).toHaveCount(0);
});

test('a notification tapped while signed out opens nothing and leaves the sign-in screen usable', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, a);
  const deviceToken = await storedEntry(page, 'PUSH_DEVICE_TOKEN');
  await signOut(page);
  const refused = page.waitForEvent('console', (line) =>
    line.text().includes('a tapped message without a sign-in was not opened'),
  );
  await queueMessage({
    deviceToken,
    tapped: true,
    message: { alarm: 'location', AssetName: 'Zulu', Imei: DEMO_IMEIS.zulu, Lat: 52.5, Lng: 13.4 },
  });
  await refused;
  await expect(page.locator('.preloader-modal, .preloader-backdrop.backdrop-in')).toHaveCount(0);
  // The form takes typing and signs in; the tapped message still opens nothing afterwards.
  await signIn(page, a);
  await page.clock.fastForward(5000);
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
});

test("sign-out closes A's banner at once, and B's session never shows it", async ({ page }) => {
  const errors = watchErrors(page);
  // On a wide screen the side menu stands beside the pages, so its sign-out is not under the banner.
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.clock.install();
  await openApp(page);
  await signIn(page, a);
  await queueMessage({
    account: a.account,
    message: { alarm: 'location', AssetName: 'Zulu', Imei: DEMO_IMEIS.zulu, Lat: 52.5, Lng: 13.4 },
  });
  await expect(banner(page).filter({ hasText: 'Zulu' })).toBeVisible();
  // Time stands still: the banner cannot close by itself, so only the sign-out can take it away.
  await pauseClock(page);
  await expect(banner(page).filter({ hasText: 'Zulu' })).toHaveClass(/modal-in/);
  await page.locator('#menuLogout').click();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  // Closed and gone from the page, not only hidden.
  await expect(banner(page)).toHaveCount(0);
  await page.clock.resume();
  await signIn(page, b);
  await expect(banner(page).filter({ hasText: 'Zulu' })).toHaveCount(0);
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test("signed out from a deeper screen, nothing of A's session stays in the page", async ({ page }) => {
  await openApp(page);
  await signIn(page, a);
  await expect(page.locator('.side-menu .credits-value')).toHaveText(String(a.credits));
  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuProfile').click();
  const profile = page.locator('.page-current[data-name="profile"]');
  await expect(profile).toBeVisible();
  await expect(profile.locator('input').first()).toHaveValue('Ann');
  await profile.locator('.tab-link', { hasText: 'Password' }).click();
  const password = page.locator('.page-current[data-name="profile.newPwd"]');
  await password.locator('input[name="current"]').fill(a.password);
  await password.locator('input[name="newPassword"]').fill('n3w secret');
  await password.locator('input[name="confirmation"]').fill('n3w secret');
  await password.locator('.profile-save').click();
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();

  await expect(page.locator('.view-main > .page')).toHaveCount(1);
  await expect(page.locator('.view-main > .page[data-name="index"]')).toHaveCount(1);
  const values = await page.evaluate(() =>
    Array.from(document.querySelectorAll('input'), (input) => input.value).filter((value) => value !== ''),
  );
  expect(values).toEqual([]);
  const text = await page.locator('#app').textContent();
  for (const seen of ['Ann', '1 Harbour Street', '+1 555 0100']) expect(text).not.toContain(seen);
  await expect(page.locator('.side-menu .credits-value')).toHaveText('–');
});
