import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { quadrantPng } from './images';
import { openPhotoScreen, savePhoto, shownPhoto } from './photo-support';
import {
  DEMO_ACCOUNTS,
  assetNames,
  injectFault,
  openApp,
  pressDialogButton,
  requestsTo,
  resetStandIn,
  signIn,
  signOut,
  snap,
  storedEntry,
  watchErrors,
} from './support';

/**
 * Holds a JSON map from IMEI to asset record.
 */
const ASSETLIST = 'COM.TELVORN.LIVE.ASSETLIST';
/**
 * Also keyed by IMEI, but its entries hold just the IMEI and the photo's `src`.
 */
const ASSETIMGLIST = 'COM.TELVORN.LIVE.ASSETIMGLIST';
/**
 * Three traps in one name: markup that would become an element if inserted as HTML, a
 * right-to-left override, and an ampersand that would split the query string if sent unencoded.
 */
const HOSTILE = '<img src=x onerror=alert(1)> \u202eevil & co';
/** The list shows outside text without its direction overrides. */
const SHOWN = HOSTILE.replace('\u202e', '');
/**
 * These are the `name` attributes of the inputs and also the source of the `Fields` type, so a
 * name added here is both read from the form and required in every `Fields` literal.
 */
const FIELDS = ['Name', 'IMEI', 'Describe1', 'Describe2', 'Describe3', 'Describe4'] as const;
type Fields = Record<(typeof FIELDS)[number], string>;

/**
 * Matches the list even while another page lies over it, unlike `form`, which matches the page in
 * front and no other.
 */
const list = (page: Page) => page.locator('.page[data-name="index"]');
const form = (page: Page, name: 'asset.add' | 'asset.edit') =>
  page.locator(`.page-current[data-name="${name}"]`);

async function openAddScreen(page: Page): Promise<void> {
  await list(page).locator('.menu-button').click();
  await page.locator('#menuAddAsset').click();
  await expect(form(page, 'asset.add')).toBeVisible();
}

/**
 * Fields left out of `fields` keep what the form holds, while an empty string clears the input.
 */
async function fill(page: Page, name: 'asset.add' | 'asset.edit', fields: Partial<Fields>): Promise<void> {
  for (const [field, value] of Object.entries(fields)) {
    await form(page, name).locator(`input[name="${field}"]`).fill(value);
  }
}

async function fieldsOf(page: Page, name: 'asset.add' | 'asset.edit'): Promise<Fields> {
  // The cast becomes true only once the loop has gone through FIELDS.
  const values = {} as Fields;
  for (const field of FIELDS)
    values[field] = await form(page, name).locator(`input[name="${field}"]`).inputValue();
  return values;
}

/** The stored asset map once the sign-in has written it through to the browser's storage. */
async function storedAssetText(page: Page): Promise<string | undefined> {
  // A snapshot taken too early would be undefined, and the later comparison with the stored text
  // would fail although nothing was wrong.
  await expect.poll(() => storedEntry(page, ASSETLIST)).toBeDefined();
  return storedEntry(page, ASSETLIST);
}

/**
 * Reads at once, without waiting. With no entry stored it gives an empty map, so a lookup yields
 * undefined and the caller's expectation fails instead of the parsing.
 */
async function storedAssets(page: Page): Promise<Record<string, Record<string, unknown>>> {
  return JSON.parse((await storedEntry(page, ASSETLIST)) ?? '{}') as Record<string, Record<string, unknown>>;
}

// Two tests start from the row "Cargo trailer", and the first of them renames it at the service,
// so the second relies on this reset.
test.beforeEach(async () => {
  await resetStandIn();
});

test.describe('an add the service refuses keeps the fields as typed and stores nothing', () => {
  // The first case has the right length, 15, but no digits; the second has digits but only 11 of
  // them; the third is well formed and belongs to "Cargo trailer". All three must end in the same
  // message.
  for (const [what, imei] of [
    ['an IMEI of letters', 'ABCDEFGHIJKLMNO'],
    ['an IMEI of the wrong length', '35693803564'],
    ['an IMEI already added', '012345678901234'],
  ] as const) {
    test(what, async ({ page }) => {
      // Watching starts before the app opens, so that errors during its start count too; the list
      // is checked last.
      const errors = watchErrors(page);
      await openApp(page);
      await signIn(page, DEMO_ACCOUNTS.demo);
      const before = await storedAssetText(page);
      await openAddScreen(page);
      // The outer spaces in the name and the empty Describe2 would show up any trimming or
      // dropping of fields, on the form as well as in the request.
      const typed: Fields = {
        Name: ' Spaced name ',
        IMEI: imei,
        Describe1: 'Make',
        Describe2: '',
        Describe3: 'red',
        Describe4: '2024',
      };
      await fill(page, 'asset.add', typed);
      await form(page, 'asset.add').locator('.asset-form-save').click();
      await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
        'Wrong IMEI or IMEI already added',
      );
      await pressDialogButton(page, 'OK');
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      expect(await fieldsOf(page, 'asset.add')).toEqual(typed);
      // Compared as text, so even a rewrite of the map with the same assets in another order would
      // fail.
      expect(await storedEntry(page, ASSETLIST)).toBe(before);
      // Sent as typed, untrimmed.
      const [sent] = await requestsTo('/Kestrova/V1/Client/Activation');
      expect(sent.query.imei).toBe(imei);
      expect(sent.query.name).toBe(' Spaced name ');
      expect(errors).toEqual([]);
    });
  }
});

