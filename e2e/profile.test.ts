import type { Page } from '@playwright/test';
import { expect, test } from './test';
import {
  animationsSettled,
  DEMO_ACCOUNTS,
  openApp,
  pauseClock,
  requestsTo,
  resetStandIn,
  resumeApp,
  signIn,
  snap,
  submitSignIn,
  watchErrors,
} from './support';

/**
 * Markup that would raise an alert if it were inserted as HTML, followed by a character that
 * reverses the reading direction. Both must survive a save unchanged.
 */
const HOSTILE = '<img src=x onerror=alert(1)>\u202E';
/**
 * The class marks an open dialog, so one that is already closing is not matched.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const profilePage = (page: Page) => page.locator('.page-current[data-name="profile"]');
const passwordPage = (page: Page) => page.locator('.page-current[data-name="profile.newPwd"]');

test.beforeEach(async () => {
  await resetStandIn();
});

/**
 * Starts from the asset list with its menu button, so callers must have returned there first and
 * closed any dialog that covers it.
 */
async function openProfile(page: Page): Promise<void> {
  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuProfile').click();
  await expect(profilePage(page)).toBeVisible();
}

/**
 * Closes the low- or no-credit warnings that may follow a sign-in: lets the check a second after the
 * sign-in run, then closes what it showed, one by one (the page's clock installed before it opened).
 */
async function dismissWarnings(page: Page): Promise<void> {
  // 1300 ms takes the clock past the check that runs one second after the sign-in, with some time
  // left for its dialog to open.
  await page.clock.runFor(1300);
  // The count is read without waiting, so the clock has to be moved before each look. With no
  // warning the loop ends at once.
  while ((await dialog(page).count()) > 0) {
    await dialog(page).locator('.dialog-button').first().click();
    // Past the closing dialog's transition, when a queued one opens.
    await page.clock.runFor(300);
  }
}

test('a profile save sends what was typed, keeps the credits and the country, and shows text as text', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.canada);
  await openProfile(page);
  const screen = profilePage(page);
  await expect(screen.locator('.navbar .title')).toHaveText('Profile');
  await expect(screen.locator('.tab-link')).toHaveText(['User profile', 'Password']);
  await expect(screen.locator('.tab-link-active')).toHaveText('User profile');
  await expect(screen.locator('.block-title')).toHaveText(['Information', 'Address']);
  await expect(screen.locator('.item-label')).toHaveText([
    'First Name',
    'Last Name',
    'Mobile',
    'E-mail',
    'Address 1',
    'Country',
    'City / Town',
    'State',
    'Zip / Postal code',
  ]);
  await expect(screen.locator('input[name="FirstName"]')).toHaveValue('Claire');
  // The field named Address1 holds the country, although the label "Address 1" belongs to the
  // field before it, Address0.
  await expect(screen.locator('input[name="Address1"]')).toHaveValue('Canada');
  await snap(page, 'profile');

  await screen.locator('input[name="FirstName"]').fill(HOSTILE);
  await screen.locator('input[name="SurName"]').fill('Roy 🍁');
  await screen.locator('input[name="Address0"]').fill('y'.repeat(1000));
  // The e-mail wraps where it is too long for one line, and stays one line of text.
  await screen.locator('textarea[name="Email"]').fill('not an e-mail');
  // Enter must not add a line feed to the text area, which the unchanged value on the next line
  // shows.
  await screen.locator('textarea[name="Email"]').press('Enter');
  await expect(screen.locator('textarea[name="Email"]')).toHaveValue('not an e-mail');
  // Of the 1000 characters filled in, 200 remain, and the same 200 are expected in the request
  // below.
  await expect(screen.locator('input[name="Address0"]')).toHaveValue('y'.repeat(200));
  await screen.locator('.profile-save').click();
  // A save goes back one page: here the asset list.
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();

  const [sent] = await requestsTo('/Kestrova/V1/Client/AccountEdit');
  // Compares just the fields named here and ignores others in the query. The address without an
  // "@" goes out as typed, so the app does not refuse it by its form.
  expect(sent.query).toMatchObject({
    firstName: HOSTILE,
    surName: 'Roy 🍁',
    address0: 'y'.repeat(200),
    email: 'not an e-mail',
    address1: 'Canada',
  });

  await openProfile(page);
  await expect(profilePage(page).locator('input[name="FirstName"]')).toHaveValue(HOSTILE);
  await expect(profilePage(page).locator('input[name="SurName"]')).toHaveValue('Roy 🍁');
  // An image with this source would exist if the saved name had been parsed as HTML when the
  // profile was drawn again.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  await profilePage(page).locator('.back-to-index').click();

  // The recharge screen still reads the account's country; the credits line still shows the count.
  await page.locator('.page[data-name="index"] .menu-button').click();
  await expect(page.locator('.side-menu .credits-value')).toHaveText('100');
  await page.locator('#menuRecharge').click();
  // The price in Canadian dollars depends on the stored country, so a save that lost it would show
  // here.
  await expect(page.locator('.page-current[data-name="recharge"] .recharge-price').first()).toHaveText(
    '$3.00 CAD',
  );
  expect(errors).toEqual([]);
});

