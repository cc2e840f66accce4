/*
 * Checks the layout and the menu at desktop width, with one test that shrinks the page to a
 * phone's for contrast. The tests sign in, open screens by list row or menu entry, and measure
 * bounding boxes to tell whether a column is centred or fills its space. Distances are taken
 * against the page's content box and not the window, because the open menu takes part of the
 * width. Menu tests also count pages in the DOM, which shows copies that the eye would not.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './test';
import { DEMO_ACCOUNTS, openApp, queueMessage, resetStandIn, signIn, snap } from './support';

// The shared configuration describes a phone, so besides the size, the mobile, touch and
// pixel-ratio settings are replaced as well.
test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test.beforeEach(async () => {
  await resetStandIn();
});

test('on a wide screen the side menu stays open beside a centred column, and taps do what they do on a phone', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const menu = page.locator('#side-menu');
  // Framework7 puts this class on a panel that a breakpoint holds open, which sets it apart from
  // one opened by a tap.
  await expect(menu).toHaveClass(/panel-in-breakpoint/);
  await expect(menu.locator('.credits-value')).toHaveText(String(DEMO_ACCOUNTS.demo.credits));

  // The list column is centred and no wider than a readable measure.
  const list = page.locator('.page[data-name="index"] .page-content > .list').first();
  const box = await list.boundingBox();
  const content = await page.locator('.page[data-name="index"] .page-content').boundingBox();
  // A list that is not visible has no box, and the undefined width then fails the matcher instead
  // of passing.
  expect(box?.width).toBeLessThanOrEqual(760);
  const left = (box?.x ?? 0) - (content?.x ?? 0);
  // For a content box at x 260, 1106 wide, and a list at x 433, 760 wide, left is 433 - 260 = 173
  // and right is 1366 - 1193 = 173, so the list is centred.
  const right = (content?.x ?? 0) + (content?.width ?? 0) - ((box?.x ?? 0) + (box?.width ?? 0));
  // Shifting a column by one pixel changes the difference by two, so 20 allows an offset of just
  // under 10 pixels.
  expect(Math.abs(left - right)).toBeLessThan(20);
  await snap(page, 'wide-list');

  await page.locator('.asset-row', { hasText: 'Blue truck 2' }).click();
  const asset = page.locator('.page-current[data-name="asset"]');
  await expect(asset).toBeVisible();
  // A label and its button stay close together.
  const label = await asset.getByText('Position', { exact: true }).boundingBox();
  const button = await asset.locator('[data-action="position"]').boundingBox();
  // Measured between the two left edges, so a button pushed to the far side of a wide window
  // fails.
  expect((button?.x ?? 0) - (label?.x ?? 0)).toBeLessThan(760);
  await snap(page, 'wide-asset');

  // A menu entry opens its screen as on a phone; the menu stays where it is.
  await page.locator('#menuRecharge').click();
  const recharge = page.locator('.page-current[data-name="recharge"]');
  await expect(recharge).toBeVisible();
  await expect(menu).toHaveClass(/panel-in-breakpoint/);
  // The packs are cards of the centred column too.
  await expectCentred(recharge, '.recharge-pack');
  await page.locator('#menuHome').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();

  // So are the heading and the plans of the upgrade screen.
  await page.locator('.asset-row', { hasText: 'Zulu' }).click();
  await page.locator('.page-current[data-name="asset"] [data-action="upgrade"]').click();
  const upgrade = page.locator('.page-current[data-name="upgrade"]');
  // This waits until both plans are drawn; expectCentred lists its elements at once, without
  // waiting for more.
  await expect(upgrade.locator('.upgrade-plan')).toHaveCount(2);
  await expectCentred(upgrade, '.upgrade-heading, .upgrade-plan');
});

test('on a wide screen the menu entry of the screen shown keeps that screen, once, with what was typed', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  // Finds every copy of a page in the main view, including those beneath the one shown, while
  // current finds only the page on top. A count of one on the first therefore rules out hidden
  // duplicates.
  const pages = (name: string) => page.locator(`.view-main .page[data-name="${name}"]`);
  const current = (name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

  await page.locator('#menuAddAsset').click();
  await current('asset.add').locator('input[name="Name"]').fill('Red van');
  // Tapped twice more while the form is already showing: each tap could otherwise stack another
  // copy or load an empty form.
  await page.locator('#menuAddAsset').click();
  await page.locator('#menuAddAsset').click();
  await expect(pages('asset.add')).toHaveCount(1);
  // The typed name proves that this is still the same form and not a new one put in its place.
  await expect(current('asset.add').locator('input[name="Name"]')).toHaveValue('Red van');

  // Opens on top of the add form, which stays below in the history and is found again by the steps
  // back at the end.
  await page.locator('#menuProfile').click();
  await expect(current('profile')).toBeVisible();
  await page.locator('#menuProfile').click();
  await expect(pages('profile')).toHaveCount(1);
  // On the password tab, "Profile" shows the profile tab in its place, as the tab does.
  await current('profile').locator('.tab-link[data-target="profile.newPwd"]').click();
  await expect(current('profile.newPwd')).toBeVisible();
  await page.locator('#menuProfile').click();
  await expect(current('profile')).toBeVisible();
  // The password tab must be gone and not merely covered, or a step back would land on it.
  await expect(pages('profile.newPwd')).toHaveCount(0);

  // Back steps through no copies: one step reaches the add form, the next the list.
  await page.keyboard.press('Escape');
  // The history is now list, add form, profile, so the first Escape leaves the profile and the
  // second leaves the form.
  await expect(current('asset.add')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(current('index')).toBeVisible();
});

/** Each element matching `selector` on `screen` is as far from the left of its content as from the right. */
async function expectCentred(screen: Locator, selector: string): Promise<void> {
  const content = await screen.locator('.page-content').boundingBox();
  const elements = await screen.locator(selector).all();
  // all() gives an empty list when nothing matches, and the loop would then pass without having
  // checked anything.
  expect(elements.length).toBeGreaterThan(0);
  for (const element of elements) {
    const box = await element.boundingBox();
    const fromLeft = (box?.x ?? 0) - (content?.x ?? 0);
    const fromRight = (content?.x ?? 0) + (content?.width ?? 0) - ((box?.x ?? 0) + (box?.width ?? 0));
    // The two margins are compared with each other, so a column 9 pixels off centre differs by 18
    // and passes, while one 10 pixels off differs by 20 and fails.
    expect(Math.abs(fromLeft - fromRight)).toBeLessThan(20);
  }
}

