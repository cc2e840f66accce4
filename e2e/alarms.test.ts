import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { ALL_ALARMS_OFF, DEMO_IMEIS, HOSTILE_TEXT } from '../stand-in/demo-data';
import {
  DEMO_ACCOUNTS,
  FIXTURE_ACCOUNTS,
  injectFault,
  openApp,
  pauseClock,
  requestsTo,
  resetStandIn,
  signIn,
  snap,
  storedEntry,
  watchErrors,
} from './support';

const SET_ALARM = '/Kestrova/V1/Client/AlarmOptions2';
/**
 * Share of the low battery alarm in the options number. The number counts what is switched off:
 * ticking a box subtracts its share from ALL_ALARMS_OFF, and with all eight ticked 0 is left.
 */
const LOW_BATTERY = 512;
/**
 * Matches a dialog only while it is shown, so one that is closing no longer counts.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const alarmPage = (page: Page) => page.locator('.page-current[data-name="asset.alarm"]');
const selectionPage = (page: Page) => page.locator('.page-current[data-name="alarms.assets"]');
const formPage = (page: Page) => page.locator('.page-current[data-name="alarms.select"]');

/** The master switch and the eight boxes of the alarm form on `scope`, as ticked now. */
async function formTicks(
  scope: ReturnType<typeof alarmPage>,
): Promise<{ master: boolean; boxes: boolean[] }> {
  const master = await scope.locator('input[data-control="alarm"]').isChecked();
  // Reads the boxes at one moment without waiting for them, so the form must be visible before the
  // call. They come in the order of the form: index 6 is Low Battery, index 7 Power Disconnection.
  const boxes = await scope
    .locator('.alarm-type input')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).checked));
  return { master, boxes };
}

/**
 * Starts from the asset list and goes through the asset's own screen. The name matches as part of
 * a row's text, in upper or lower case, so the first hit is taken.
 */
async function openAssetAlarm(page: Page, assetName: string): Promise<void> {
  await page.locator('.asset-row', { hasText: assetName }).first().click();
  await page.locator('.page-current[data-name="asset"] [data-action="alarm"]').click();
  await expect(alarmPage(page)).toBeVisible();
}

/**
 * Needs an account with credits: with none, the menu item brings up the no-credit modal and the
 * wait for the screen fails.
 */
async function openSelection(page: Page): Promise<void> {
  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuAlarms').click();
  await expect(selectionPage(page)).toBeVisible();
}

/** Types into the selection screen's search. */
async function search(page: Page, query: string): Promise<void> {
  await selectionPage(page).locator('.alarms-search-button').click();
  await selectionPage(page).locator('.alarm-assets-searchbar input').fill(query);
}

/** "Cancel" of the search bar: the bar slides away and every row shows again. */
async function endSearch(page: Page): Promise<void> {
  await selectionPage(page).locator('.alarm-assets-searchbar .searchbar-disable-button').click();
  await expect(selectionPage(page).locator('.alarm-assets-searchbar.searchbar-enabled')).toHaveCount(0);
}

/**
 * Lists the save requests in the order they arrived. The query values are decoded, while rawQuery
 * keeps the text as it was sent, which is what the encoding check needs.
 */
async function savedAlarmRequests(): Promise<Array<{ imeis: string; options: string; rawQuery: string }>> {
  return (await requestsTo(SET_ALARM)).map((request) => ({
    imeis: request.query.imeis,
    options: request.query.alarmOptions,
    rawQuery: request.rawQuery,
  }));
}

// The tests save choices, spend credits and compare the whole list of save requests, so nothing
// may remain from the test before.
test.beforeEach(async () => {
  await resetStandIn();
});

test('with 1 credit the alarm screen opens and a second later the all-alarms-disabled modal stands over it', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.one);
  // The sign-in's own check comes first, a second after the credits are shown.
  await page.clock.runFor(1000);
  await expect(dialog(page).locator('.logo-modal-headline')).toHaveText('All alarms disabled.');
  // This modal has the same headline as the one the test is about. It must be gone first, or the
  // later check would be met by the wrong one.
  await dialog(page).locator('.dialog-button', { hasText: 'No' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // Time stands still from the tap, so the second is counted from there, however busy the machine.
  await pauseClock(page);
  await openAssetAlarm(page, 'One bike');
  // The two steps pin the delay from both sides: no modal after 999 ms, and the modal due once
  // 1000 ms are reached.
  await page.clock.runFor(999);
  await expect(dialog(page)).toHaveCount(0);
  await page.clock.runFor(1);
  await page.clock.resume();
  await expect(dialog(page).locator('.logo-modal-headline')).toHaveText('All alarms disabled.');
  await expect(dialog(page)).toContainText('To renew alarms you must recharge and re enable alarms');
  // The alarm screen is still there under the modal; the warning does not close it.
  await expect(alarmPage(page)).toHaveCount(1);
  await snap(page, 'asset-alarm-one-credit');
  expect(errors).toEqual([]);
});

