import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { DEMO_ACCOUNTS, openApp, resetStandIn, setTrackerDelay, signIn } from './support';

const banner = (page: Page) => page.locator('.notification.modal-in');
const asset = (page: Page) => page.locator('.page-current[data-name="asset"]');

let trackerDelay = 0;
test.beforeEach(async () => {
  await resetStandIn();
  trackerDelay = await setTrackerDelay(0);
});
test.afterEach(async () => {
  await setTrackerDelay(trackerDelay);
});

/**
 * The tracker's answer and the reply to its command, in a chosen order: with "answer first" the reply is
 * held in the browser until the answer's banner shows.
 */
async function sendPosition(page: Page, order: 'answer first' | 'reply first'): Promise<void> {
  await setTrackerDelay(order === 'answer first' ? 0 : 300);
  if (order === 'answer first') {
    await page.route('**/SendPosCommand2.json*', async (route) => {
      const response = await route.fetch();
      await expect(banner(page).filter({ hasText: 'Blue truck 2' })).toBeVisible({ timeout: 10_000 });
      await route.fulfill({ response });
    });
  }
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('.asset-row', { hasText: 'Blue truck 2' }).click();
  await asset(page).locator('[data-action="position"]').click();
}

for (const order of ['answer first', 'reply first'] as const) {
  test(`a command's answer shows on its screen and its banner stays, ${order}`, async ({ page }) => {
    await sendPosition(page, order);
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
    // The answer's banner is the one on screen, whatever came second.
    const answer = banner(page).filter({ hasText: 'Blue truck 2' });
    await expect(answer).toBeVisible({ timeout: 10_000 });
    await expect(answer.locator('.banner-action')).toHaveText('Show');
    await expect(banner(page).filter({ hasText: 'Retrieving information' })).toHaveCount(0);
    await expect(asset(page).locator('.asset-pending-text')).toHaveText('The tracker has answered.');
    await asset(page).locator('.asset-pending-open').click();
    await expect(page.locator('.page-current[data-name="asset.position"]')).toBeVisible();
  });
}
