import type { Page } from '@playwright/test';
import { expect, test } from './test';
import {
  NOT_A_PICTURE,
  QUADRANTS,
  pngClaiming,
  quadrantJpeg,
  quadrantPng,
  withExifOrientation,
} from './images';
import {
  decodePicture,
  near,
  openPhotoScreen,
  photoPage,
  pickPicture,
  savePhoto,
  shownPhoto,
} from './photo-support';
import {
  DEMO_ACCOUNTS,
  openApp,
  pressDialogButton,
  resetStandIn,
  signIn,
  signOut,
  snap,
  storedEntry,
  watchErrors,
} from './support';

/**
 * JSON text keyed by IMEI, with the IMEI and `src` of a photo in each value. The entry is
 * undefined until a first photo has been stored, which the failure tests below rely on.
 */
const ASSETIMGLIST = 'COM.TELVORN.LIVE.ASSETIMGLIST';
/**
 * JSON text also keyed by IMEI, holding the asset records. A record carries its photo a second
 * time as `AppPhoto`, so a photo change touches both entries.
 */
const ASSETLIST = 'COM.TELVORN.LIVE.ASSETLIST';
/**
 * Fractions of width and height for the middles of the top, bottom, left and right sides, in that
 * order. In a 200 × 200 picture the first point reads pixel (100, 30), the second (100, 170).
 */
const CENTRE: Array<[number, number]> = [
  [0.5, 0.15],
  [0.5, 0.85],
  [0.15, 0.5],
  [0.85, 0.5],
];

/**
 * Matches the list page even while another screen covers it, because it does not ask for
 * `.page-current`.
 */
const list = (page: Page) => page.locator('.page[data-name="index"]');
const rowPhoto = (page: Page, name: string) =>
  list(page).locator('.asset-row', { hasText: name }).locator('img.asset-thumb');

/**
 * Needs the list to be the screen in front. `hasText` matches part of a row's text, so `name` must
 * occur in one row alone; with two matches the click fails instead of taking the first.
 */
async function openAssetScreen(page: Page, name: string): Promise<void> {
  await list(page).locator('.asset-row', { hasText: name }).click();
  await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
}

test.beforeEach(async () => {
  await resetStandIn();
});

