/*
 * Walks through a whole session with the keyboard, once for each colour scheme: sign in, open an
 * asset, send a position command, sign out. `tabTo` moves the focus and checks at every stop that
 * it can be seen, Enter activates what was reached, and `expectFocusShown` checks where the focus
 * lands after each change of screen. The steps build on each other, as each one starts from the
 * focus the previous one left. The sole exception is the account field, which is focused directly.
 */
import { expect, test } from './test';
import { COLOUR_SCHEMES } from './axe';
import { expectFocusShown, focusSeen, tabTo } from './focus';
import { DEMO_ACCOUNTS, openApp, requestsTo, resetStandIn } from './support';

test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test.beforeEach(async () => {
  await resetStandIn();
});

/**
 * Matches the element itself or anything within it, as a dialog may take the focus on its
 * container or on a button.
 */
const inside = (selector: string) => `${selector} *, ${selector}`;

for (const scheme of COLOUR_SCHEMES) {
  test(`by keyboard alone: sign in, open an asset, send a command, sign out from the menu (${scheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page);

    // The first Tab stops are the sign-in screen's own, nothing hidden behind it.
    const stops = await tabTo(page, '.forgot-password-link', { limit: 4 });
    // Exactly four stops: a link reached later fails in `tabTo` through its limit, one reached
    // earlier fails here.
    expect(stops).toHaveLength(4);
    await page.keyboard.press('Tab');
    // `closest` gives null when the focus is outside the sign-in screen. The only place allowed
    // there is the body, meaning that no control behind the screen was reached.
    const leftForm = await page.evaluate(() => document.activeElement?.closest('#login-screen') === null);
    if (leftForm) expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

    await page.locator('#login-form input[name="account"]').focus();
    await expectFocusShown(page, 'account field');
    await page.keyboard.type(DEMO_ACCOUNTS.demo.account);
    await page.keyboard.press('Tab');
    await expectFocusShown(page, 'password field');
    await page.keyboard.type(DEMO_ACCOUNTS.demo.password);
    await page.keyboard.press('Enter');
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await expect
      .poll(async () => (await focusSeen(page)).visible, { message: 'focus after sign-in' })
      .toBe(true);
    await expectFocusShown(page, 'after sign-in');

    await tabTo(page, '.asset-row[data-imei="356938035643804"]');
    await page.keyboard.press('Enter');
    const asset = page.locator('.page-current[data-name="asset"]');
    await expect(asset).toBeVisible();
    // The focus has come along to the screen that opened, off the list row now hidden.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('.page-current[data-name="asset"]')))
      .toBe(true);
    await expectFocusShown(page, 'asset screen opened');

    await tabTo(page, '.page-current [data-action="position"]');
    await page.keyboard.press('Enter');
    await expect(page.locator('.notification.modal-in')).toContainText('Retrieving information');
    // The request leaves some time after the key press, so the count is polled until the one
    // command has arrived.
    await expect
      .poll(async () => (await requestsTo('/webapp/Kestrova/Api2/SendPosCommand2.json')).length)
      .toBe(1);
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await expectFocusShown(page, 'after the command');
    // Sending must leave the focus on the button, so that the user can go on from the same place.
    expect(
      await page.evaluate(() => document.activeElement?.matches('.page-current [data-action="position"]')),
    ).toBe(true);

    // The menu stands beside the pages at this width: Shift+Tab reaches it from the screen.
    await tabTo(page, '#menuLogout', { back: true });
    await page.keyboard.press('Enter');
    const confirm = page.locator('.dialog.modal-in');
    await expect(confirm).toContainText('Logout');
    // The dialog has the focus and keeps it: Tab goes round its two buttons.
    await expect
      .poll(() => page.evaluate((sel) => !!document.activeElement?.matches(sel), inside('.dialog.modal-in')))
      .toBe(true);
    await expectFocusShown(page, 'sign-out dialog');
    // Four presses over two buttons give A, B, A, B: stops 0 and 2 agree, 1 and 3 agree, and 0
    // differs from 1. The descriptions include the button text, which tells the two apart.
    const round: string[] = [];
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab');
      const seen = await expectFocusShown(page, `Tab ${press + 1} in the dialog`);
      expect(await page.evaluate(() => !!document.activeElement?.closest('.dialog.modal-in'))).toBe(true);
      round.push(seen.what);
    }
    expect(round[0]).toBe(round[2]);
    expect(round[1]).toBe(round[3]);
    expect(round[0]).not.toBe(round[1]);
    // `tabTo` presses before it looks, so even with the focus already on the last button it takes
    // two presses to come round to it.
    await tabTo(page, '.dialog.modal-in .dialog-button:last-child', { limit: 2 });
    await page.keyboard.press('Enter');

    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('#login-screen')))
      .toBe(true);
    await expectFocusShown(page, 'signed out');
    // The focus returns to the first field to fill in, so the next sign-in can be typed at once.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('account');
  });
}
