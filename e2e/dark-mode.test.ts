/*
 * Opens the app under a dark system scheme and judges the result by computed colours and drawn
 * pixels. The helpers evaluate inside the page and hand plain numbers back to the tests, which
 * compare them with a darkness limit or a contrast ratio. The scheme is set for the whole file,
 * and one test switches it to light and back in a running page. Tests that need asset screens sign
 * in first; the first-frame test stays on the sign-in form with its scripts blocked.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { quadrantPng } from './images';
import { openPhotoScreen } from './photo-support';
import { DEMO_ACCOUNTS, appUrl, openApp, resetStandIn, signIn, snap } from './support';

test.use({ colorScheme: 'dark' });

test.beforeEach(async () => {
  await resetStandIn();
});

/** The background the user sees behind the sign-in form, as "r, g, b". */
async function formBackground(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    let element: Element | null = document.querySelector('.login-screen .page-content');
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
      // Skips ancestors that paint nothing: "rgba(0, 0, 0, 0)" parses to [0, 0, 0, 0] and its
      // alpha of 0 sends the walk on to the parent, while "rgb(18, 18, 18)" has three parts and is
      // returned.
      if (parts.length >= 3 && (parts.length === 3 || parts[3] > 0)) return parts.slice(0, 3);
      element = element.parentElement;
    }
    // Reached when no ancestor paints, or when the selector finds nothing; white then fails the
    // dark check.
    return [255, 255, 255];
  });
}

/**
 * One bright channel is enough to fail: [20, 20, 59] is dark, [20, 20, 60] is not.
 */
const isDark = (rgb: number[]) => rgb.every((channel) => channel < 60);

test('a phone set to dark paints the sign-in screen dark from the first frame, before any script', async ({
  page,
}) => {
  // Must be in place before the page loads, so that the dark colours can come only from the markup
  // and styles.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(appUrl());
  await expect(page.locator('#login-form input[name="password"]')).toBeVisible();
  expect(isDark(await formBackground(page))).toBe(true);
  // currentSrc is the address the browser chose to load, which can differ from the one in the src
  // attribute.
  expect(
    await page.locator('.login-logo img').evaluate((img) => (img as HTMLImageElement).currentSrc),
  ).toMatch(/logo-dark\.png$/);
});

test('the app follows the system scheme on every screen, and along with a change', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  expect(isDark(await formBackground(page))).toBe(true);
  await snap(page, 'dark-sign-in');
  await signIn(page, DEMO_ACCOUNTS.demo);
  await snap(page, 'dark-asset-list');
  await page.locator('.asset-row', { hasText: 'Blue truck 2' }).click();
  await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
  await snap(page, 'dark-asset');

  // The page is not reloaded between the switches, so the class has to follow the change while the
  // app runs.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(/\bdark\b/);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
});

/** Contrast ratio of an element's own text and icon colour against its own background. */
async function iconContrast(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((element) => {
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
        const channel = Number(part) / 255;
        return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(element);
    // Sorting puts the lighter one first, so the ratio is at least 1 whichever way round the
    // colours are: white on black gives 1.05 / 0.05 = 21. The alpha is ignored, so the element
    // needs an opaque background of its own.
    const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

test('round icon buttons on the theme colour stay readable in dark', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuAddAsset').click();
  const add = '.page-current[data-name="asset.add"]';
  await expect(page.locator(add)).toBeVisible();
  // Icons need 3:1 against what they sit on.
  expect(await iconContrast(page, `${add} .asset-photo-pencil`)).toBeGreaterThanOrEqual(3);
  await openPhotoScreen(page, quadrantPng(320, 240));
  for (const turn of ['.photo-turn-cw', '.photo-turn-ccw'])
    expect(
      await iconContrast(page, `.page-current[data-name="asset.edit.photo"] ${turn}`),
    ).toBeGreaterThanOrEqual(3);
});

/** The colour of a picture's top middle, as [r, g, b], as the page has drawn it. */
async function pictureTopColour(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluate((img) => {
    const picture = img as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d');
    context?.drawImage(picture, 0, 0, picture.width, picture.height);
    // Samples one pixel, four down from the top: a picture shown 120 wide is read at (60, 4). The
    // slice drops the alpha.
    return [...(context?.getImageData(Math.floor(picture.width / 2), 4, 1, 1).data ?? [])].slice(0, 3);
  });
}

test('in dark, the default picture, the filled fields and a read-only value are of the dark family', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('.asset-row', { hasText: 'Van' }).first().click();
  await page.locator('.page-current[data-name="asset"] .asset-edit-button').click();
  const edit = page.locator('.page-current[data-name="asset.edit"]');
  await expect(edit).toBeVisible();
  await expect(edit.locator('.page-transitioning, .page-next')).toHaveCount(0);

  // The picture without a photo is drawn in dark tones.
  expect(isDark(await pictureTopColour(page, '.page-current[data-name="asset.edit"] img.asset-photo'))).toBe(
    true,
  );

  // The fill is painted by the ::before of the field's .item-input wrapper, so the input's own
  // background would not show it.
  const fill = (field: string) =>
    edit
      .locator(`input[name="${field}"]`)
      .evaluate(
        (input) => getComputedStyle(input.closest('.item-input') ?? input, '::before').backgroundColor,
      );
  const pageColour = await edit.evaluate((el) => getComputedStyle(el).backgroundColor);
  // A typed field is filled, in a tone apart from the page's; the read-only IMEI is a value on no fill.
  expect(await fill('Name')).not.toBe(pageColour);
  // A transparent fill would also differ from the page colour, so it is ruled out separately.
  expect(await fill('Name')).not.toBe('rgba(0, 0, 0, 0)');
  expect(await fill('IMEI')).toBe('rgba(0, 0, 0, 0)');
  const textColour = (field: string) =>
    edit.locator(`input[name="${field}"]`).evaluate((input) => getComputedStyle(input).color);
  // The read-only value loses its fill but keeps the text colour of a field that can be edited.
  expect(await textColour('IMEI')).toBe(await textColour('Name'));
});
