/*
 * Checks how far the message list must be pulled before it fetches again: the same journey runs
 * once with a 60 px drag that must fetch and once with a 45 px drag that must not. A second
 * message is queued after the list shows the first, so both the top row and the number of alarm
 * requests tell whether the pull fetched.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { DEMO_ACCOUNTS, openApp, queueMessage, requestsTo, resetStandIn, signIn } from './support';
import { touchDrag } from './touch';

const ALARMS = '/Kestrova/V1/Client/Alarms';
const list = (page: Page) => page.locator('.page-current[data-name="notification"]');

test.beforeEach(async () => {
  await resetStandIn();
});

const message = (name: string) => ({
  account: DEMO_ACCOUNTS.demo.account,
  message: { alarm: 'location', AssetName: name, Lat: 2, Lng: 3, PositionTime: '2017-02-07T13:00:00' },
  push: false,
});

for (const { pull, fetches } of [
  { pull: 60, fetches: true },
  { pull: 45, fetches: false },
]) {
  test(`a ${pull} px pull of the message list ${fetches ? 'fetches' : 'does not fetch'}`, async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, DEMO_ACCOUNTS.demo);
    await queueMessage(message('First'));
    await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
    await page.locator('.page[data-name="index"] .bell-button').click();
    await expect(list(page).locator('.notification-row .item-title').first()).toHaveText('First');
    // Counting starts only once the progress bar is gone, so that a request made by opening the
    // list is not taken for the pull's.
    await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
    const before = (await requestsTo(ALARMS)).length;
    await queueMessage(message('Pulled'));

    const box = await list(page).locator('.page-content').boundingBox();
    if (!box) throw new Error('list not visible');
    const x = box.x + box.width / 2;
    // Drags straight down the middle of the list: with a pull of 60, from `box.y + 100` to `box.y
    // + 160`.
    await touchDrag(page, x, box.y + 100, x, box.y + 100 + pull);
    if (fetches) {
      await expect(list(page).locator('.notification-row .item-title').first()).toHaveText('Pulled');
      await expect(list(page).locator('.ptr-content')).not.toHaveClass(/ptr-refreshing/);
      // Exactly one more: a pull that fetched twice would fail here.
      expect((await requestsTo(ALARMS)).length).toBe(before + 1);
    } else {
      // A refresh marks the list as refreshing when the finger lifts, before anything is sent.
      await expect(list(page).locator('.ptr-content')).not.toHaveClass(/ptr-refreshing/);
      expect((await requestsTo(ALARMS)).length).toBe(before);
      await expect(list(page).locator('.notification-row .item-title').first()).toHaveText('First');
    }
  });
}
