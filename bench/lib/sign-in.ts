/*
 * Drives the app's login form in a Playwright page, each step awaited in order, so that a step
 * that times out rejects the whole sign-in.
 */
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../stand-in/demo-data';

/** Opens the app and signs in, waiting until the sign-in screen has closed. */
export async function openAndSignIn(
  page: Page,
  url: string,
  account: { account: string; password: string } = DEMO_ACCOUNTS.demo,
): Promise<void> {
  await page.goto(url, { timeout: 60_000 });
  const form = page.locator('#login-form');
  await form.locator('button[type=submit]').waitFor({ state: 'visible', timeout: 60_000 });
  await form.locator('input[name="account"]').fill(account.account);
  await form.locator('input[name="password"]').fill(account.password);
  await form.locator('button[type=submit]').click();
  // Holds once no login screen has the modal-in class, whether the element is gone or just closed.
  await page.waitForFunction("!document.querySelector('.login-screen.modal-in')", undefined, {
    timeout: 60_000,
  });
}
