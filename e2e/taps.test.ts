/*
 * Checks that an overlay which has just closed no longer takes the taps meant for the page below
 * it. One test reloads into a stored session at two window sizes; the other opens and closes
 * several overlays in turn within one session. After each closing a probe taps the centre and
 * swallows that tap, so the journey goes on from the same screen.
 */
import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  injectFault,
  openApp,
  pressDialogButton,
  resetStandIn,
  signIn,
  untilSignInStored,
} from './support';
import { expectCentreTapOnPage } from './taps';

test.beforeEach(async () => {
  await resetStandIn();
});

// The size is part of the title because Playwright refuses two tests of the same title in one
// file.
for (const size of [
  { width: 412, height: 823 },
  { width: 1366, height: 768 },
]) {
  test(`right after a stored sign-in every tap reaches the screen, ${size.width}×${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openApp(page);
    await signIn(page, DEMO_ACCOUNTS.demo);
    await untilSignInStored(page, DEMO_ACCOUNTS.demo.account);
    await page.reload();
    await expect(page.locator('.asset-row').first()).toBeVisible();
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
    // The probe taps once and does not retry, so an overlay still lying over the centre at this
    // moment fails the test.
    await expectCentreTapOnPage(page);
    // The asset rows under the spot where the "Loading…" box stood open their screens.
    await page.locator('.asset-row').nth(2).click();
    await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
  });
}

test('the middle of the screen takes taps at once after every overlay closes', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await expectCentreTapOnPage(page);

  // The side menu, closed by a tap beside it.
  await page.locator('.page[data-name="index"] .menu-button').click();
  await expect(page.locator('.panel-left.panel-in')).toBeVisible();
  // A click at bare coordinates lands on whatever is topmost there, without waiting for any
  // element to be ready.
  await page.mouse.click(400, 400);
  await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);
  await expectCentreTapOnPage(page);

  // The sign-out question, cancelled.
  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuLogout').click();
  await pressDialogButton(page, 'Cancel');
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expectCentreTapOnPage(page);

  // The photo's action sheet, cancelled.
  await page.locator('.asset-row').first().click();
  await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
  await page.locator('.page-current img.asset-photo').click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Cancel' }).click();
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
  await expectCentreTapOnPage(page);

  // A command's preloader, then its failure's alert.
  await injectFault({ path: '/webapp/Kestrova/Api2/SendPosCommand2.json', status: 500, times: 1 });
  await page.locator('.page-current [data-action="position"]').click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Network connection failed.');
  // Checked before OK is pressed: the preloader has to go while the alert is still open.
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  await pressDialogButton(page, 'OK');
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expectCentreTapOnPage(page);
});
