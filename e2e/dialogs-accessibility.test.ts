/*
 * Walks through the app's overlays in both colour schemes, running an accessibility check on each
 * and measuring where most of them stand. At 1366 px the side menu stays open, so the page
 * column's centre is not the window's, and overlays are measured against the column. One long
 * journey per scheme moves from overlay to overlay, closing each before the next and changing
 * accounts to reach those that depend on credit or a locked unit. Two shorter tests cover the
 * sign-in screen, where the window's middle counts, and a phone, where a banner must leave the top
 * bar free.
 */
import type { Locator, Page } from '@playwright/test';
import { COLOUR_SCHEMES, accessibilityChecker } from './axe';
import { openMessage } from './position-support';
import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  FIXTURE_ACCOUNTS,
  openApp,
  resetStandIn,
  setTrackerDelay,
  signIn,
  type DemoAccount,
} from './support';

const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * Matches only while the named page is the current one, so waiting for it also waits for the
 * navigation to it.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

test.beforeEach(async () => {
  await resetStandIn();
});

/** Centre of a box, in the window's coordinates. */
async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  // A box at x 260 that is 1106 wide has its centre at 260 + 553 = 813.
  return (box?.x ?? 0) + (box?.width ?? 0) / 2;
}

/** The middle of the page column: the window beside the side menu when it stays open. */
async function columnCentre(page: Page): Promise<number> {
  return centreX(page.locator('.view-main'));
}

/** Waits for a dialog or sheet to stop moving, then checks it stands over the page column. */
async function expectOverColumn(page: Page, layer: Locator): Promise<void> {
  await expect(layer).toBeVisible();
  // A box measured while the layer still slides or scales in would give a passing position, so the
  // measurement waits until no animation runs on it.
  await expect.poll(() => layer.evaluate((el) => el.getAnimations().length)).toBe(0);
  // Leaves room for rounding: centres at 813 and 814.5 pass, 813 and 815 do not.
  expect(Math.abs((await centreX(layer)) - (await columnCentre(page)))).toBeLessThan(2);
}

/** The lowest edge of the current page's top bar. */
async function topBarBottom(page: Page): Promise<number> {
  // The child selectors keep to the page's own bar and leave out bars nested deeper in the page.
  const box = await page.locator('.view-main > .page-current > .navbar').boundingBox();
  return (box?.y ?? 0) + (box?.height ?? 0);
}

/** Closes the banners still up, as a tap on each does; one that has closed by itself needs none. */
export async function closeBanners(page: Page): Promise<void> {
  // Finding and clicking happen in one step inside the page, so a banner that closes by itself
  // cannot leave a click waiting for it. With no banner up, nothing is clicked and the count below
  // is already 0.
  await page.evaluate(() =>
    document
      .querySelectorAll('.notification.modal-in')
      .forEach((banner) => banner.dispatchEvent(new MouseEvent('click', { bubbles: true }))),
  );
  await expect(page.locator('.notification.modal-in')).toHaveCount(0);
}

async function signOutAndIn(page: Page, account: DemoAccount): Promise<void> {
  // Needs the menu entry within reach, as it is at this width with the side menu open, and no
  // other dialog in the way.
  await page.locator('#menuLogout').click();
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await signIn(page, account);
}

