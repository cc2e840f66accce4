import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  FIXTURE_ACCOUNTS,
  assetNames,
  openApp,
  requestsTo,
  resetStandIn,
  signIn,
  snap,
  submitSignIn,
  watchErrors,
} from './support';

test.beforeEach(async () => {
  await resetStandIn();
});

test('sign in, the sorted list, search, an asset, the side menu, support, sign out and in', async ({
  page,
  context,
}) => {
  // Watching starts before the app opens, so errors during its start are gathered too.
  const errors = watchErrors(page);
  // An init script runs before the page's own scripts, so the replaced alert is in place before
  // any asset name is shown. The flag turns true if anything calls it.
  await page.addInitScript(() => {
    (window as unknown as { __alerted: boolean }).__alerted = false;
    window.alert = () => {
      (window as unknown as { __alerted: boolean }).__alerted = true;
    };
  });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);

  const names = await assetNames(page);
  // Without a fair number of names the order check below would prove little.
  expect(names.length).toBeGreaterThan(5);
  // Compares by character code, not by language rules: digits come before capitals and capitals
  // before small letters. "2 Boat" (50), "Zulu" (90) and "alpha" (97) therefore stand in that
  // order, where localeCompare would put "alpha" before "Zulu".
  const sorted = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  expect(names).toEqual(sorted);
  expect(names.indexOf('2 Boat')).toBeLessThan(names.indexOf('Zulu'));
  expect(names.indexOf('Zulu')).toBeLessThan(names.indexOf('alpha'));
  await snap(page, 'asset-list');

  const list = page.locator('.page[data-name="index"]');
  await list.locator('.search-button').click();
  const search = list.locator('.searchbar input[type="search"]');
  await expect(search).toBeFocused();
  // The first query shows that outer spaces and case are ignored, the second that a match may
  // begin inside a word.
  for (const query of [' TRUCK ', 'uck']) {
    await search.fill(query);
    await expect.poll(() => assetNames(page)).toEqual(['Blue truck 2']);
  }
  await search.fill('no such asset');
  await expect(list.locator('.assets-not-found')).toBeVisible();
  await expect(list.locator('.assets-not-found')).toHaveText('Nothing found');
  await snap(page, 'nothing-found');
  await list.locator('.searchbar-disable-button').click();
  await expect.poll(async () => (await assetNames(page)).length).toBe(names.length);

  // The asset with a leading zero in its IMEI keeps it all the way to its screen.
  await list.locator('.asset-row', { hasText: 'Cargo trailer' }).click();
  const asset = page.locator('.page-current[data-name="asset"]');
  await expect(asset).toContainText('IMEI: 012345678901234');
  await snap(page, 'asset');
  await asset.locator('.back').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();

  await list.locator('.menu-button').click();
  await expect(page.locator('.panel-left.panel-in')).toBeVisible();
  await expect(page.locator('.side-menu .menu-credits')).toHaveText(
    `Remaining: ${DEMO_ACCOUNTS.demo.credits}`,
  );
  await snap(page, 'side-menu');
  // The wait is set up before the click, as the new page could otherwise open before anyone
  // listens for it.
  const supportPage = context.waitForEvent('page');
  await page.locator('#menuSupport').click();
  const support = await supportPage;
  const url = new URL(support.url());
  expect(url.pathname).toMatch(/\/support\/?$/);
  // Compares the raw query string, so the encoding is checked as well: %20 for a space, %40 for
  // the at sign, and %2B for the plus, which a bare + would turn into a space.
  expect(url.search).toBe(
    `?name=Ann%20Lee&loginName=demo%40varnello.test&email=demo%40varnello.test&phone=%2B1%20555%200100&s=17`,
  );
  await support.close();
  await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);

  // A start without a stored sign-in says no Logoff: nobody was signed in.
  const logoffsBefore = (await requestsTo('/Kestrova/V1/Client/Logoff')).length;
  await list.locator('.menu-button').click();
  await page.locator('#menuLogout').click();
  await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText('Logout');
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'Are you sure you want to exit the application?',
  );
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await expect(page.locator('#login-form input[name="account"]')).toHaveValue('');
  await expect
    .poll(async () => (await requestsTo('/Kestrova/V1/Client/Logoff')).length)
    .toBe(logoffsBefore + 1);
  // The first account's rows must be gone before someone else signs in.
  expect(await assetNames(page)).toEqual([]);

  // In again, with the account that holds the hostile fixture: its name is shown as text, and nothing ran.
  await signIn(page, FIXTURE_ACCOUNTS.hostile);
  await expect.poll(() => assetNames(page)).toEqual(['<img src=x onerror=alert(1)>', 'Harbour car']);
  // The name read as text above shows that it was escaped; no such image element and an untouched
  // alert flag confirm that it was not also parsed somewhere in the list or run.
  expect(await page.locator('.asset-list img[src="x"]').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __alerted: boolean }).__alerted)).toBe(false);
  expect(errors).toEqual([]);
});

test('a wrong password is refused with the catalogue message and keeps what was typed', async ({ page }) => {
  await openApp(page);
  // Only the password differs from a working sign-in, so the refusal can have no other cause.
  await submitSignIn(page, { ...DEMO_ACCOUNTS.demo, password: 'not-it' });
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'The login(email) or password you entered is incorrect.',
  );
  await expect(page.locator('#login-form input[name="account"]')).toHaveValue(DEMO_ACCOUNTS.demo.account);
});