test('a large photo cropped from the asset screen shows there and in its row, 200 × 200, after sign-out and in too', async ({
  page,
}) => {
  // Watching starts before the app opens so that errors during start-up are caught too; the list
  // is compared with an empty one at the very end.
  const errors = watchErrors(page);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const large = await quadrantJpeg(page, 4000, 3000, 'large.jpg');
  // Guards the test's own premise: a picture that compressed too well would no longer stand for a
  // large photo.
  expect(large.buffer.length).toBeGreaterThan(500_000);

  await openAssetScreen(page, 'Zulu');
  await openPhotoScreen(page, large);
  await expect(photoPage(page).locator('.navbar .title')).toHaveText('Edit photo');
  await snap(page, 'photo');
  // The crop box is square, and a corner pulled far inward stops at 200 × 200.
  const cropBox = photoPage(page).locator('.cropper-crop-box');
  const opened = await cropBox.boundingBox();
  if (!opened) throw new Error('no crop box');
  expect(Math.abs(opened.width - opened.height)).toBeLessThan(1);
  // The box must open larger than 200, or the drag below would prove nothing about the lower
  // limit.
  expect(opened.width).toBeGreaterThan(200);
  const corner = await cropBox.locator('.point-se').boundingBox();
  if (!corner) throw new Error('no crop box corner');
  await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
  await page.mouse.down();
  // Pulls the bottom right corner onto the top left one, which would shrink the box to nothing if
  // no minimum held. The intermediate steps give the crop view a run of move events, as a real
  // drag does.
  await page.mouse.move(opened.x, opened.y, { steps: 8 });
  await page.mouse.up();
  const smallest = await cropBox.boundingBox();
  // Rounded because layout positions can be fractions of a pixel. A missing box counts as 0 × 0
  // and fails.
  expect([Math.round(smallest?.width ?? 0), Math.round(smallest?.height ?? 0)]).toEqual([200, 200]);
  await savePhoto(page);

  const src = await shownPhoto(page, 'asset');
  expect(src).toMatch(/^data:image\/png;base64,/);
  const picture = await decodePicture(page, src);
  expect([picture.width, picture.height]).toEqual([200, 200]);
  // The stored picture is in the photo map and the stored record, and the list row shows it.
  const photos = JSON.parse((await storedEntry(page, ASSETIMGLIST)) ?? '{}') as Record<
    string,
    { src: string }
  >;
  const assets = JSON.parse((await storedEntry(page, ASSETLIST)) ?? '{}') as Record<
    string,
    { Name: string; AppPhoto: string }
  >;
  // The record is looked up by name, as the test does not know the IMEI. If no record matched, the
  // empty key would find no photo and the next check would fail.
  const imei = Object.keys(assets).find((key) => assets[key].Name === 'Zulu') ?? '';
  expect(photos[imei]).toEqual({ IMEI: imei, src });
  expect(assets[imei].AppPhoto).toBe(src);
  await page.locator('.page-current[data-name="asset"] .back').click();
  await expect(rowPhoto(page, 'Zulu')).toHaveAttribute('src', src);
  // Leaving the photo screen freed its crop view.
  expect(await page.locator('.cropper-container').count()).toBe(0);

  await signOut(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  // The same text after a new sign-in shows that the photo outlived the session in which it was
  // cropped.
  await expect(rowPhoto(page, 'Zulu')).toHaveAttribute('src', src);
  await openAssetScreen(page, 'Zulu');
  expect(await shownPhoto(page, 'asset')).toBe(src);
  expect(errors).toEqual([]);
});

test('the square under the crop box of a large photo moved by hand is the one stored', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const large = await quadrantJpeg(page, 4000, 3000, 'large.jpg');
  await openAssetScreen(page, 'Zulu');
  await openPhotoScreen(page, large);
  // Both boxes can be measured now because `openPhotoScreen` has waited for the crop view to be
  // ready. The picture must reach further left than the crop box, or there is no spot beside the
  // box to grip.
  const picture = await photoPage(page).locator('.cropper-canvas').boundingBox();
  const box = await photoPage(page).locator('.cropper-crop-box').boundingBox();
  if (!picture || !box) throw new Error('no crop view');
  // Dragging the picture beside the crop box by a quarter of its size down and right brings the
  // middle of the top left quadrant under the middle of the box.
  const grip = { x: (picture.x + box.x) / 2, y: box.y + box.height / 2 };
  // Halfway between the left edges of picture and box. With the picture at 0 and the box at 50,
  // the grip is at 25, outside the box, so the drag moves the picture and not the box.
  await page.mouse.move(grip.x, grip.y);
  await page.mouse.down();
  // The middle of the top left quadrant lies at a quarter of the width and height, the middle of
  // the picture at a half. Moving by the missing quarter closes that gap, provided the box opened
  // centred on the picture.
  await page.mouse.move(grip.x + picture.width / 4, grip.y + picture.height / 4, { steps: 8 });
  await page.mouse.up();
  await savePhoto(page);

  const moved = await decodePicture(page, await shownPhoto(page, 'asset'), [
    [0.3, 0.3],
    [0.5, 0.5],
    [0.7, 0.7],
  ]);
  expect([moved.width, moved.height]).toEqual([200, 200]);
  // Even for a box as tall as the picture, the outer samples lie 0.2 of that height from the
  // middle, while the quadrant reaches 0.25, so all three must show its colour. The colour is
  // passed as the message to name it on failure.
  for (const colour of moved.samples) expect(near(colour, QUADRANTS.topLeft), `${colour}`).toBe(true);
});

