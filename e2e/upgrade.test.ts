import type { Page } from '@playwright/test';
import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  injectFault,
  openApp,
  pauseClock,
  releaseHeld,
  requestsTo,
  resetStandIn,
  signIn,
  signOut,
  snap,
  watchErrors,
} from './support';

/**
 * Framework7 takes modal-in off as a dialog begins to close, so this matches open dialogs only,
 * and a count of zero can come before the closing transition is over.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * Framework7 can keep earlier pages in the DOM beneath the one shown; page-current picks the one
 * on top.
 */
const upgradeScreen = (page: Page) => page.locator('.page-current[data-name="upgrade"]');

test.beforeEach(async () => {
  // Some tests take the first entry of requestsTo as their own request, which holds only if none
  // is left from an earlier test.
  await resetStandIn();
});

async function openUpgrade(page: Page, assetName: string): Promise<void> {
  // hasText matches any part of the text, so "Truck 2" would also find "Truck 20"; first() keeps
  // the click from failing when several rows match.
  await page.locator('.asset-row', { hasText: assetName }).first().click();
  await page.locator('.page-current[data-name="asset"] [data-action="upgrade"]').click();
  await expect(upgradeScreen(page)).toBeVisible();
}

/** Lets the low-credit check after the sign-in run, then closes whatever it showed, one by one. */
async function dismissWarnings(page: Page): Promise<void> {
  // count() reads the page at once and does not retry, so the check's timer has to run before the
  // loop looks.
  await page.clock.runFor(1300);
  while ((await dialog(page).count()) > 0) {
    await dialog(page).locator('.dialog-button').first().click();
    // Past the closing dialog's transition, when a queued one opens.
    await page.clock.runFor(300);
  }
}

test('the yearly plan opens the yearly link with its four custom fields and reminds two seconds later', async ({
  page,
  context,
}) => {
  // Listening starts before the app opens, so errors during its start are collected too; the list
  // is compared with an empty one at the end.
  const errors = watchErrors(page);
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await openUpgrade(page, 'Zulu');
  const screen = upgradeScreen(page);
  await expect(screen.locator('.navbar .title')).toHaveText('Upgrade to LIVE');
  await expect(screen.locator('.upgrade-heading')).toHaveText('Upgrade to LIVE');
  // Given an array, toHaveText demands exactly that many elements in that order. Monthly is
  // therefore index 0 and yearly index 1, which the later nth(1) relies on.
  await expect(screen.locator('.upgrade-price')).toHaveText(['$15.00 AUD', '$160.00 AUD']);
  await expect(screen.locator('.upgrade-period')).toHaveText(['per month', 'per year']);
  await expect(screen.locator('.upgrade-now')).toHaveText(['Upgrade now', 'Upgrade now']);
  await expect(screen.locator('.upgrade-note')).toContainText(
    'Upgrade for live tracking and alarm notifications.',
  );
  // The rendered text, as a reader sees it: the catalogue's double blank is not collapsed.
  expect(await screen.locator('.upgrade-note').innerText()).toContain('at all times and  historically');
  await snap(page, 'upgrade');

  // The wait is set up before the tap and awaited after it: a tab that opened before anyone
  // listened would be missed, and awaiting here would block the tap itself.
  const paymentTab = context.waitForEvent('page');
  // Time stands still from the tap, so the reminder's two seconds are counted exactly.
  await pauseClock(page);
  await screen.locator('.upgrade-now').nth(1).click();
  const payment = await paymentTab;
  const opened = new URL(payment.url());
  const [asked] = await requestsTo('/Kestrova/V1/Client/PreUpgrade');
  expect(opened.pathname).toMatch(/\/paypal\/cgi-bin\/webscr$/);
  // Comparing the whole list of entries makes a missing, extra or reordered field fail. The three
  // identifying values are taken from the recorded request, so the link has to carry the same ones
  // the app sent there.
  expect([...opened.searchParams.entries()]).toEqual([
    ['cmd', '_s-xclick'],
    ['hosted_button_id', 'TESTSUBYEAR01'],
    ['on0', 'IMEI'],
    ['os0', asked.query.imei],
    ['on1', 'MajorToken'],
    ['os1', asked.query.MajorToken],
    ['on2', 'MinorToken'],
    ['os2', asked.query.MinorToken],
    ['on3', 'ProjectNumber'],
    ['os3', '3'],
  ]);
  await expect(payment.locator('body')).toContainText('TESTSUBYEAR01');
  await payment.close();
  // 1999 ms show no dialog, and one more makes 2000, so a reminder that comes even a millisecond
  // early fails here.
  await page.clock.runFor(1999);
  await expect(dialog(page)).toHaveCount(0);
  await page.clock.runFor(1);
  // The page's time flows again from here, so anything timed in the dialog's opening can finish
  // before it is read and tapped.
  await page.clock.resume();
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'If payment was successful, Asset will be activated in 24 hours',
  );
  await snap(page, 'upgrade-reminder');
  await dialog(page).locator('.dialog-button').click();
  await expect(upgradeScreen(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test('an answer that comes when the browser would no longer open a tab: the page opens on the user’s OK', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await openUpgrade(page, 'Zulu');
  // The fault has to be in place before the tap, or the request would be answered straight away.
  // The hold lasts until releaseHeld is called with the same path.
  await injectFault({ path: '/Kestrova/V1/Client/PreUpgrade', hold: true, times: 1 });
  await upgradeScreen(page).locator('.upgrade-now').nth(1).click();
  // The answer comes when the tap is long ago: the browser says so (here in its stead, as a browser's
  // pop-up blocker would then refuse the tab without a word, and the test browser's is off).
  await page.evaluate(() =>
    Object.defineProperty(navigator, 'userActivation', {
      configurable: true,
      value: { isActive: false, hasBeenActive: true },
    }),
  );
  // Released only after userActivation has been replaced, so the app finds no active tap when the
  // answer reaches it.
  await releaseHeld('/Kestrova/V1/Client/PreUpgrade');
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'The subscription page is ready. Open it now?',
  );
  // The one page is the app itself: the question alone has opened no tab.
  expect(context.pages()).toHaveLength(1);
  const paymentTab = context.waitForEvent('page');
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
  const payment = await paymentTab;
  expect(new URL(payment.url()).searchParams.get('hosted_button_id')).toBe('TESTSUBYEAR01');
  await payment.close();
  // The reminder follows on this road as well, with its two seconds running after the OK.
  await page.clock.runFor(2000);
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'If payment was successful, Asset will be activated in 24 hours',
  );
});

