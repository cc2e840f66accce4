import type { Page } from '@playwright/test';
import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  FIXTURE_ACCOUNTS,
  assetNames,
  openApp,
  pauseClock,
  requestsTo,
  resetStandIn,
  setCredits,
  signIn,
  signOut,
  snap,
  watchErrors,
} from './support';

/**
 * The locator is looked up anew at each use, so a constant holding it follows whichever dialog is
 * open at that moment. The class keeps out dialogs that are not open, and an assertion on a single
 * element fails if two are open at once.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');

// Tests here change balances and count recorded requests, so leftovers of an earlier test would
// change their results.
test.beforeEach(async () => {
  await resetStandIn();
});

test('3 credits: the menu shows 3 and a second later the low-credit warning; a command costs one', async ({
  page,
}) => {
  // Watching starts before the app opens, so errors during its start count too; the list is
  // compared with an empty one at the end.
  const errors = watchErrors(page);
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.low);
  await expect(page.locator('.side-menu .credits-value')).toHaveText('3');
  await page.clock.runFor(1000);
  const warning = dialog(page);
  await expect(warning.locator('.logo-modal-headline')).toHaveText('Low credit warning.');
  await expect(warning).toContainText('You must recharge to continue to receive alarms.');
  await expect(warning.locator('.logo-modal-remaining')).toHaveText('Remaining: 3');
  // The order of the buttons is part of the check: this warning has "No" first, while the payment
  // question further down has "Yes" first.
  await expect(warning.locator('.dialog-button').nth(0)).toHaveText('No');
  await expect(warning.locator('.dialog-button').nth(1)).toHaveText('Yes');
  await expect(warning.locator('img.modal-logo')).toBeVisible();
  await snap(page, 'low-credit-modal');
  await warning.locator('.dialog-button', { hasText: 'No' }).click();
  // Waits until the warning is gone, so that the dialog read after the command can only be a new
  // one.
  await expect(dialog(page)).toHaveCount(0);

  await page.locator('.asset-row').first().click();
  const asset = page.locator('.page-current[data-name="asset"]');
  await expect(asset.locator('.credits-value')).toHaveText('3');
  await asset.locator('[data-action="position"]').click();
  await expect(page.locator('.notification.modal-in')).toContainText('Retrieving information');
  await snap(page, 'retrieving-banner');
  // The command takes the balance from 3 to 2, and both the asset screen and the menu must follow.
  // Waiting for it also ensures the refreshed balance has arrived before the clock moves on, since
  // the next warning is timed from that refresh.
  await expect(asset.locator('.credits-value')).toHaveText('2');
  await expect(page.locator('.side-menu .credits-value')).toHaveText('2');
  await page.clock.runFor(1000);
  await expect(dialog(page).locator('.logo-modal-remaining')).toHaveText('Remaining: 2');
  const sent = await requestsTo('/webapp/Kestrova/Api2/SendPosCommand2.json');
  expect(sent).toHaveLength(1);
  // A missing time zone would become NaN and fail here; the value itself is left open.
  expect(Number.isFinite(Number(sent[0].query.timeZone))).toBe(true);
  expect(errors).toEqual([]);
});

test('3 credits, signed out within the second: no low-credit warning over the sign-in screen', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.low);
  // From here the second before the warning cannot run out by itself while the test reads the menu
  // and signs out.
  await pauseClock(page);
  await expect(page.locator('.side-menu .credits-value')).toHaveText('3');
  await signOut(page);
  // Three times the warning's delay. The check for no headline passes at once when there is none,
  // so the time must have run before it.
  await page.clock.runFor(3000);
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await expect(page.locator('.logo-modal-headline')).toHaveCount(0);

  // The next account's own count is still checked.
  await signIn(page, DEMO_ACCOUNTS.one);
  await page.clock.runFor(1000);
  // This headline differs from the one for 3 credits, so a warning left over from the first
  // account could not pass for it.
  await expect(dialog(page).locator('.logo-modal-headline')).toHaveText('All alarms disabled.');
});

test('a locked tracker answers with the logo modal and the IMEI', async ({ page }) => {
  await openApp(page);
  await signIn(page, FIXTURE_ACCOUNTS.units);
  await page.locator('.asset-row', { hasText: 'Locked unit' }).click();
  const asset = page.locator('.page-current[data-name="asset"]');
  // The headline must equal the bare number, so the label is cut off: "IMEI: 123" becomes "123".
  const imei = ((await asset.locator('.asset-imei').textContent()) ?? '').replace('IMEI: ', '');
  await asset.locator('[data-action="status"]').click();
  await expect(dialog(page).locator('.logo-modal-headline')).toHaveText(imei);
  await expect(dialog(page)).toContainText('Command sent, your device will reply shortly.');
  await snap(page, 'locked-modal');
});

test('no credit: the alarm gate shows only the no-credit modal, and "Yes" opens "Recharge credit"', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.empty);
  // The sign-in's own check warns, a second later, that all alarms are off.
  await page.clock.runFor(1000);
  await expect(dialog(page).locator('.logo-modal-headline')).toHaveText('All alarms disabled.');
  await dialog(page).locator('.dialog-button', { hasText: 'No' }).click();
  await page.locator('.asset-row').first().click();
  const asset = page.locator('.page-current[data-name="asset"]');
  await asset.locator('[data-action="alarm"]').click();
  await expect(dialog(page)).toContainText('The balance is insufficient, please renew. Renew it now?');
  // Nothing follows it.
  await page.clock.runFor(1500);
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).locator('.dialog-button', { hasText: 'Yes' }).click();
  await expect(page.locator('.page-current[data-name="recharge"] .navbar .title')).toHaveText(
    'Recharge credit',
  );
});

test('a Canadian account pays in CAD with its own buttons; "Buy now" opens the payment page and asks', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.canada);
  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuRecharge').click();
  const recharge = page.locator('.page-current[data-name="recharge"]');
  await expect(recharge.locator('.recharge-price')).toHaveText(['$3.00 CAD', '$10.00 CAD', '$18.00 CAD']);
  await snap(page, 'recharge');
  // Reading all the links at once does not wait for them; the price check above has already waited
  // for the screen to be filled.
  const links = await recharge
    .locator('a.buy-now')
    .evaluateAll((as) => as.map((a) => a.getAttribute('href')));
  // Parsing without a base throws on an empty or relative address, so each button must carry an
  // absolute link. The order must match the prices.
  expect(links.map((link) => new URL(link ?? '').searchParams.get('hosted_button_id'))).toEqual([
    'TESTCAD000010',
    'TESTCAD000050',
    'TESTCAD000100',
  ]);

  // Set before the purchase, the new balance reaches the app only when it next asks for it, which
  // the last line of the test proves.
  await setCredits(DEMO_ACCOUNTS.canada.account, 150);
  // The wait is begun before the tap and awaited after it; begun later, it could miss a tab that
  // had already opened.
  const paymentTab = context.waitForEvent('page');
  // Time stands still from the tap: the question comes three seconds later, not before.
  await pauseClock(page);
  await recharge.locator('a.buy-now').first().click();
  const payment = await paymentTab;
  expect(new URL(payment.url()).pathname).toMatch(/\/paypal\/cgi-bin\/webscr$/);
  expect(new URL(payment.url()).searchParams.get('on0')).toBe('KEY');
  await payment.close();
  await expect(page.locator('.page-current[data-name="recharge"]')).toBeVisible();
  // 2999 ms leaves the question one millisecond away; the single millisecond after it makes the
  // full 3000.
  await page.clock.runFor(2999);
  await expect(dialog(page)).toHaveCount(0);
  await page.clock.runFor(1);
  await page.clock.resume();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Was payment successful?');
  await expect(dialog(page).locator('.dialog-button').nth(0)).toHaveText('Yes');
  await dialog(page).locator('.dialog-button', { hasText: 'Yes' }).click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Your Remaining: 150');
});

test('"Buy now", then a sign-out within three seconds: no payment question over the sign-in screen', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuRecharge').click();
  const recharge = page.locator('.page-current[data-name="recharge"]');
  await expect(recharge).toBeVisible();
  const paymentTab = context.waitForEvent('page');
  await pauseClock(page);
  await recharge.locator('a.buy-now').first().click();
  await (await paymentTab).close();
  await recharge.locator('.navbar .back').click();
  // Leaving the recharge screen uses 1000 of the 3000 ms, so the question is still pending at
  // sign-out. The 5000 ms run afterwards goes well past its moment.
  await page.clock.runFor(1000);
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  await signOut(page);
  await page.clock.runFor(5000);
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});

test('credits lines further down the history follow a refresh; back at depth 3 finds every page alive', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.low);
  await page.clock.runFor(1000);
  await dialog(page).locator('.dialog-button', { hasText: 'No' }).click();
  const names = await assetNames(page);
  await page.locator('.asset-row').first().click();
  await page.locator('.page-current[data-name="asset"] [data-action="position"]').click();
  // The warning after the command's balance refresh leads to the recharge screen: depth 3.
  await expect(page.locator('.page-current[data-name="asset"] .credits-value')).toHaveText('2');
  await page.clock.runFor(1000);
  await expect(dialog(page).locator('.logo-modal-remaining')).toHaveText('Remaining: 2');
  await dialog(page).locator('.dialog-button', { hasText: 'Yes' }).click();
  const recharge = page.locator('.page-current[data-name="recharge"]');
  await expect(recharge).toBeVisible();
  // The asset list, the asset and the recharge screen are all in the document, one over the other.
  await expect(page.locator('.view-main > .page')).toHaveCount(3);

  await setCredits(DEMO_ACCOUNTS.low.account, 40);
  // Back from the payment page to the app, which a page in the background cannot be.
  const paymentTab = page.context().waitForEvent('page');
  await recharge.locator('a.buy-now').nth(1).click();
  await (await paymentTab).close();
  await page.clock.runFor(3000);
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Was payment successful?');
  await dialog(page).locator('.dialog-button', { hasText: 'Yes' }).click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Your Remaining: 40');
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();

  await recharge.locator('.back').click();
  const asset = page.locator('.page-current[data-name="asset"]');
  await expect(asset.locator('.navbar .title')).toHaveText(names[0]);
  // This page lay covered while the balance was refreshed, and showed 2 before; it must now have
  // the new count without being opened again.
  await expect(asset.locator('.credits-value')).toHaveText('40');
  await asset.locator('.back').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  expect(await assetNames(page)).toEqual(names);
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
});

test('the forced return to the asset list from depth 3 drops every page above it and keeps the list', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.empty);
  await page.clock.runFor(1000);
  await dialog(page).locator('.dialog-button', { hasText: 'No' }).click();
  const names = await assetNames(page);
  await page.locator('.asset-row').first().click();
  await page.locator('.page-current[data-name="asset"] [data-action="alarm"]').click();
  await dialog(page).locator('.dialog-button', { hasText: 'Yes' }).click();
  await expect(page.locator('.page-current[data-name="recharge"]')).toBeVisible();
  await expect(page.locator('.view-main > .page')).toHaveCount(3);

  // What every "back to the asset list" does: the main view goes back to it by force.
  await page.evaluate(() => {
    // Framework7 keeps the view's instance on its element, a property the DOM types do not know,
    // hence the cast.
    const view = document.querySelector('.view-main') as unknown as {
      f7View: { router: { back(url: string, options: { force: boolean }): void } };
    };
    // Without force the router would go one step back, to the asset screen, instead of straight to
    // the given address.
    view.f7View.router.back('/', { force: true });
  });
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
  expect(await assetNames(page)).toEqual(names);

  // One more trip to an asset and back shows that the router's history still works after the
  // forced return.
  await page.locator('.asset-row').first().click();
  await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
  await page.locator('.page-current[data-name="asset"] .back').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  expect(await assetNames(page)).toEqual(names);
});
