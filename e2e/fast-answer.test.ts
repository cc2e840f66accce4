import type { Page } from '@playwright/test';
import { expect, test } from './test';
import {
  answerCommandsNow,
  DEMO_ACCOUNTS,
  openApp,
  pauseClock,
  resetStandIn,
  setTrackerDelay,
  signIn,
} from './support';

const banner = (page: Page) => page.locator('.notification.modal-in');
const asset = (page: Page) => page.locator('.page-current[data-name="asset"]');
const preloader = (page: Page) => page.locator('.dialog-preloader.modal-in');

let trackerDelay = 0;
test.beforeEach(async () => {
  await resetStandIn();
  // The trackers answer only when the journey asks them to.
  trackerDelay = await setTrackerDelay(600_000);
});
test.afterEach(async () => {
  await setTrackerDelay(trackerDelay);
});

/**
 * Sends the position command and hands back the release of its reply: the stand-in has taken the
 * command once `sent` settles, and its reply waits in the browser until `release` is called. From the
 * tap on the page's clock stands still, so no banner closes on its own while the journey looks at it.
 */
async function sendPosition(page: Page): Promise<{ sent: Promise<void>; release: () => void }> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let taken = (): void => undefined;
  const sent = new Promise<void>((resolve) => (taken = resolve));
  await page.route('**/SendPosCommand2.json*', async (route) => {
    const response = await route.fetch();
    taken();
    await released;
    await route.fulfill({ response });
  });
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('.asset-row', { hasText: 'Blue truck 2' }).click();
  await pauseClock(page);
  await asset(page).locator('[data-action="position"]').click();
  return { sent, release };
}

for (const order of ['answer first', 'reply first'] as const) {
  test(`a command's answer shows on its screen and its banner stays, ${order}`, async ({ page }) => {
    const { sent, release } = await sendPosition(page);
    await sent;
    // The tracker answers a while after the command went out.
    await page.clock.runFor(1000);
    const answer = banner(page).filter({ hasText: 'Blue truck 2' });
    const note = banner(page).filter({ hasText: 'Retrieving information' });
    if (order === 'answer first') {
      expect(await answerCommandsNow()).toBe(1);
      await expect(answer).toBeVisible();
      await expect(preloader(page)).toHaveCount(1);
      release();
      await expect(preloader(page)).toHaveCount(0);
    } else {
      release();
      await expect(preloader(page)).toHaveCount(0);
      await expect(note).toBeVisible();
      await page.clock.runFor(1000);
      expect(await answerCommandsNow()).toBe(1);
      await expect(answer).toBeVisible();
    }
    // The screen redraws in the frames after (well within the banners' 3 and 5 s).
    await page.clock.runFor(500);
    // The answer's banner is the one on screen, whatever came second.
    await expect(answer.locator('.banner-action')).toHaveText('Show');
    await expect(note).toHaveCount(0);
    await expect(asset(page).locator('.asset-pending-text')).toHaveText('The tracker has answered.');
    await page.clock.resume();
    await asset(page).locator('.asset-pending-open').click();
    await expect(page.locator('.page-current[data-name="asset.position"]')).toBeVisible();
  });
}