test.describe('at 1366 px', () => {
  test.use({
    viewport: { width: 1366, height: 768 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  for (const scheme of COLOUR_SCHEMES) {
    test(`every dialog, sheet, popover and banner: no serious violation, over the page column (${scheme})`, async ({
      page,
    }) => {
      // The whole journey, with four sign-ins and a check at each overlay, runs as a single test
      // and needs more than the usual time.
      test.setTimeout(90_000);
      await page.emulateMedia({ colorScheme: scheme });
      const { check, found } = accessibilityChecker(page, scheme);
      await openApp(page);
      await signIn(page, DEMO_ACCOUNTS.demo);
      // The open menu is what shifts the column off the window's centre; without it the position
      // checks could not tell the two apart.
      await expect(page.locator('#side-menu')).toHaveClass(/panel-in-breakpoint/);

      await page.locator('#menuLogout').click();
      await expectOverColumn(page, dialog(page));
      await check('sign-out confirmation');
      await dialog(page).locator('.dialog-button', { hasText: 'Cancel' }).click();
      // Looks for any .dialog, not just an open one, so it waits until the closing dialog has left
      // the document and cannot be mistaken for the next.
      await expect(page.locator('.dialog')).toHaveCount(0);

      await page.locator('.asset-row', { hasText: 'Blue truck 2' }).click();
      // The tracker's answer, with a banner of its own, comes after this journey.
      const trackerDelay = await setTrackerDelay(600_000);
      await current(page, 'asset').locator('[data-action="position"]').click();
      const banner = page.locator('.notification.modal-in');
      await expect(banner).toContainText('Retrieving information');
      await expectOverColumn(page, banner);
      // Under the top bar, clear of its back button, title and actions.
      expect((await banner.boundingBox())?.y).toBeGreaterThanOrEqual(await topBarBottom(page));
      await check('banner');
      await closeBanners(page);
      // Passes back the value the first call returned, so the long delay covers only the position
      // command.
      await setTrackerDelay(trackerDelay);

      await current(page, 'asset').locator('.asset-edit-button').click();
      await expect(current(page, 'asset.edit')).toBeVisible();
      await current(page, 'asset.edit').locator('img.asset-photo').click();
      const sheet = page.locator('.actions-modal.modal-in');
      await expectOverColumn(page, sheet);
      await check('photo source sheet');
      await sheet.locator('.actions-button', { hasText: 'Cancel' }).click();
      await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
      await page.locator('#menuHome').click();
      await expect(current(page, 'index')).toBeVisible();

      await openMessage(page, { alarm: 'status', AssetName: 'Van', Imei: '356938035643805', Battery: '80%' });
      await current(page, 'asset.status').locator('a.status-row').first().click();
      await expect(page.locator('.popover.modal-in')).toBeVisible();
      await check('status explanation');
      // A popover is not held to the column's centre, so only its animation is awaited here,
      // before the click that closes it.
      await expect
        .poll(() => page.locator('.popover.modal-in').evaluate((el) => el.getAnimations().length))
        .toBe(0);
      // A point 6 px from the right edge and 8 px from the bottom of the 1366 by 768 window,
      // outside the popover, so the click dismisses it.
      await page.mouse.click(1360, 760);
      await expect(page.locator('.popover.modal-in')).toHaveCount(0);
      await current(page, 'asset.status').locator('.navbar .back').click();
      await expect(current(page, 'index')).toBeVisible();

      await signOutAndIn(page, FIXTURE_ACCOUNTS.units);
      await page.locator('.asset-row', { hasText: 'Locked unit' }).click();
      await current(page, 'asset').locator('[data-action="status"]').click();
      await expect(dialog(page)).toContainText('Command sent, your device will reply shortly.');
      await expectOverColumn(page, dialog(page));
      await check('locked modal');
      await dialog(page).locator('.dialog-button').click();
      await expect(page.locator('.dialog')).toHaveCount(0);

      // This account's dialog comes up from signing in alone, with no further tap.
      await signOutAndIn(page, DEMO_ACCOUNTS.low);
      await expect(dialog(page).locator('.logo-modal-headline')).toHaveText('Low credit warning.');
      await expectOverColumn(page, dialog(page));
      await check('low-credit modal');
      await dialog(page).locator('.dialog-button', { hasText: 'No' }).click();
      await expect(page.locator('.dialog')).toHaveCount(0);

      await signOutAndIn(page, DEMO_ACCOUNTS.empty);
      await expect(dialog(page).locator('.logo-modal-headline')).toHaveText('All alarms disabled.');
      await check('no-credit modal');
      // The first dialog has to go before the asset row below it can be tapped.
      await dialog(page).locator('.dialog-button', { hasText: 'No' }).click();
      await expect(page.locator('.dialog')).toHaveCount(0);
      await page.locator('.asset-row').first().click();
      await current(page, 'asset').locator('[data-action="alarm"]').click();
      await expect(dialog(page)).toContainText('The balance is insufficient, please renew.');
      await check('balance insufficient modal');
      // Compared once, after the last check, so the result covers all the overlays of the journey.
      expect(found).toEqual({});
    });
  }

  test('over the sign-in screen a dialog keeps the middle of the window', async ({ page }) => {
    await openApp(page);
    // The form is submitted with nothing typed, which is enough to bring up a dialog.
    await page.locator('#login-form button[type="submit"]').click();
    await expect(dialog(page)).toBeVisible();
    await expect.poll(() => dialog(page).evaluate((el) => el.getAnimations().length)).toBe(0);
    // 683 is half of the 1366 px window; no side menu takes part in the layout here.
    expect(Math.abs((await centreX(dialog(page))) - 683)).toBeLessThan(2);
  });
});

test('on a phone a banner comes in under the top bar: the tick it speaks of stays in sight', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuAlarms').click();
  const next = current(page, 'alarms.assets').locator('.alarms-next');
  // The test has ticked no asset, and this tap brings up the banner.
  await next.click();
  const banner = page.locator('.notification.modal-in');
  await expect(banner).toBeVisible();
  await expect.poll(() => banner.evaluate((el) => el.getAnimations().length)).toBe(0);
  expect((await banner.boundingBox())?.y).toBeGreaterThanOrEqual(await topBarBottom(page));
  // The tick takes a tap while the banner is up.
  const box = await next.boundingBox();
  // Asks which element is topmost at the tick's centre, since a banner lying over it would be
  // found instead. closest lets an icon inside the link count as the link.
  const atTick = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.alarms-next') !== null,
    { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 },
  );
  expect(atTick).toBe(true);
});
