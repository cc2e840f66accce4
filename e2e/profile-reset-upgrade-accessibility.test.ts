import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { COLOUR_SCHEMES, accessibilityChecker } from './axe';
import { DEMO_ACCOUNTS, openApp, resetStandIn, signIn, standInUrl } from './support';

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

test.beforeEach(async () => {
  await resetStandIn();
});

for (const scheme of COLOUR_SCHEMES) {
  test(`the reset, profile, password and upgrade screens have no serious accessibility violation (${scheme})`, async ({
    page,
  }) => {
    // Set before the app opens, so its first screen is already drawn in the scheme under test.
    await page.emulateMedia({ colorScheme: scheme });
    const { check, found } = accessibilityChecker(page, scheme);
    await openApp(page);
    await page.locator('.forgot-password-link').click();
    // Checking waits for the screen to become the current page; otherwise the one being left might
    // be examined.
    await expect(current(page, 'resetPwd')).toBeVisible();
    await check('resetPwd');
    await current(page, 'resetPwd').locator('input[name="Email"]').fill(DEMO_ACCOUNTS.demo.account);
    await current(page, 'resetPwd').locator('.reset-send').click();
    await expect(current(page, 'resetPwdCode')).toBeVisible();
    await check('resetPwdCode');
    const mailed = await fetch(
      `${standInUrl()}/__control/reset-code?email=${encodeURIComponent(DEMO_ACCOUNTS.demo.account)}`,
    );
    const { code } = (await mailed.json()) as { code: string };
    await current(page, 'resetPwdCode').locator('input[name="VerifyCode"]').fill(code);
    await current(page, 'resetPwdCode').locator('.reset-send').click();
    await expect(current(page, 'resetPwdNew')).toBeVisible();
    await check('resetPwdNew');
    // Three steps back, one for each reset screen, return to the sign-in without changing the
    // password, so the demo account's own still works below.
    await current(page, 'resetPwdNew').locator('.back').click();
    await current(page, 'resetPwdCode').locator('.back').click();
    await current(page, 'resetPwd').locator('.back').click();

    await signIn(page, DEMO_ACCOUNTS.demo);
    await page.locator('.page[data-name="index"] .menu-button').click();
    await page.locator('#menuProfile').click();
    await expect(current(page, 'profile')).toBeVisible();
    await check('profile');
    await current(page, 'profile').locator('.tab-link', { hasText: 'Password' }).click();
    await expect(current(page, 'profile.newPwd')).toBeVisible();
    await check('profile.newPwd');
    await current(page, 'profile.newPwd').locator('.back-to-index').click();

    await page.locator('.asset-row', { hasText: 'Zulu' }).click();
    await current(page, 'asset').locator('[data-action="upgrade"]').click();
    await expect(current(page, 'upgrade')).toBeVisible();
    await check('upgrade');
    expect(found).toEqual({});
  });
}
