/*
 * Checks the asset list's empty state from both sides: shown with its way to add an asset when the
 * sign-in answer holds none, and hidden when it holds some.
 */
import { expect, test } from './test';
import { DEMO_ACCOUNTS, openApp, resetStandIn, signIn, snap } from './support';

test.beforeEach(async () => {
  await resetStandIn();
});

test('an account without assets reads a sentence and finds "Add new asset", not a blank screen', async ({
  page,
}) => {
  // The service answers this sign-in with an empty asset list.
  await page.route('**/Kestrova/V1/Client/Auth*', async (route) => {
    const response = await route.fetch();
    // Empties the list and keeps the rest of the answer: "AssetArray":[{"Id":1}],"Next":2 becomes
    // "AssetArray":[],"Next":2. The s flag lets the match run across line breaks.
    const body = (await response.text()).replace(/"AssetArray":\[.*?\](?=,"|\})/s, '"AssetArray":[]');
    await route.fulfill({ response, body });
  });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const empty = page.locator('.page[data-name="index"] .assets-empty');
  await expect(empty).toBeVisible();
  await expect(empty.locator('p')).toHaveText(
    'No assets yet. Add your first one with the IMEI of its tracker unit.',
  );
  await expect(page.locator('.asset-list .asset-row')).toHaveCount(0);
  await snap(page, 'empty-account');
  await empty.locator('.assets-empty-add').click();
  await expect(page.locator('.page-current[data-name="asset.add"]')).toBeVisible();
});

test('an account with assets shows no such sentence', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  // Waits for a row first, so the sentence is looked for only once the list is drawn.
  await expect(page.locator('.asset-list .asset-row').first()).toBeVisible();
  await expect(page.locator('.assets-empty')).toBeHidden();
});
