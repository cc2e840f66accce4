import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  openApp,
  resetStandIn,
  signIn,
  snap,
  watchErrors,
  untilSignInStored,
} from './support';

test.beforeEach(async () => {
  await resetStandIn();
});

test('a fresh start shows the sign-in screen over "My assets", with no console error', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page);
  const form = page.locator('#login-form');
  await expect(form.locator('input[name="account"]')).toHaveAttribute('placeholder', 'Login Name / Email');
  await expect(form.locator('input[name="password"]')).toHaveAttribute('placeholder', 'Password');
  await expect(form.locator('button[type="submit"]')).toHaveText('Login');
  await expect(page.locator('.forgot-password-link')).toHaveText('Forgot password?');
  // The list lies under the sign-in screen; toHaveText compares text and does not need the element
  // to be uncovered.
  await expect(page.locator('.page[data-name="index"] .navbar .title')).toHaveText('My assets');
  await expect(page.locator('.side-menu')).toContainText('Add new asset');
  await snap(page, 'sign-in');
  expect(errors).toEqual([]);
});

test('the back button asks before closing on the asset list and goes back one page elsewhere', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('.asset-row').first().click();
  await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
  // The browser's history step plays the back button. From the asset page it returns to the list
  // without a question; the second one, on the list, has to raise the dialog instead of leaving
  // the app.
  await page.goBack();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'Are you sure you want to close the application?',
  );
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancel' }).click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
});

test('a reload keeps the stored sign-in, and the password is never stored in clear text', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await expect(page.locator('.asset-row').first()).toBeVisible();
  // The list can appear before the sign-in has been written to storage. A reload in that gap would
  // lose it and bring up the login screen.
  await untilSignInStored(page, DEMO_ACCOUNTS.demo.account);
  await page.reload();
  await expect(page.locator('.asset-row').first()).toBeVisible();
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);

  // Gathers localStorage and the values of each IndexedDB store into one text, so a single search
  // covers them.
  const everything = await page.evaluate(async () => {
    const dump: string[] = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, an existing database keeps the one it has and no
        // upgrade starts.
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // JSON.stringify would write an ArrayBuffer as {} and drop its content. The replacer turns
        // bytes into a list of numbers, so 1 and 2 come out as [1,2].
        dump.push(
          JSON.stringify(values, (_key, value) =>
            value instanceof ArrayBuffer || ArrayBuffer.isView(value)
              ? Array.from(new Uint8Array(value as ArrayBuffer))
              : value,
          ),
        );
      }
      // An open connection would hold up a later upgrade or deletion of the database.
      db.close();
    }
    return dump.join('\n');
  });
  // Finding the account first shows that the dump really holds the stored sign-in; the missing
  // password would mean nothing in an empty one.
  expect(everything).toContain('demo@varnello.test');
  expect(everything).not.toContain(DEMO_ACCOUNTS.demo.password);
});

test('without IndexedDB (private browsing) the app still starts and signs in for the session', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.addInitScript(() => {
    // The property on window has no setter, so a plain assignment would leave it as it was. It has
    // to be replaced before the app opens and looks for it.
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await expect(page.locator('.asset-row').first()).toBeVisible();
  expect(errors).toEqual([]);
});