test('a photo cropped on the edit screen shows on the edit and asset screens; the list row follows', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await openAssetScreen(page, '2 Boat');
  await page.locator('.page-current[data-name="asset"] .asset-edit-button').click();
  await expect(page.locator('.page-current[data-name="asset.edit"]')).toBeVisible();
  await openPhotoScreen(page, quadrantPng(120, 90));
  await savePhoto(page);
  const src = await shownPhoto(page, 'asset.edit');
  expect(src).toMatch(/^data:image\/png;base64,/);
  // The asset page still lies beneath the edit screen, and `shownPhoto` finds it there, so the
  // update is checked before going back.
  expect(await shownPhoto(page, 'asset')).toBe(src);
  // Back on the asset screen, the very page that was open before shows the new photo.
  await page.locator('.page-current[data-name="asset.edit"] .back').click();
  await expect(page.locator('.page-current[data-name="asset"] img.asset-photo')).toHaveAttribute('src', src);
  expect(await page.locator('.page[data-name="asset.edit"]').count()).toBe(0);
  await page.locator('.page-current[data-name="asset"] .back').click();
  await expect(rowPhoto(page, '2 Boat')).toHaveAttribute('src', src);
  // A small picture is scaled up to the stored size.
  const picture = await decodePicture(page, src);
  expect([picture.width, picture.height]).toEqual([200, 200]);
});

test('a photo cropped for the add screen and then left unsaved changes no stored photo', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  // Zulu first gets a stored photo, so the later comparison is made against real content and not
  // against two missing entries.
  await openAssetScreen(page, 'Zulu');
  await openPhotoScreen(page, quadrantPng(300, 300));
  await savePhoto(page);
  await page.locator('.page-current[data-name="asset"] .back').click();
  const photosBefore = await storedEntry(page, ASSETIMGLIST);
  const assetsBefore = await storedEntry(page, ASSETLIST);

  await list(page).locator('.menu-button').click();
  await page.locator('#menuAddAsset').click();
  const add = page.locator('.page-current[data-name="asset.add"]');
  await expect(add).toBeVisible();
  await openPhotoScreen(page, quadrantPng(120, 90));
  await savePhoto(page);
  expect(await shownPhoto(page, 'asset.add')).toMatch(/^data:image\/png;base64,/);
  // `add` is looked up afresh on use, so it finds the add screen again now that the photo screen
  // has gone.
  await add.locator('.back').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  // The whole stored texts are compared, so a stray entry for the abandoned asset would show up as
  // well as a changed photo.
  expect(await storedEntry(page, ASSETIMGLIST)).toBe(photosBefore);
  expect(await storedEntry(page, ASSETLIST)).toBe(assetsBefore);
  await openAssetScreen(page, 'Zulu');
  // Zulu's photo is the one entry in the map at this point, so the first key is Zulu's.
  expect(await shownPhoto(page, 'asset')).toBe(
    JSON.parse(photosBefore ?? '{}')[Object.keys(JSON.parse(photosBefore ?? '{}'))[0]].src,
  );
});

test('four turns one way bring the first orientation back; one turn turns the picture', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  // Runs a full round from the list and back to it, so that calls can follow one another. The
  // samples come back as top left, top right, bottom left, bottom right.
  const exportWith = async (turns: number, button: '.photo-turn-cw' | '.photo-turn-ccw') => {
    await openAssetScreen(page, 'Zulu');
    // A square keeps its outline under quarter turns, so differences in the samples come from the
    // turning and not from another crop.
    await openPhotoScreen(page, quadrantPng(400, 400, 'square.png'));
    for (let i = 0; i < turns; i += 1) await photoPage(page).locator(button).click();
    await savePhoto(page);
    const src = await shownPhoto(page, 'asset');
    await page.locator('.page-current[data-name="asset"] .back').click();
    return decodePicture(page, src, [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ]);
  };
  // With no turns the button is never pressed; this round gives the reference for the others.
  const first = await exportWith(0, '.photo-turn-cw');
  expect(near(first.samples[0], QUADRANTS.topLeft)).toBe(true);
  expect(near(first.samples[3], QUADRANTS.bottomRight)).toBe(true);
  for (const button of ['.photo-turn-cw', '.photo-turn-ccw'] as const) {
    // Four quarter turns make 360 degrees, so each sample must match the one at the same place in
    // the reference.
    const four = await exportWith(4, button);
    four.samples.forEach((colour, i) => expect(near(colour, first.samples[i])).toBe(true));
  }
  // A quarter clockwise puts the bottom left quadrant at the top left; counter-clockwise the top right.
  const clockwise = await exportWith(1, '.photo-turn-cw');
  expect(near(clockwise.samples[0], QUADRANTS.bottomLeft)).toBe(true);
  const counter = await exportWith(1, '.photo-turn-ccw');
  expect(near(counter.samples[0], QUADRANTS.topRight)).toBe(true);
});