test('with 0 credits the side menu and the asset row show only the no-credit modal', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.empty);
  // The sign-in check shows its modal here too, and it has to be answered before the menu can be
  // used.
  await page.clock.runFor(1000);
  await dialog(page).locator('.dialog-button', { hasText: 'No' }).click();
  await expect(dialog(page)).toHaveCount(0);

  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuAlarms').click();
  await expect(dialog(page)).toContainText('The balance is insufficient, please renew. Renew it now?');
  // Nothing follows: no second modal, no screen behind it.
  await page.clock.runFor(1500);
  await expect(dialog(page)).toHaveCount(1);
  await expect(page.locator('.page[data-name="alarms.assets"]')).toHaveCount(0);
  await dialog(page).locator('.dialog-button', { hasText: 'No' }).click();

  await page.locator('.asset-row').first().click();
  await page.locator('.page-current[data-name="asset"] [data-action="alarm"]').click();
  await expect(dialog(page)).toContainText('The balance is insufficient, please renew. Renew it now?');
  // 1500 ms is well past the second after which the all-alarms-disabled modal appears for an
  // account with 1 credit, so a second modal would show up in the count.
  await page.clock.runFor(1500);
  await expect(dialog(page)).toHaveCount(1);
  // Searched by name alone, not as the current page, so that a screen opened behind the modal
  // would be found too.
  await expect(page.locator('.page[data-name="asset.alarm"]')).toHaveCount(0);
  expect(await requestsTo(SET_ALARM)).toEqual([]);
});

test('the asset alarm screen shows the stored choice, couples its controls and saves; the choice survives a reload', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);

  await openAssetAlarm(page, 'alpha');
  const screen = alarmPage(page);
  await expect(screen.locator('.navbar .title')).toHaveText('alpha');
  await expect(screen.locator('.alarm-type .item-title')).toHaveText([
    'Alarm Input',
    'Geolock',
    'Tilt / Shock',
    'Ignition Off',
    'Ignition On',
    'Impact / Crash',
    'Low Battery',
    'Power Disconnection',
  ]);
  expect(await formTicks(screen)).toEqual({ master: false, boxes: Array(8).fill(false) });
  await snap(page, 'asset-alarm-all-off');

  // One tick is enough to turn the master switch on, while the other seven boxes stay as they
  // were.
  await screen.locator('.alarm-type[data-type="lowBattery"]').click();
  expect(await formTicks(screen)).toEqual({
    master: true,
    boxes: [false, false, false, false, false, false, true, false],
  });
  await screen.locator('.alarm-save').click();
  await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
  const sent = await savedAlarmRequests();
  // The whole list is compared, so a second request for the same save would fail here. The number
  // travels as text in the query.
  expect(sent.map(({ imeis, options }) => ({ imeis, options }))).toEqual([
    { imeis: DEMO_IMEIS.alpha, options: String(ALL_ALARMS_OFF - LOW_BATTERY) },
  ]);
  // The stored list is keyed by IMEI and holds the options as a number, unlike the text in the
  // request.
  const stored = JSON.parse((await storedEntry(page, 'COM.TELVORN.LIVE.ASSETLIST')) ?? '{}');
  expect(stored[DEMO_IMEIS.alpha].AlarmOptions).toBe(ALL_ALARMS_OFF - LOW_BATTERY);

  // The save was paid for: the credits line follows.
  await expect(page.locator('.page-current[data-name="asset"] .credits-value')).toHaveText('99');

  // No sign-in follows the reload: the asset rows come back by themselves, and the form must show
  // the saved choice again.
  await page.reload();
  await expect(page.locator('.asset-row').first()).toBeVisible();
  await openAssetAlarm(page, 'alpha');
  expect(await formTicks(alarmPage(page))).toEqual({
    master: true,
    boxes: [false, false, false, false, false, false, true, false],
  });

  // Master on ticks every box; a save then sends 0.
  await alarmPage(page).locator('.alarm-master-switch').click();
  // The master switch was already on because of Low Battery, so the first click turned it off;
  // only this second one turns it on and ticks all eight.
  await alarmPage(page).locator('.alarm-master-switch').click();
  expect(await formTicks(alarmPage(page))).toEqual({ master: true, boxes: Array(8).fill(true) });
  await snap(page, 'asset-alarm-all-on');
  await alarmPage(page).locator('.alarm-save').click();
  await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
  expect((await savedAlarmRequests()).map(({ options }) => options)).toEqual([
    String(ALL_ALARMS_OFF - LOW_BATTERY),
    '0',
  ]);
  expect(errors).toEqual([]);
});