test('an accepted add with hostile text and a photo: sent encoded once, shown as text, photo kept after sign-in', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await openAddScreen(page);
  await expect(form(page, 'asset.add').locator('.navbar .title')).toHaveText('Add asset');
  await expect(form(page, 'asset.add').locator('img.asset-photo')).toHaveAttribute(
    'src',
    'resources/images/svg_add_photo_general.svg',
  );
  await snap(page, 'asset-add');
  await openPhotoScreen(page, quadrantPng(240, 240));
  await savePhoto(page);
  // This `src` is the expected value for everything that follows: the row's thumbnail, the stored
  // record, the image list and the row after the next sign-in.
  const photo = await shownPhoto(page, 'asset.add');
  const imei = '356938035649990';
  const typed = {
    Name: HOSTILE,
    IMEI: imei,
    Describe1: 'Ford',
    Describe2: 'T & 1',
    Describe3: '',
    Describe4: '1908',
  };
  await fill(page, 'asset.add', typed);
  await form(page, 'asset.add').locator('.asset-form-save').click();
  // The list comes back after the service has accepted the add, so from here on the request is in
  // the log and the row can be looked up.
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();

  const [sent] = await requestsTo('/Kestrova/V1/Client/Activation');
  expect(sent.rawQuery).toContain(`&name=${encodeURIComponent(HOSTILE)}&`);
  // The ampersands at both ends pin the whole value. "T & 1" has to arrive as T%20%26%201;
  // encoding it twice would give T%2520%2526%25201, and a plus sign for a space would not match
  // either.
  expect(sent.rawQuery).toContain(`&describe2=T%20%26%201&`);
  expect(sent.query.name).toBe(HOSTILE);
  expect(await assetNames(page)).toContain(SHOWN);
  // Had the name been inserted as HTML anywhere on the page, its image element would be found
  // here.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  // The row is found by the tail of the name, which contains neither markup nor the override.
  const row = list(page).locator('.asset-row', { hasText: 'evil & co' });
  await expect(row.locator('img.asset-thumb')).toHaveAttribute('src', photo);
  const stored = (await storedAssets(page))[imei];
  // An exact match: an add stores the typed fields and the photo, with nothing from the service,
  // whereas an edit stores the service's record.
  expect(stored).toEqual({ ...typed, AppPhoto: photo });
  const photos = JSON.parse((await storedEntry(page, ASSETIMGLIST)) ?? '{}') as Record<string, unknown>;
  expect(photos[imei]).toEqual({ IMEI: imei, src: photo });

  await signOut(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  // The row is looked up afresh in the new session and must show the same photo.
  await expect(
    list(page).locator('.asset-row', { hasText: 'evil & co' }).locator('img.asset-thumb'),
  ).toHaveAttribute('src', photo);
  expect(errors).toEqual([]);
});