test('a refused profile save keeps what was typed on screen and stores nothing', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.restricted);
  // Warnings have to be gone before the menu is used, since an open dialog would catch the click.
  await dismissWarnings(page);
  await openProfile(page);
  await profilePage(page).locator('input[name="FirstName"]').fill('Changed');
  await profilePage(page).locator('.profile-save').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('This account has restricted access');
  await snap(page, 'profile-restricted');
  await dialog(page).locator('.dialog-button').click();
  await expect(profilePage(page).locator('input[name="FirstName"]')).toHaveValue('Changed');
  await profilePage(page).locator('.back-to-index').click();
  // Opening the profile again reads the stored values. "Demo" instead of "Changed" shows that the
  // refused name stayed on the earlier screen and went no further.
  await openProfile(page);
  await expect(profilePage(page).locator('input[name="FirstName"]')).toHaveValue('Demo');
});

test('the tabs take one another’s place: after Password and back, a saved profile returns to the list', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await openProfile(page);
  await profilePage(page).locator('.tab-link', { hasText: 'User profile' }).click();
  await animationsSettled(page);
  // Two pages are the list and the profile. Clicking the tab that is already active must not stack
  // a second profile.
  await expect(page.locator('.view-main > .page')).toHaveCount(2);
  await profilePage(page).locator('.tab-link', { hasText: 'Password' }).click();
  await expect(passwordPage(page)).toBeVisible();
  await expect(passwordPage(page).locator('.tab-link-active')).toHaveText('Password');
  // Still two: the password page has taken the profile's place instead of lying on top of it.
  await expect(page.locator('.view-main > .page')).toHaveCount(2);
  await snap(page, 'profile-password-tab');
  await passwordPage(page).locator('.tab-link', { hasText: 'User profile' }).click();
  await expect(profilePage(page)).toBeVisible();
  await expect(page.locator('.view-main > .page')).toHaveCount(2);
  await expect(page.locator('.view-main > .page[data-name="profile.newPwd"]')).toHaveCount(0);

  await profilePage(page).locator('input[name="FirstName"]').fill('Tabbed');
  // A save goes back one page. Had the tabs been stacked, this would end on the password page and
  // not on the list.
  await profilePage(page).locator('.profile-save').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
  // The whole list is compared, so a second save request would fail as well as a wrong name.
  expect((await requestsTo('/Kestrova/V1/Client/AccountEdit')).map((r) => r.query.firstName)).toEqual([
    'Tabbed',
  ]);
  // The arrow of a tab switched to returns to the list as well.
  await openProfile(page);
  await expect(profilePage(page).locator('input[name="FirstName"]')).toHaveValue('Tabbed');
  await profilePage(page).locator('.tab-link', { hasText: 'Password' }).click();
  await expect(passwordPage(page)).toBeVisible();
  await passwordPage(page).locator('.back-to-index').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
});

test('right after a tab switch, the other tab and the back press act at once', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await dismissWarnings(page);
  await openProfile(page);
  // Lets the opening transition of the profile finish before the clock is stopped, so the quick
  // switches below start from a screen at rest.
  await page.clock.runFor(600);
  // From here the clock moves only by hand, and never as far as the time a screen is waited for at most.
  await pauseClock(page);
  await profilePage(page).locator('.tab-link', { hasText: 'Password' }).click();
  await expect(passwordPage(page)).toBeVisible();
  await passwordPage(page).locator('.tab-link', { hasText: 'User profile' }).click();
  // A mere 100 ms is granted for the way back to the profile. A switch that waited for a longer
  // timer would leave the password page in view and fail the next line.
  await page.clock.runFor(100);
  await expect(profilePage(page)).toBeVisible();
  await profilePage(page).locator('.tab-link', { hasText: 'Password' }).click();
  await expect(passwordPage(page)).toBeVisible();
  // Escape plays the back press here, sent right after the switch while the clock stands still.
  // The 600 ms that follow let the return to the list play out.
  await page.keyboard.press('Escape');
  await page.clock.runFor(600);
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
});