test('on a phone the side menu stays closed until its button is tapped', async ({ page }) => {
  // Set before the app opens, so that its first layout already happens at phone width.
  await page.setViewportSize({ width: 412, height: 823 });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  // The pattern is not anchored and also matches panel-in-breakpoint, so this rules out both an
  // opened menu and one held open by the width.
  await expect(page.locator('#side-menu')).not.toHaveClass(/panel-in/);
  await page.locator('.page[data-name="index"] .menu-button').click();
  await expect(page.locator('#side-menu')).toHaveClass(/panel-in/);
});

test('on a wide screen the reset screens, opened before any sign-in, show no side menu', async ({ page }) => {
  await openApp(page);
  // Reached from the sign-in screen without an account, the state in which the menu must stay away
  // despite the wide window.
  await page.locator('.forgot-password-link').click();
  const reset = page.locator('.page-current[data-name="resetPwd"]');
  await expect(reset).toBeVisible();
  await expect(page.locator('#side-menu')).toBeHidden();
  // The screen has the whole width, its column centred in it.
  expect((await reset.boundingBox())?.x).toBe(0);
  const field = await reset.locator('input[name="Email"]').boundingBox();
  const centre = (field?.x ?? 0) + (field?.width ?? 0) / 2;
  // Half of 1366 is 683, so the field's middle has to lie between 663 and 703. The window serves
  // as the measure here because the screen begins at x 0.
  expect(Math.abs(centre - 1366 / 2)).toBeLessThan(20);
  await snap(page, 'wide-reset');

  // Back on the sign-in screen and signed in, the menu is beside the list again.
  await reset.locator('.back').click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await signIn(page, DEMO_ACCOUNTS.demo);
  await expect(page.locator('#side-menu')).toBeVisible();
  await expect(page.locator('#side-menu')).toHaveClass(/panel-in-breakpoint/);
});

test('on a wide screen the position map takes the width beside the menu; its readings are centred under it', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  // The position comes from a message for the signed-in account; its asset name is what the
  // notification row is found by below.
  await queueMessage({
    account: DEMO_ACCOUNTS.demo.account,
    message: {
      alarm: 'location',
      AssetName: 'Zulu',
      Lat: 52.52,
      Lng: 13.405,
      PositionTime: '2017-02-07T12:17:25',
    },
    push: false,
  });
  // toHaveCount keeps retrying, so the tap on the bell is held back until no progress bar is left.
  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
  await page.locator('.page[data-name="index"] .bell-button').click();
  await page
    .locator('.page-current[data-name="notification"] .notification-row', { hasText: 'Zulu' })
    .click();
  const position = page.locator('.page-current[data-name="asset.position"]');
  await expect(position).toBeVisible();
  const content = await position.locator('.page-content').boundingBox();
  const map = await position.locator('.position-map').boundingBox();
  // Compared without tolerance: unlike the lists and cards, the map is not confined to a narrow
  // column.
  expect(map?.width).toBe(content?.width);
  expect(map?.height).toBeGreaterThan(300);
  // Go To sits at the map's right edge, street view at its left.
  const route = await position.locator('.position-route').boundingBox();
  // The right edge of the content minus the right edge of the button; with edges at 1366 and 1350
  // the gap is 16.
  expect((content?.x ?? 0) + (content?.width ?? 0) - ((route?.x ?? 0) + (route?.width ?? 0))).toBeLessThan(
    40,
  );
  const street = await position.locator('.position-street-view').boundingBox();
  expect((street?.x ?? 0) - (content?.x ?? 0)).toBeLessThan(40);
  const address = await position.locator('.position-address').boundingBox();
  const middle = (content?.x ?? 0) + (content?.width ?? 0) / 2;
  // Here two middles are compared and not two margins, so the address may lie up to just under 20
  // pixels off centre.
  expect(Math.abs((address?.x ?? 0) + (address?.width ?? 0) / 2 - middle)).toBeLessThan(20);
  await snap(page, 'wide-position');
});
