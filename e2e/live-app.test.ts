import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { EN_APP_TEXTS } from '../src/i18n/app-texts-en';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import {
  DEMO_ACCOUNTS,
  animationsSettled,
  appStarted,
  appUrl,
  openApp,
  queueMessage,
  requestsTo,
  resetStandIn,
  resumeApp,
  signIn,
  signOut,
  snap,
  storedEntry,
  untilSignInStored,
} from './support';

const LISTS = 'COM.TELVORN.LIVE.NOTIFICATIONLIST';
const USERINFO = 'COM.TELVORN.LIVE.USERINFO';
const a = DEMO_ACCOUNTS.demo;
const b = DEMO_ACCOUNTS.canada;
const notice = (page: Page) => page.locator('#live-app-notice');

test.beforeEach(async () => {
  await resetStandIn();
});

/** A message for the account's tracker, fetched and stored by the tab that runs the app. */
async function fetchOne(page: Page, account: string, name: string, imei: string): Promise<void> {
  await queueMessage({ account, message: { alarm: 'move', AssetName: name, Imei: imei }, push: false });
  await resumeApp(page);
  await expect
    .poll(async () => JSON.parse((await storedEntry(page, LISTS)) ?? '{}')[account]?.length ?? 0)
    .toBeGreaterThan(0);
}

async function storedLists(page: Page): Promise<Record<string, unknown[]>> {
  return JSON.parse((await storedEntry(page, LISTS)) ?? '{}') as Record<string, unknown[]>;
}

test("two tabs of one browser: the second says so and takes over, the first stops, and each account's store stays whole", async ({
  page,
  context,
}) => {
  const first = page;
  await openApp(first);
  await signIn(first, a);
  await untilSignInStored(first, a.account);
  await fetchOne(first, a.account, 'Zulu', DEMO_IMEIS.zulu);

  // A second tab opens while the first runs the app: it says so in words, and starts nothing.
  const second = await context.newPage();
  await second.goto(appUrl());
  await expect(notice(second)).toBeVisible();
  await expect(notice(second).locator('p')).toHaveText(EN_APP_TEXTS.LIVE_ELSEWHERE);
  await expect(second.locator('#app[data-started]')).toHaveCount(0);
  await snap(second, 'live-app-elsewhere');

  // Taken over: the second tab runs A's stored sign-in, the first shows that it has stopped.
  await notice(second).getByRole('button', { name: EN_APP_TEXTS.LIVE_USE_HERE }).click();
  await appStarted(second);
  await expect(notice(second)).toHaveCount(0);
  await expect(second.locator('.login-screen.modal-in')).toHaveCount(0);
  await expect(notice(first).locator('p')).toHaveText(EN_APP_TEXTS.LIVE_TAKEN_OVER);
  await expect(first.locator('#app[data-started]')).toHaveCount(0);
  await snap(first, 'live-app-taken-over');

  // B's session in the second tab, with a message of its own.
  await signOut(second);
  await signIn(second, b);
  await untilSignInStored(second, b.account);
  await fetchOne(second, b.account, 'Maple truck', DEMO_IMEIS.canadaTruck);
  const bRecord = await storedEntry(second, USERINFO);

  // The first tab comes back to the foreground: it writes nothing.
  const serviceRequests = (await requestsTo('/Kestrova/*')).length;
  await first.bringToFront();
  await resumeApp(first);
  // Whatever the return would start has started two frames on; it sends nothing either.
  await animationsSettled(first);
  expect(await requestsTo('/Kestrova/*')).toHaveLength(serviceRequests);
  await second.bringToFront();
  expect(await storedEntry(second, 'ACCOUNT')).toBe(b.account);
  expect(await storedEntry(second, USERINFO)).toBe(bRecord);
  const lists = await storedLists(second);
  expect(JSON.stringify(lists[a.account])).toContain('Zulu');
  expect(JSON.stringify(lists[b.account])).toContain('Maple truck');

  // The running tab reloads and runs again: a page going away lets the app go in time.
  await second.reload();
  await appStarted(second);
  await expect(notice(second)).toHaveCount(0);
  await expect(second.locator('.side-menu .credits-value')).toHaveText(String(b.credits));

  // And the first tab takes it back, in B's session as stored.
  await notice(first).getByRole('button', { name: EN_APP_TEXTS.LIVE_USE_HERE }).click();
  await appStarted(first);
  await expect(first.locator('.side-menu .credits-value')).toHaveText(String(b.credits));
  await expect(notice(second).locator('p')).toHaveText(EN_APP_TEXTS.LIVE_TAKEN_OVER);
  expect(JSON.stringify(await storedLists(first))).toContain('Maple truck');
});

test('the notice of a second tab, on a phone and a desktop, light and dark', async ({ browser }) => {
  test.skip(process.env.E2E_SCREENSHOTS !== '1', 'pictures are taken on request');
  for (const [width, height] of [
    [412, 823],
    [1366, 768],
  ] as const) {
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({ viewport: { width, height }, colorScheme });
      const first = await context.newPage();
      await openApp(first);
      const second = await context.newPage();
      await second.goto(appUrl());
      await expect(notice(second).getByRole('button')).toBeFocused();
      await snap(second, `live-app-notice-${width}-${colorScheme}`);
      await context.close();
    }
  }
});