test('a save answered with HTML shows the service-error alert, keeps the screen and stores nothing', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await openAssetAlarm(page, 'Zulu');
  // Kept as raw text, so that any change to the stored list shows up, not just one to this asset.
  const before = await storedEntry(page, 'COM.TELVORN.LIVE.ASSETLIST');
  // Set up just before the save, so that the save is the request that gets the HTML page in place
  // of a wrapped reply.
  await injectFault({ path: SET_ALARM, body: '<html><body>Gateway</body></html>', contentType: 'text/html' });
  await alarmPage(page).locator('.alarm-type[data-type="geolock"]').click();
  await alarmPage(page).locator('.alarm-save').click();
  await expect(dialog(page)).toContainText('Service error, try again later.');
  await expect(alarmPage(page)).toBeVisible();
  expect(await storedEntry(page, 'COM.TELVORN.LIVE.ASSETLIST')).toBe(before);
  await snap(page, 'asset-alarm-save-failed');
});

test('three assets selected send their IMEIs in name order, joined by commas and encoded once', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await openSelection(page);
  const screen = selectionPage(page);
  // Waits for the list to be drawn and shows its order at the same time: the name beginning with a
  // digit comes first.
  await expect(screen.locator('.alarm-asset-row .item-title').first()).toHaveText('2 Boat');
  await expect(screen.locator('.alarms-select-all input')).not.toBeChecked();
  // The rows' boxes are out of sight, take no room and cannot take the focus, as the framework's hidden
  // boxes, yet each keeps a style: a box without one is styled anew whenever its row's hover changes, so a
  // list scrolling under a still pointer would cost a style pass at every row.
  const boxes = await screen.locator('.alarm-asset-row input').evaluateAll((inputs) =>
    inputs.map((input) => {
      const box = input as HTMLInputElement;
      const style = getComputedStyle(box);
      const { width, height } = box.getBoundingClientRect();
      // Tries to give the box the focus; one that can take it would then be the active element.
      box.focus();
      return {
        styled: style.display !== 'none',
        seen: box.checkVisibility({ visibilityProperty: true }),
        room: width * height,
        focused: document.activeElement === box,
      };
    }),
  );
  expect(boxes.length).toBeGreaterThan(3);
  // Equal results fall together in the set, so it has a single member only if every box gave the
  // same four values.
  expect(new Set(boxes.map((box) => JSON.stringify(box)))).toEqual(
    new Set([JSON.stringify({ styled: true, seen: false, room: 0, focused: false })]),
  );

  // Nothing selected: the banner, and nothing opens.
  await screen.locator('.alarms-next').click();
  // Goes on with no row ticked, which must be refused on this screen.
  await expect(page.locator('.notification.modal-in')).toContainText('Select at least one asset, please.');
  await expect(formPage(page)).toHaveCount(0);
  // It closes after its 3 s, off the rows below it.
  await page.clock.runFor(3000);
  await expect(page.locator('.notification.modal-in')).toHaveCount(0);

  // Ticked out of order, and one row ticked and unticked again; sent in list order.
  for (const name of ['Zulu', 'alpha', 'Cargo trailer', '2 Boat', 'alpha']) {
    await screen.locator('.alarm-asset-row', { hasText: name }).click();
  }
  await expect(screen.locator('.alarm-asset-row', { hasText: 'alpha' }).locator('input')).not.toBeChecked();
  await snap(page, 'alarms-assets-three');
  await screen.locator('.alarms-next').click();
  const form = formPage(page);
  await expect(form).toBeVisible();
  // The form for several assets opens with everything off, so saving it untouched sends
  // ALL_ALARMS_OFF.
  expect(await formTicks(form)).toEqual({ master: false, boxes: Array(8).fill(false) });
  await snap(page, 'alarms-select-untouched');

  // Back keeps the selection.
  await form.locator('.link.back').click();
  await expect(screen).toBeVisible();
  await expect(screen.locator('.alarm-asset-row input:checked')).toHaveCount(3);
  await screen.locator('.alarms-next').click();

  await formPage(page).locator('.alarms-save').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  // The save leads back past both screens, and neither may stay in the page under the asset list.
  await expect(
    page.locator('.page[data-name="alarms.select"], .page[data-name="alarms.assets"]'),
  ).toHaveCount(0);
  const sent = await savedAlarmRequests();
  // Name order is 2 Boat, Cargo trailer, Zulu, although Zulu was ticked first.
  const expected = [DEMO_IMEIS.boat, DEMO_IMEIS.cargoTrailer, DEMO_IMEIS.zulu].join(',');
  expect(sent.map(({ imeis, options }) => ({ imeis, options }))).toEqual([
    { imeis: expected, options: String(ALL_ALARMS_OFF) },
  ]);
  // Encoded once, a comma is %2C; encoded twice it would be %252C and not match. The closing &
  // makes sure that nothing follows the third IMEI.
  expect(sent[0].rawQuery).toContain(`imeis=${expected.replaceAll(',', '%2C')}&`);
  const stored = JSON.parse((await storedEntry(page, 'COM.TELVORN.LIVE.ASSETLIST')) ?? '{}');
  expect(
    [DEMO_IMEIS.boat, DEMO_IMEIS.cargoTrailer, DEMO_IMEIS.zulu].map((imei) => stored[imei].AlarmOptions),
  ).toEqual([ALL_ALARMS_OFF, ALL_ALARMS_OFF, ALL_ALARMS_OFF]);
  // An asset that was not selected keeps its own value, here 0, which means every alarm is on.
  expect(stored[DEMO_IMEIS.van1].AlarmOptions).toBe(0);
  expect(errors).toEqual([]);
});

