import { expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS, openApp, resetStandIn, signIn, snap } from './support';

test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test.beforeEach(async () => {
  await resetStandIn();
});

test('on a wide screen the side menu stays open beside a centred column, and taps do what they do on a phone', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const menu = page.locator('#side-menu');
  await expect(menu).toHaveClass(/panel-in-breakpoint/);
  await expect(menu.locator('.credits-value')).toHaveText(String(DEMO_ACCOUNTS.demo.credits));

  // The list column is centred and no wider than a readable measure.
  const list = page.locator('.page[data-name="index"] .page-content > .list').first();
  const box = await list.boundingBox();
  const content = await page.locator('.page[data-name="index"] .page-content').boundingBox();
  expect(box?.width).toBeLessThanOrEqual(760);
  const left = (box?.x ?? 0) - (content?.x ?? 0);
  const right = (content?.x ?? 0) + (content?.width ?? 0) - ((box?.x ?? 0) + (box?.width ?? 0));
  expect(Math.abs(left - right)).toBeLessThan(20);
  await snap(page, 'wide-list');

  await page.locator('.asset-row', { hasText: 'Blue truck 2' }).click();
  const asset = page.locator('.page-current[data-name="asset"]');
  await expect(asset).toBeVisible();
  // A label and its button stay close together.
  const label = await asset.getByText('Position', { exact: true }).boundingBox();
  const button = await asset.locator('[data-action="position"]').boundingBox();
  expect((button?.x ?? 0) - (label?.x ?? 0)).toBeLessThan(760);
  await snap(page, 'wide-asset');

  // A menu entry opens its screen as on a phone; the menu stays where it is.
  await page.locator('#menuRecharge').click();
  await expect(page.locator('.page-current[data-name="recharge"]')).toBeVisible();
  await expect(menu).toHaveClass(/panel-in-breakpoint/);
  await page.locator('#menuHome').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
});

test('on a phone the side menu stays closed until its button is tapped', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 823 });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await expect(page.locator('#side-menu')).not.toHaveClass(/panel-in/);
  await page.locator('.page[data-name="index"] .menu-button').click();
  await expect(page.locator('#side-menu')).toHaveClass(/panel-in/);
});