test('a portrait photo with an EXIF orientation is cropped upright', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  // Stored landscape (left red and blue, right green and yellow), to be shown turned a quarter clockwise.
  const stored = await quadrantJpeg(page, 600, 400, 'stored.jpg');
  // EXIF orientation 6 asks for a quarter turn clockwise on display, so the 600 × 400 pixels
  // appear as 400 × 600.
  const portrait = withExifOrientation(stored, 6, 'portrait.jpg');
  await openAssetScreen(page, 'Zulu');
  await openPhotoScreen(page, portrait);
  await savePhoto(page);
  const picture = await decodePicture(page, await shownPhoto(page, 'asset'), CENTRE);
  // Turned upright: the stored left column (red over blue) is now the top row (blue left of red).
  expect(near(picture.samples[0], QUADRANTS.topLeft) || near(picture.samples[0], QUADRANTS.bottomLeft)).toBe(
    true,
  );
  expect(
    near(picture.samples[1], QUADRANTS.topRight) || near(picture.samples[1], QUADRANTS.bottomRight),
  ).toBe(true);
});

test('a store that refuses the photo write says so in words; the photo stays shown for the session', async ({
  page,
}) => {
  // The browser's storage refuses every write that holds a photo, as a full storage does.
  await page.addInitScript(() => {
    // The original is kept so that writes without a photo still go through; sign-in and the asset
    // list need them. The script has to be added before `openApp`, as it takes effect when a page
    // loads.
    const put = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, because `this` must be the object store that the original
    // `put` is called on.
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (typeof value === 'string' && value.includes('data:image/png')) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
  });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  // The asset list may be written after sign-in has returned. Without this wait `assetsBefore`
  // could be undefined and the final comparison would fail or mean nothing.
  await expect.poll(() => storedEntry(page, ASSETLIST)).toBeDefined();
  const assetsBefore = await storedEntry(page, ASSETLIST);
  await openAssetScreen(page, 'Zulu');
  await openPhotoScreen(page, quadrantPng(300, 300));
  await savePhoto(page);
  await expect(page.locator('.dialog.modal-in .dialog-text')).toContainText(
    "This phone's storage is full or not working",
  );
  await pressDialogButton(page, 'OK');
  await expect(page.locator('.dialog.modal-in, .preloader-modal')).toHaveCount(0);
  const src = await shownPhoto(page, 'asset');
  expect(src).toMatch(/^data:image\/png;base64,/);
  await page.locator('.page-current[data-name="asset"] .back').click();
  await expect(rowPhoto(page, 'Zulu')).toHaveAttribute('src', src);
  // The older stored values are untouched.
  expect(await storedEntry(page, ASSETIMGLIST)).toBeUndefined();
  // The asset list would carry the photo as `AppPhoto`, so it has to be checked as well as the
  // photo map.
  expect(await storedEntry(page, ASSETLIST)).toBe(assetsBefore);
});

