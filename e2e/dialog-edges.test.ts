import type { Page } from '@playwright/test';
import { COLOUR_SCHEMES } from './axe';
import { PREFERENCES_GROUP } from '../src/platform/capacitor/preferences-storage';
import { fireNativeEvent, useFakeAndroidShell } from './phone-shell';
import { expect, test } from './test';
import { DEMO_ACCOUNTS, animationsSettled, appUrl, resetStandIn, submitSignIn } from './support';

const dialog = (page: Page) => page.locator('.dialog.modal-in');

test.beforeEach(async () => {
  await resetStandIn();
});

/**
 * The rows of screen pixels across the dialog's lower edge, its rounded corners left out, as the screen
 * shows them, that are not of one colour: each as "row: how many pixels differ from its first by more
 * than a shade".
 */
async function unevenRowsAlongBottom(page: Page, corner: number): Promise<string[]> {
  const box = await dialog(page).boundingBox();
  if (box === null) throw new Error('no dialog on screen');
  const picture = await page.screenshot({
    clip: { x: box.x + corner, y: box.y + box.height - 3, width: box.width - 2 * corner, height: 6 },
  });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const rows: string[] = [];
    for (let y = 0; y < height; y += 1) {
      const first = y * width * 4;
      let uneven = 0;
      for (let x = 1; x < width; x += 1) {
        const at = first + x * 4;
        const shade = Math.max(
          Math.abs(data[at] - data[first]),
          Math.abs(data[at + 1] - data[first + 1]),
          Math.abs(data[at + 2] - data[first + 2]),
        );
        if (shade > 3) uneven += 1;
      }
      if (uneven > 0) rows.push(`${y}: ${uneven}`);
    }
    return rows;
  }, picture.toString('base64'));
}

for (const scheme of COLOUR_SCHEMES) {
  test(`the close question's dialog ends in one straight edge on a phone, ${scheme}`, async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 823 });
    await page.emulateMedia({ colorScheme: scheme });
    await useFakeAndroidShell(page, {
      preferences: { [PREFERENCES_GROUP]: { PUSH_DEVICE_TOKEN: 'fcm-device-token-0' } },
    });
    await page.goto(appUrl());
    await submitSignIn(page, DEMO_ACCOUNTS.demo);
    await expect(page.locator('.asset-row').first()).toBeVisible();
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: false });
    await expect(dialog(page).locator('.dialog-text')).toHaveText(
      'Are you sure you want to close the application?',
    );
    await animationsSettled(page);
    // Every row across the edge is of one colour: the dialog's, a blend of it and the backdrop, or the
    // backdrop's. A part of the edge drawn a pixel lower than the rest shows as a strip in one row.
    const radius = await dialog(page).evaluate((el) =>
      parseFloat(getComputedStyle(el).borderBottomLeftRadius),
    );
    expect(await unevenRowsAlongBottom(page, radius + 2)).toEqual([]);
  });
}