test('on a desktop the enter key in a password field saves, once: its checks, then the change', async ({
  page,
}) => {
  // Set before the app opens. At this width the menu entry is clicked directly, without the menu
  // button that openProfile uses.
  await page.setViewportSize({ width: 1366, height: 768 });
  const account = DEMO_ACCOUNTS.demo;
  await openApp(page);
  await signIn(page, account);
  await page.locator('#menuProfile').click();
  await profilePage(page).locator('.tab-link', { hasText: 'Password' }).click();
  const screen = passwordPage(page);
  await expect(screen).toBeVisible();
  await screen.locator('input[name="current"]').fill(account.password);
  // Five characters, one short of the minimum. The confirmation is still empty, so the message
  // also shows that the length is checked before the match.
  await screen.locator('input[name="newPassword"]').fill('12345');
  await screen.locator('input[name="newPassword"]').press('Enter');
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'Password should contain at least 6 characters',
  );
  await dialog(page).locator('.dialog-button').click();
  // Waits until the first dialog is gone; the next one is looked up by the same selector and could
  // otherwise be confused with it.
  await expect(dialog(page)).toHaveCount(0);
  await screen.locator('input[name="newPassword"]').fill('n3w pass&');
  await screen.locator('input[name="confirmation"]').fill('n3w pass&');
  await screen.locator('input[name="confirmation"]').press('Enter');
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'Password has been changed. Please, login with new credential',
  );
  // A key press can reach a form both as a key and as a submit. One request shows that Enter saved
  // a single time, and that the refused short password sent nothing.
  expect(await requestsTo('/Telvorn/V1/User/Password')).toHaveLength(1);
});

test('a password change: its checks, a wrong current password, then the sign-out and the new password', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const account = DEMO_ACCOUNTS.demo;
  await openApp(page);
  await signIn(page, account);
  await openProfile(page);
  await profilePage(page).locator('.tab-link', { hasText: 'Password' }).click();
  const screen = passwordPage(page);
  await expect(screen.locator('.block-title')).toHaveText('Change Password');
  await expect(screen.locator('input[type="password"]')).toHaveCount(3);
  await snap(page, 'profile-password');

  // Fills the three fields anew and saves, so a case does not depend on what the previous one left
  // behind.
  const fill = async (current: string, next: string, confirm: string) => {
    await screen.locator('input[name="current"]').fill(current);
    await screen.locator('input[name="newPassword"]').fill(next);
    await screen.locator('input[name="confirmation"]').fill(confirm);
    await screen.locator('.profile-save').click();
  };
  // Closes the alert and waits for it to disappear, because the next save needs a screen that
  // nothing covers.
  const expectAlert = async (text: string) => {
    await expect(dialog(page).locator('.dialog-text')).toHaveText(text);
    await dialog(page).locator('.dialog-button').click();
    await expect(dialog(page)).toHaveCount(0);
  };

  // Both rules are broken here, too short and not matching, and the length is the one reported.
  await fill(account.password, '12345', 'other');
  await expectAlert('Password should contain at least 6 characters');
  // Both texts have seven characters and differ in the case of the first letter, so the comparison
  // must respect case.
  await fill(account.password, 'Secret1', 'secret1');
  await expectAlert('Passwords do not match');
  // The length and match checks run in the app: neither refusal has sent a request so far.
  expect(await requestsTo('/Telvorn/V1/User/Password')).toHaveLength(0);
  await fill('wrong-one', 'n3w pass&', 'n3w pass&');
  await expectAlert('Wrong current password');
  await expect(screen.locator('input[name="newPassword"]')).toHaveValue('n3w pass&');

  // The new password holds a blank and an "&", which would be damaged by careless encoding.
  // Signing in with it at the end proves that it arrived intact.
  await fill(account.password, 'n3w pass&', 'n3w pass&');
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'Password has been changed. Please, login with new credential',
  );
  await snap(page, 'profile-password-changed');
  await dialog(page).locator('.dialog-button').click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();

  // Back in the foreground nothing signs in silently.
  const authsBefore = (await requestsTo('/Kestrova/V1/Client/Auth')).length;
  await resumeApp(page);
  await animationsSettled(page);
  expect(await requestsTo('/Kestrova/V1/Client/Auth')).toHaveLength(authsBefore);
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();

  // The old password is tried first. Its refusal shows that the change took effect on the server
  // and not just on the screen.
  await submitSignIn(page, account);
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'The login(email) or password you entered is incorrect.',
  );
  // By then a silent sign-in started by the return to the foreground would have been sent too.
  expect(await requestsTo('/Kestrova/V1/Client/Auth')).toHaveLength(authsBefore + 1);
  await dialog(page).locator('.dialog-button').click();
  await submitSignIn(page, { account: account.account, password: 'n3w pass&' });
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
  await expect(page.locator('.page-current[data-name="index"] .asset-row').first()).toBeVisible();
  // Lines that mention Auth are left out because the refused sign-in above is intended and may be
  // logged as an error; anything else still fails the test.
  expect(errors.filter((line) => !line.includes('Auth'))).toEqual([]);
});