test('on a wide screen the crop view fills the whole width beside the menu, as on a phone', async ({
  page,
}) => {
  // Set before the app opens, so that it starts in its wide layout.
  await page.setViewportSize({ width: 1366, height: 768 });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await openAssetScreen(page, 'Blue truck 2');
  await openPhotoScreen(page, quadrantPng(800, 600, 'wide.png'));
  const content = await photoPage(page).locator('.photo-content').boundingBox();
  const view = await photoPage(page).locator('.cropper-container').boundingBox();
  expect(content?.width).toBeGreaterThan(1000);
  expect(Math.abs((view?.x ?? 0) - (content?.x ?? 0))).toBeLessThan(1);
  // The zero fallbacks cannot hide a missing crop view: the content is known to be over 1000 wide,
  // so the difference would be far above 1.
  expect(Math.abs((view?.width ?? 0) - (content?.width ?? 0))).toBeLessThan(1);
  await snap(page, 'photo-wide');
});

test.describe('bad pictures', () => {
  for (const [name, file, message] of [
    [
      'a file that is not a picture',
      NOT_A_PICTURE,
      'This file is not a picture. Choose a JPEG, PNG, GIF or WebP photo.',
    ],
    [
      'a picture of 0 × 0',
      pngClaiming(0, 0, 'empty.png'),
      'This picture has no pixels. Choose another photo.',
    ],
    [
      'a picture of 10,000 × 10,000',
      pngClaiming(10_000, 10_000, 'huge.png'),
      'This picture is too large (more than 48 megapixels). Choose a smaller photo.',
    ],
  ] as const) {
    // One test per table row. The last picture comes to 100 megapixels, past the 48 named in its
    // message.
    test(`${name} is named in an alert; nothing opens or changes`, async ({ page }) => {
      const errors = watchErrors(page);
      await openApp(page);
      await signIn(page, DEMO_ACCOUNTS.demo);
      await openAssetScreen(page, 'Zulu');
      const photoBefore = await shownPhoto(page, 'asset');
      // `openPhotoScreen` would wait here for a crop view that must not appear, so the file is
      // picked without it.
      await pickPicture(page, file);
      await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(message);
      await pressDialogButton(page, 'OK');
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      await expect(page.locator('.preloader-backdrop, .preloader-modal')).toHaveCount(0);
      expect(await page.locator('.page[data-name="asset.edit.photo"]').count()).toBe(0);
      expect(await shownPhoto(page, 'asset')).toBe(photoBefore);
      expect(await storedEntry(page, ASSETIMGLIST)).toBeUndefined();
      expect(errors).toEqual([]);
    });
  }

  test('a cancelled picker opens nothing and leaves nothing behind', async ({ page }) => {
    await openApp(page);
    await signIn(page, DEMO_ACCOUNTS.demo);
    await openAssetScreen(page, 'Zulu');
    await page.locator('.page-current img.asset-photo').click();
    // Listening starts before the tap, since a chooser that opened first would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Take picture' }).click();
    const input = (await chooser).element();
    expect(await input.getAttribute('capture')).toBe('environment');
    // No file is set; the event that a browser sends on dismissal is dispatched on the input by
    // hand, and the app must then remove that input.
    await input.dispatchEvent('cancel');
    await expect(page.locator('input[type="file"]')).toHaveCount(0);
    await expect(page.locator('.dialog.modal-in, .preloader-modal')).toHaveCount(0);
    expect(await page.locator('.page[data-name="asset.edit.photo"]').count()).toBe(0);
  });

  test('"Cancel" in the sheet closes it and changes nothing', async ({ page }) => {
    await openApp(page);
    await signIn(page, DEMO_ACCOUNTS.demo);
    await openAssetScreen(page, 'Zulu');
    await page.locator('.page-current img.asset-photo').click();
    const cancel = page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Cancel' });
    await expect(cancel).toHaveClass(/color-red/);
    await cancel.click();
    // Waits for the sheet to close, so that the asset screen is judged afterwards and not behind
    // it.
    await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
    await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
  });
});