test('a search showing one row plus select-all selects every asset', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await openSelection(page);
  // Narrows the list to Zulu before the switch is used, so that six of the seven assets are out of
  // view.
  await search(page, 'zul');
  const screen = selectionPage(page);
  await expect(screen.locator('.alarm-asset-row')).toHaveCount(1);
  await screen.locator('.alarms-select-all .toggle').click();
  // The search stays applied; its one row shows ticked.
  await expect(screen.locator('.alarm-asset-row')).toHaveCount(1);
  await expect(screen.locator('.alarm-asset-row input')).toBeChecked();
  await snap(page, 'alarms-assets-search-select-all');
  await endSearch(page);
  // All seven are ticked once the search ends, so the switch also reached the six rows that were
  // not shown.
  await expect(screen.locator('.alarm-asset-row input:checked')).toHaveCount(7);
  // The switch never follows the row boxes.
  await screen.locator('.alarm-asset-row', { hasText: 'alpha' }).click();
  await expect(screen.locator('.alarms-select-all input')).toBeChecked();
  // Ticks alpha again, since the request below is expected to name all seven assets.
  await screen.locator('.alarm-asset-row', { hasText: 'alpha' }).click();
  await expect(screen.locator('.alarm-asset-row input:checked')).toHaveCount(7);
  await screen.locator('.alarms-next').click();
  await formPage(page).locator('.alarm-type[data-type="power"]').click();
  expect(await formTicks(formPage(page))).toEqual({
    master: true,
    boxes: [false, false, false, false, false, false, false, true],
  });
  await formPage(page).locator('.alarms-save').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  const [sent] = await savedAlarmRequests();
  const demoAssets = ['zulu', 'alpha', 'boat', 'blueTruck', 'van1', 'van2', 'cargoTrailer'] as const;
  // Both sides are sorted because order is not the point here; a missing, extra or repeated IMEI
  // would still fail.
  expect(sent.imeis.split(',').sort()).toEqual(demoAssets.map((key) => DEMO_IMEIS[key]).sort());
  // Power Disconnection has a share of 4, so ticking it alone takes 4 off the all-off number.
  expect(sent.options).toBe(String(ALL_ALARMS_OFF - 4));
});

test('ticking a row during a search selects that very asset; outside text shows as text', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, FIXTURE_ACCOUNTS.hostile);
  await openSelection(page);
  const screen = selectionPage(page);
  await expect(screen.locator('.alarm-asset-row .item-title')).toHaveText([HOSTILE_TEXT, 'Harbour car']);
  // The name must appear as plain characters in the title, with no image element made out of it.
  await expect(screen.locator('.alarm-asset-row img[src="x"]')).toHaveCount(0);
  // The row found is second in the whole list and first in the search's.
  await search(page, 'harb');
  // Waits until the search has narrowed the list, so that the click falls on the row in its new
  // place.
  await expect(screen.locator('.alarm-asset-row')).toHaveCount(1);
  await screen.locator('.alarm-asset-row', { hasText: 'Harbour car' }).click();
  await endSearch(page);
  // A tick kept by position would move to the first row of the whole list when the search ends.
  await expect(screen.locator('.alarm-asset-row input:checked')).toHaveCount(1);
  await screen.locator('.alarms-next').click();
  await formPage(page).locator('.alarms-save').click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  // The request names the asset that was clicked. Had its position in the search result been used,
  // the IMEI of the first row would have been sent.
  expect((await savedAlarmRequests()).map(({ imeis }) => imeis)).toEqual([DEMO_IMEIS.hostileNeighbour]);
});
