import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { DEMO_ACCOUNTS, openApp, requestsTo, resetStandIn, snap, standInUrl, watchErrors } from './support';

const dialog = (page: Page) => page.locator('.dialog.modal-in');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const loginScreen = (page: Page) => page.locator('.login-screen.modal-in');

/** The code the stand-in "sent by e-mail" for this address. */
async function mailedCode(email: string): Promise<string> {
  // The address is encoded because it goes into a query string, where a character such as `+` or
  // `&` would otherwise change its meaning.
  const response = await fetch(`${standInUrl()}/__control/reset-code?email=${encodeURIComponent(email)}`);
  const body = (await response.json()) as { code: string };
  return body.code;
}

/**
 * Waits until the dialog is gone before returning, so the next expected alert cannot be matched by
 * this one while it is still closing.
 */
async function expectAlert(page: Page, text: string): Promise<void> {
  await expect(dialog(page).locator('.dialog-text')).toHaveText(text);
  await dialog(page).locator('.dialog-button').click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Looks only inside the current page, because earlier reset screens can still be in the document
 * with a send button of their own.
 */
async function send(page: Page, name: string, field: string, value: string): Promise<void> {
  await current(page, name).locator(`input[name="${field}"]`).fill(value);
  await current(page, name).locator('.reset-send').click();
}

test.beforeEach(async () => {
  await resetStandIn();
});

test('the whole reset road, from "Forgot password?" to a sign-in with the new password', async ({ page }) => {
  const errors = watchErrors(page);
  const account = DEMO_ACCOUNTS.demo;
  await openApp(page);
  await page.locator('.forgot-password-link').click();
  await expect(loginScreen(page)).toHaveCount(0);
  const first = current(page, 'resetPwd');
  await expect(first.locator('.navbar .title')).toHaveText('Forgot password?');
  await expect(first.locator('.block-title')).toHaveText('Please, enter your registered E-mail address');
  await expect(first.locator('.item-label')).toHaveText('E-mail');
  await expect(first.locator('.reset-send')).toHaveText('Send');
  await snap(page, 'reset-email');

  // Sent with the field still empty, which has its own message, different from the one for a
  // malformed address below.
  await first.locator('.reset-send').click();
  await expectAlert(page, 'Please, enter E-mail');
  await send(page, 'resetPwd', 'Email', 'not an e-mail');
  await expectAlert(page, 'Incorrect E-mail');
  await send(page, 'resetPwd', 'Email', account.account);
  const codeScreen = current(page, 'resetPwdCode');
  await expect(codeScreen.locator('.block-title')).toHaveText(
    'Please, enter Verification Code that we have sent to your Email address',
  );
  await snap(page, 'reset-code');
  // Kept so that it can be tried again after a second code has been requested.
  const replaced = await mailedCode(account.account);

  // Picks a code that is certain to be wrong: `0000`, unless that is the very code mailed, in
  // which case `1111`.
  await send(page, 'resetPwdCode', 'VerifyCode', replaced === '0000' ? '1111' : '0000');
  await expectAlert(page, 'Incorrect Verification Code');

  // Back and again: only the new code is accepted.
  await codeScreen.locator('.navbar .back').click();
  await send(page, 'resetPwd', 'Email', account.account);
  await expect(current(page, 'resetPwdCode')).toBeVisible();
  const code = await mailedCode(account.account);
  // The second code may happen to equal the first. The old one would then be valid, so the refusal
  // is checked only when they differ.
  if (code !== replaced) {
    await send(page, 'resetPwdCode', 'VerifyCode', replaced);
    await expectAlert(page, 'Incorrect Verification Code');
  }
  // The code as typed: blanks around it make it another code.
  await send(page, 'resetPwdCode', 'VerifyCode', ` ${code} `);
  await expectAlert(page, 'Incorrect Verification Code');
  await send(page, 'resetPwdCode', 'VerifyCode', code);

  const last = current(page, 'resetPwdNew');
  // The address is a value, shown in full and named by its label; the hidden field holds what is sent.
  const email = last.getByRole('textbox', { name: 'Login Name / Email' });
  await expect(email).toHaveText(account.account);
  await expect(email).toHaveAttribute('aria-readonly', 'true');
  // The visible address is not an input, so the form's value is checked separately on the hidden
  // field.
  await expect(last.locator('input[name="Email"]')).toBeHidden();
  await expect(last.locator('input[name="Email"]')).toHaveValue(account.account);
  await expect(last.locator('.item-label')).toHaveText([
    'Login Name / Email',
    'New Password',
    'Repeat Password',
  ]);
  await snap(page, 'reset-new-password');

  // Fills both fields every time, so nothing is left over from the attempt before.
  const fillPasswords = async (next: string, repeat: string) => {
    await last.locator('input[name="newPassword"]').fill(next);
    await last.locator('input[name="newPasswordRepeat"]').fill(repeat);
    await last.locator('.reset-send').click();
  };
  // Five characters in both fields, one short of the minimum of six, so that only the length can
  // be at fault.
  await fillPasswords('12345', '12345');
  await expectAlert(page, 'Please, enter New Password(minimum 6 characters)');
  // Long enough, and different only in the case of the first letter: the comparison must be
  // case-sensitive.
  await fillPasswords('fresh-1', 'Fresh-1');
  await expectAlert(page, 'Passwords do not match');
  // The space and the `&` would be damaged or cut off if the password were put into the query
  // unencoded; the request is checked for the exact text further down.
  await fillPasswords('fresh pass&1', 'fresh pass&1');

  // `expectAlert` is not used here because the sign-in screen must already be showing while the
  // success dialog is still open.
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Success! Password changed');
  await expect(loginScreen(page)).toBeVisible();
  await snap(page, 'reset-success');
  await dialog(page).locator('.dialog-button').click();
  // The reset screens have left the history: the sign-in screen lies over the asset list alone.
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
  await expect(page.locator('.view-main > .page-current[data-name="index"]')).toBeAttached();
  const form = page.locator('#login-form');
  // The account is carried over to the sign-in form, but the new password has to be typed.
  await expect(form.locator('input[name="account"]')).toHaveValue(account.account);
  await expect(form.locator('input[name="password"]')).toHaveValue('');

  const [reset] = await requestsTo('/Kestrova/V1/Client/ForgotPassword');
  // Compares only these three fields, so the request may carry others. The code must be the second
  // one, without the blanks tried earlier.
  expect(reset.query).toMatchObject({
    account: account.account,
    newPassword: 'fresh pass&1',
    checkNum: code,
  });

  // Signing in with the new password shows that the change took effect, not merely that a success
  // message appeared.
  await form.locator('input[name="password"]').fill('fresh pass&1');
  await form.locator('button[type="submit"]').click();
  await expect(loginScreen(page)).toHaveCount(0);
  await expect(page.locator('.page-current[data-name="index"] .asset-row').first()).toBeVisible();
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('the back link of the e-mail screen, and the back button, show the sign-in screen again', async ({
  page,
}) => {
  await openApp(page);
  await page.locator('.forgot-password-link').click();
  await expect(current(page, 'resetPwd')).toBeVisible();
  await current(page, 'resetPwd').locator('.navbar .back').click();
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.locator('.view-main > .page')).toHaveCount(1);

  // The same way in once more, this time left through the browser's history instead of the
  // screen's own link.
  await page.locator('.forgot-password-link').click();
  await expect(current(page, 'resetPwd')).toBeVisible();
  await expect(loginScreen(page)).toHaveCount(0);
  await page.goBack();
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.locator('.page-current[data-name="index"]')).toBeAttached();
});

test('on a desktop the enter key sends each reset screen, the new password once', async ({ page }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  const account = DEMO_ACCOUNTS.demo.account;
  await openApp(page);
  await page.locator('.forgot-password-link').click();
  await current(page, 'resetPwd').locator('input[name="Email"]').fill(account);
  await current(page, 'resetPwd').locator('input[name="Email"]').press('Enter');
  await current(page, 'resetPwdCode')
    .locator('input[name="VerifyCode"]')
    .fill(await mailedCode(account));
  await current(page, 'resetPwdCode').locator('input[name="VerifyCode"]').press('Enter');
  const screen = current(page, 'resetPwdNew');
  // Five characters again: the enter key must run the same length check as the button, and this
  // attempt must not reach the service.
  await screen.locator('input[name="newPassword"]').fill('short');
  await screen.locator('input[name="newPassword"]').press('Enter');
  await expectAlert(page, 'Please, enter New Password(minimum 6 characters)');
  await screen.locator('input[name="newPassword"]').fill('n3w-secret');
  await screen.locator('input[name="newPasswordRepeat"]').fill('n3w-secret');
  await screen.locator('input[name="newPasswordRepeat"]').press('Enter');
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Success! Password changed');
  await expect(loginScreen(page)).toBeVisible();
  const sent = await requestsTo('/Kestrova/V1/Client/ForgotPassword');
  // Comparing the whole list proves two things at once: `short` was never sent, and the enter key
  // sent the accepted password once, not twice.
  expect(sent.map((request) => request.query.newPassword)).toEqual(['n3w-secret']);
});