test('an accepted edit stores the service record with the shown photo; the title keeps the old name', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await list(page).locator('.asset-row', { hasText: 'Cargo trailer' }).click();
  await page.locator('.page-current[data-name="asset"] .asset-edit-button').click();
  const edit = form(page, 'asset.edit');
  await expect(edit).toBeVisible();
  await expect(edit.locator('.navbar .title')).toHaveText('Cargo trailer');
  // The IMEI is a value, shown in full and named as before; the hidden field holds what is sent.
  const imei = edit.getByRole('textbox', { name: 'IMEI' });
  await expect(imei).toHaveText('012345678901234');
  await expect(imei).toHaveAttribute('aria-readonly', 'true');
  await expect(edit.locator('input[name="IMEI"]')).toBeHidden();
  await expect(edit.locator('input[name="IMEI"]')).toHaveValue('012345678901234');
  await snap(page, 'asset-edit');

  await openPhotoScreen(page, quadrantPng(300, 200));
  await savePhoto(page);
  const photo = await shownPhoto(page, 'asset.edit');
  await fill(page, 'asset.edit', { Name: HOSTILE, Describe3: 'Blue <b>' });
  // Typing a new name must not change the title, which keeps naming the asset as it was before the
  // edit.
  await expect(edit.locator('.navbar .title')).toHaveText('Cargo trailer');
  await edit.locator('.asset-form-save').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  // Looks through the whole document and not just the page in front, so an asset or edit page
  // still kept in the history, with the old name on it, would be counted.
  expect(await page.locator('.page[data-name="asset"], .page[data-name="asset.edit"]').count()).toBe(0);

  const [sent] = await requestsTo('/Kestrova/V1/Client/AssetEdit');
  expect(sent.rawQuery).toContain(`&name=${encodeURIComponent(HOSTILE)}&`);
  expect(sent.query.imei).toBe('012345678901234');
  const names = await assetNames(page);
  expect(names).toContain(SHOWN);
  expect(names).not.toContain('Cargo trailer');
  // The names must equal their own sorted copy, compared by character code. The renamed row now
  // begins with "<", which comes before the letters, so it has to move and cannot stay where
  // "Cargo trailer" stood.
  expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  const stored = (await storedAssets(page))['012345678901234'];
  // The service's record, with its own fields, and the photo.
  expect(stored).toMatchObject({
    IMEI: '012345678901234',
    Name: HOSTILE,
    Describe3: 'Blue <b>',
    AppPhoto: photo,
  });
  // The form has no such field, so its presence shows that the record came from the reply.
  expect(stored).toHaveProperty('Id');
  // The `b` is for Describe3, whose "<b>" would turn into an element if it were treated as HTML.
  expect(await page.locator('img[src="x"], b').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('an accepted edit whose reply carries no record stores the typed fields, keeps the photo, and shows the list', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await list(page).locator('.asset-row', { hasText: 'Cargo trailer' }).click();
  // Here the photo is set on the asset screen, not on the form, so the edit has to carry over a
  // photo it did not set itself.
  await openPhotoScreen(page, quadrantPng(300, 200));
  await savePhoto(page);
  const photo = await shownPhoto(page, 'asset');
  await page.locator('.page-current[data-name="asset"] .asset-edit-button').click();
  // Taken before the fields are changed, as the base of the record expected at the end.
  const before = (await storedAssets(page))['012345678901234'];
  await fill(page, 'asset.edit', { Name: 'Cargo trailer XL', Describe2: 'Long' });
  // The service accepts the edit and answers "000" with no record of the asset.
  await injectFault({
    path: '/Kestrova/V1/Client/AssetEdit',
    reply: { MajorCode: '000', MinorCode: '0000', Data: null },
    times: 1,
  });
  await form(page, 'asset.edit').locator('.asset-form-save').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  expect(await assetNames(page)).toContain('Cargo trailer XL');
  // The names are compared whole, so "Cargo trailer XL" does not count as "Cargo trailer".
  expect(await assetNames(page)).not.toContain('Cargo trailer');
  await expect(
    list(page).locator('.asset-row', { hasText: 'Cargo trailer XL' }).locator('img'),
  ).toHaveAttribute('src', photo);
  // Storage may lag behind the list on the screen, so the new name is awaited before the whole
  // record is compared.
  await expect.poll(async () => (await storedAssets(page))['012345678901234']?.Name).toBe('Cargo trailer XL');
  expect((await storedAssets(page))['012345678901234']).toEqual({
    ...before,
    Name: 'Cargo trailer XL',
    Describe2: 'Long',
    AppPhoto: photo,
  });
  await snap(page, 'asset-edit-no-record');
  expect(errors).toEqual([]);
});

test('an edit the service refuses shows the catalogue message and keeps the fields as typed', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.restricted);
  const before = await storedAssetText(page);
  await list(page).locator('.asset-row', { hasText: 'Demo car' }).click();
  await page.locator('.page-current[data-name="asset"] .asset-edit-button').click();
  await fill(page, 'asset.edit', { Name: 'New name', Describe1: ' x ' });
  // Read back from the form because the test filled just two fields; the others hold what the app
  // loaded, and they must survive the refusal too.
  const typed = await fieldsOf(page, 'asset.edit');
  await form(page, 'asset.edit').locator('.asset-form-save').click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'This account has restricted access',
  );
  await pressDialogButton(page, 'OK');
  // The preloader has to be gone as well as the alert, so that the form is read in its final
  // state.
  await expect(page.locator('.dialog.modal-in, .preloader-modal')).toHaveCount(0);
  expect(await fieldsOf(page, 'asset.edit')).toEqual(typed);
  expect(await storedEntry(page, ASSETLIST)).toBe(before);
});