test('an asset already live, and a network failure, each say so and open nothing', async ({
  page,
  context,
}) => {
  let opened = 0;
  // Counting from before the app opens covers both attempts, so the zero at the end holds for the
  // refused asset and for the failed request alike.
  context.on('page', () => (opened += 1));
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await openUpgrade(page, 'Blue truck 2');
  await upgradeScreen(page).locator('.upgrade-now').first().click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('This Asset already upgraded to LIVE');
  await dialog(page).locator('.dialog-button').click();

  await injectFault({ path: '/Kestrova/V1/Client/PreUpgrade', status: 503, times: 1 });
  await upgradeScreen(page).locator('.upgrade-now').first().click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Network connection failed.');
  await dialog(page).locator('.dialog-button').click();
  // Longer than the follow-up a successful tap would have.
  await page.clock.runFor(2500);
  await expect(dialog(page)).toHaveCount(0);
  expect(opened).toBe(0);
});

test('the registration road: cancel opens nothing; accept opens the page, and the second accept signs out', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.restricted);
  // A warning left open would lie over the list and take the taps meant for the asset row.
  await dismissWarnings(page);
  await openUpgrade(page, 'Demo car');
  const button = upgradeScreen(page).locator('.upgrade-now').first();

  await button.click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'First you need to create an Account, proceed?',
  );
  await snap(page, 'upgrade-registration-question');
  await dialog(page).locator('.dialog-button', { hasText: 'Cancel' }).click();
  // 2500 ms is longer than the 2000 ms after which the follow-up comes on the accepted road, so a
  // follow-up started despite the cancel would show by now.
  await page.clock.runFor(2500);
  await expect(dialog(page)).toHaveCount(0);
  expect(context.pages()).toHaveLength(1);

  await button.click();
  const registrationTab = context.waitForEvent('page');
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
  const registration = await registrationTab;
  const [asked] = await requestsTo('/Kestrova/V1/Client/PreUpgrade');
  const url = new URL(registration.url());
  expect(url.pathname).toMatch(/\/registration\/activation\/register$/);
  expect([...url.searchParams.entries()]).toEqual([
    ['imei', asked.query.imei],
    ['pn', '3'],
  ]);
  await registration.close();
  await page.clock.runFor(2000);
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'If Registration was successful, need to relogin in registered Account and do Upgrade',
  );
  // Declining the relogin has to leave the user signed in and on the same screen, hence the two
  // checks that follow.
  await dialog(page).locator('.dialog-button', { hasText: 'Cancel' }).click();
  await expect(upgradeScreen(page)).toBeVisible();
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);

  // The whole road is walked again because only a fresh acceptance brings the relogin question
  // back, this time to be answered with OK.
  await button.click();
  const secondTab = context.waitForEvent('page');
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
  await (await secondTab).close();
  await page.clock.runFor(2000);
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'If Registration was successful, need to relogin in registered Account and do Upgrade',
  );
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
});

test('the registration page opened, then a sign-out within two seconds: no sign-in question follows', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.restricted);
  await dismissWarnings(page);
  await openUpgrade(page, 'Demo car');
  await upgradeScreen(page).locator('.upgrade-now').first().click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'First you need to create an Account, proceed?',
  );
  const registrationTab = context.waitForEvent('page');
  // Stopped before the OK, so the real time spent closing the tab and walking back does not use up
  // the two seconds.
  await pauseClock(page);
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
  await (await registrationTab).close();
  await upgradeScreen(page).locator('.navbar .back').click();
  // On a stopped clock the page's timers stand still, so each step back is given 600 ms by hand.
  // The two make 1200 ms, which leaves the 2000 ms follow-up still pending when the sign-out
  // begins.
  await page.clock.runFor(600);
  await page.locator('.page-current[data-name="asset"] .navbar .back').click();
  await page.clock.runFor(600);
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  await signOut(page);
  // Far past the two seconds: a follow-up that outlived the sign-out would have fired by now.
  await page.clock.runFor(5000);
  // Seeing the sign-in screen first proves the sign-out went through, so the absence of a dialog
  // is judged in the right state.
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});
