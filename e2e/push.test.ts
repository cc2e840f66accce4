import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import {
  DEMO_ACCOUNTS,
  FIXTURE_ACCOUNTS,
  openApp,
  queueMessage,
  resetStandIn,
  signIn,
  signOut,
  snap,
  storedEntry,
  watchErrors,
} from './support';

const HOSTILE = '<img src=x onerror=alert(1)>';
const banner = (page: Page) => page.locator('.notification.modal-in');

test.beforeEach(async () => {
  await resetStandIn();
});

/** Stops the browser's clock (installed before the page opened) a moment from now. */
async function stopClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * With the clock stopped before `shown` opened: it still stands just before `closesAfterMs` and is gone
 * just after, so a banner of another length fails.
 */
async function expectClosesAfter(page: Page, shown: Locator, closesAfterMs: number): Promise<void> {
  await expect(shown).toBeVisible();
  await page.clock.runFor(closesAfterMs - 100);
  await expect(shown).toBeVisible();
  await page.clock.runFor(200);
  await expect(shown).toHaveCount(0);
}

/** Records whether any injected markup ran. */
async function trapScripts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { hostileRan: boolean }).hostileRan = false;
    (window as unknown as { alert: () => void }).alert = () => {
      (window as unknown as { hostileRan: boolean }).hostileRan = true;
    };
  });
}

const hostileRan = (page: Page) =>
  page.evaluate(() => (window as unknown as { hostileRan: boolean }).hostileRan);

/** With `clockStopped`, the app's timers wait for the test from the moment the command is sent. */
async function commandAnswerBanner(
  page: Page,
  asset: string,
  clockStopped = false,
): Promise<ReturnType<Page['locator']>> {
  if (clockStopped) await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('.asset-row', { hasText: asset }).click();
  await page.locator('.page-current[data-name="asset"] [data-action="position"]').click();
  await expect(banner(page)).toContainText('Retrieving information');
  // The push itself comes in over the network, whatever the clock does.
  if (clockStopped) await stopClock(page);
  // The tracker answers a moment later; the push shows while the app is in use.
  const pushed = banner(page).filter({ hasText: asset });
  await expect(pushed).toBeVisible({ timeout: 10_000 });
  return pushed;
}

test('a position command’s answer arrives through the push channel as a banner with the asset name', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const pushed = await commandAnswerBanner(page, 'Cargo trailer', true);
  await expect(pushed.locator('.banner-line')).toHaveText(['Cargo trailer', 'location']);
  await expect(pushed.locator('.banner-action')).toHaveText('Show');
  await snap(page, 'push-banner');
  // It closes by itself after 5000 ms.
  await expectClosesAfter(page, pushed, 5000);
  expect(errors).toEqual([]);
});

test('"Show" on the banner of a position answer opens the position screen', async ({ page }) => {
  const pushed = await commandAnswerBanner(page, 'Cargo trailer');
  await pushed.locator('.banner-action').click();
  await expect(page.locator('.page-current[data-name="asset.position"]')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
});

test('a hostile asset name in a push shows as text; "Show" without a position opens the list', async ({
  page,
}) => {
  await trapScripts(page);
  await openApp(page);
  await signIn(page, FIXTURE_ACCOUNTS.hostile);
  await queueMessage({
    account: FIXTURE_ACCOUNTS.hostile.account,
    message: {
      alarm: 'geolock',
      AssetName: `${HOSTILE}\u202Egnol`,
      Imei: DEMO_IMEIS.hostile,
      Lat: 0,
      Lng: 0,
    },
  });
  const pushed = banner(page).filter({ hasText: 'geolock' });
  // Direction overrides are taken out of outside text.
  await expect(pushed.locator('.banner-line').first()).toHaveText(`${HOSTILE}gnol`);
  await expect(pushed.locator('img')).toHaveCount(0);
  await snap(page, 'push-banner-hostile');
  await pushed.locator('.banner-line').first().click();
  await expect(page.locator('.page-current[data-name="notification"]')).toBeVisible();
  await expect(page.locator('.page-current .notification-row .item-title').first()).toHaveText(
    `${HOSTILE}gnol`,
  );
  await expect(page.locator('.page-current[data-name="notification"] img')).toHaveCount(0);
  expect(await hostileRan(page)).toBe(false);
});

test('pushes that are not for the signed-in account show nothing', async ({ page }) => {
  // Every banner ever opened, so one that showed and closed again is still found.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { bannersSeen: string[] }).bannersSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.matches('.notification')) seen.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  const bannersSeen = () => page.evaluate(() => (window as unknown as { bannersSeen: string[] }).bannersSeen);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const deviceToken = await storedEntry(page, 'PUSH_DEVICE_TOKEN');
  expect(deviceToken).toBeTruthy();

  await signOut(page);
  // Signed out: a late answer for the earlier account shows nothing.
  await queueMessage({
    deviceToken,
    message: { alarm: 'location', AssetName: 'Zulu', Imei: DEMO_IMEIS.zulu },
  });
  await expect(banner(page).filter({ hasText: 'Zulu' })).toHaveCount(0);

  // Another account on the same installation: the earlier account's trackers show nothing, its own do.
  await signIn(page, DEMO_ACCOUNTS.canada);
  await queueMessage({
    deviceToken,
    message: { alarm: 'location', AssetName: 'Zulu', Imei: DEMO_IMEIS.zulu },
  });
  await queueMessage({
    deviceToken,
    message: { alarm: 'move', AssetName: 'Maple truck', Imei: DEMO_IMEIS.canadaTruck },
  });
  await expect(banner(page).filter({ hasText: 'Maple truck' })).toBeVisible();
  await expect(banner(page).filter({ hasText: 'Zulu' })).toHaveCount(0);
  // The installation's pushes come in order: both answers for Zulu were handled before Maple truck's.
  expect((await bannersSeen()).filter((text) => text.includes('Zulu'))).toEqual([]);
  expect((await bannersSeen()).filter((text) => text.includes('Maple truck'))).toHaveLength(1);
});

test('a tap on a screen title shows the sample message', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await stopClock(page);
  await page.locator('.page[data-name="index"] .navbar .title').click();
  await expect(banner(page).locator('.banner-line')).toHaveText(['Sample car', 'location']);
  // It closes by itself after 5000 ms.
  await expectClosesAfter(page, banner(page), 5000);
  await page.clock.resume();
  await page.locator('.asset-row', { hasText: 'Zulu' }).click();
  await page.locator('.page-current[data-name="asset"] .navbar .title').click();
  await expect(banner(page).locator('.banner-line')).toHaveText(['Sample car', 'location']);
});
