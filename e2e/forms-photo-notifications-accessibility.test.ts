/*
 * Runs the accessibility check over the notification list, a swiped row, the delete dialog and the
 * add, edit and photo screens, once for each colour scheme. Each test brings a screen to rest,
 * calls `check` with a label for it, and compares `found` with an empty object after the last
 * screen. Waiting for the screen comes before each check, since a check made too early would look
 * at the screen before it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { COLOUR_SCHEMES, accessibilityChecker } from './axe';
import { quadrantPng } from './images';
import { openPhotoScreen, photoPage } from './photo-support';
import { DEMO_ACCOUNTS, openApp, queueMessage, resetStandIn, signIn } from './support';
import { swipeRight } from './touch';

/**
 * Ties a locator to the page now in front, as pages such as `index` can stay in the document
 * behind it.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/** One message of each kind that draws a row, queued for the Alarms request only. */
async function queueOneOfEachKind(account: string): Promise<void> {
  // Coordinates come both as numbers and as strings, and one asset name is markup that has to show
  // up as plain text in its row.
  const messages = [
    { alarm: 'location', AssetName: 'Zulu', Lat: 52.52, Lng: 13.405, PositionTime: '2017-02-07T12:17:25' },
    { alarm: 'status', AssetName: 'Van', CreateDateTime: '2017-02-07T12:20:00', Battery: '80%' },
    { alarm: 'geolock', AssetName: '<img src=x onerror=alert(1)>', Lat: 1, Lng: 2 },
    { alarm: 'move', AssetName: 'Cargo trailer', Lat: '51.5', Lng: '-0.12' },
  ];
  // Awaited one by one, so the messages are queued in the order of the array.
  for (const message of messages) await queueMessage({ account, message, push: false });
}

test.beforeEach(async () => {
  await resetStandIn();
});

for (const scheme of COLOUR_SCHEMES) {
  test(`the notification list has no serious accessibility violation, nor its swiped row (${scheme})`, async ({
    page,
  }) => {
    // Set before the app opens, so that its first drawing already uses the scheme.
    await page.emulateMedia({ colorScheme: scheme });
    const { check, found } = accessibilityChecker(page, scheme);
    await openApp(page);
    await signIn(page, DEMO_ACCOUNTS.demo);
    await queueOneOfEachKind(DEMO_ACCOUNTS.demo.account);
    // A fetch that is running drops a bell tap: wait for the sign-in's own to end.
    await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
    await page.locator('.page[data-name="index"] .bell-button').click();
    const list = current(page, 'notification');
    // One row for each of the four queued messages; the check starts when all are drawn.
    await expect(list.locator('.notification-row')).toHaveCount(4);
    await check('notification list');

    const van = list.locator('li.swipeout', { hasText: 'Van' });
    await swipeRight(page, van, 60);
    await expect(van.locator('.notification-row-delete')).toBeVisible();
    await check('notification list, row swiped open');
    await van.locator('.notification-row-delete').tap();
    await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText('Delete notification?');
    await check('delete notification dialog');
    // Cancel leaves the message in place; the test covers how the dialog looks, not the deletion.
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancel' }).click();
    await expect(page.locator('.dialog')).toHaveCount(0);
    expect(found).toEqual({});
  });

  test(`the add, edit and photo screens have no serious accessibility violation (${scheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const { check, found } = accessibilityChecker(page, scheme);
    await openApp(page);
    await signIn(page, DEMO_ACCOUNTS.demo);

    await page.locator('.page[data-name="index"] .menu-button').click();
    await page.locator('#menuAddAsset').click();
    await expect(current(page, 'asset.add')).toBeVisible();
    await check('asset add');
    await current(page, 'asset.add').locator('.back').click();
    // The list must be the current page again before its row is clicked.
    await expect(current(page, 'index')).toBeVisible();

    await page.locator('.asset-row', { hasText: 'Zulu' }).click();
    await current(page, 'asset').locator('.asset-edit-button').click();
    await expect(current(page, 'asset.edit')).toBeVisible();
    await check('asset edit');

    // Starts from the edit screen opened above. The 640×480 picture has quadrants of 320×240.
    await openPhotoScreen(page, quadrantPng(640, 480));
    // The cropper is put in place after the picture loads, so the check waits for its container.
    await expect(photoPage(page).locator('.cropper-container')).toBeVisible();
    await check('photo');
    expect(found).toEqual({});
  });
}
