import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { DEMO_IMEIS, HOSTILE_POSITION, HOSTILE_TEXT } from '../stand-in/demo-data';
import { currentPage, openMessage, openStoredMessage, tileOf } from './position-support';
import {
  animationsSettled,
  answerCommandsNow,
  DEMO_ACCOUNTS,
  injectFault,
  openApp,
  releaseHeld,
  requestsTo,
  resetStandIn,
  resumeApp,
  signIn,
  snap,
  storedEntry,
  watchErrors,
} from './support';

/**
 * The first geocoder the app asks. The tests plant their address faults here, and the one at OSM
 * takes over when this one gives no usable answer.
 */
const MIRROR = '/nominatim-mirror/reverse.php';
const OSM = '/nominatim/reverse';
const SYDNEY = 'Sydney Opera House, Bennelong Point, Sydney NSW 2000, Australia';
const NEW_YORK = 'City Hall Park, Manhattan, New York, NY 10007, United States';
/**
 * Base message that other tests spread and override. Its fractional speed of 12.7 is shown as "12
 * km/h", so the fraction is cut off and not rounded up to 13.
 */
const FIRST_EDGE_CASE = {
  alarm: 'location',
  AssetName: 'Zulu',
  Imei: DEMO_IMEIS.zulu,
  Lat: -33.85678,
  Lng: 151.21528,
  Direction: 90,
  Speed: 12.7,
  PositionTime: '2026-12-24 10:11:12',
};
/**
 * Same heading, speed and time as the Zulu message, so the two screens differ just in name,
 * tracker and position. Its northern latitude and western longitude also give it an address of its
 * own.
 */
const NEW_YORK_MESSAGE = {
  ...FIRST_EDGE_CASE,
  AssetName: 'Van',
  Imei: DEMO_IMEIS.van1,
  Lat: 40.7128,
  Lng: -74.006,
};

test.use({ viewport: { width: 412, height: 823 } });

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  // The clock runs as usual; a journey that waits for the app's time limits runs it forward.
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
});

/**
 * Earlier position screens can stay in the page stack, so lookups go through the current page. A
 * bare class selector could match the screen underneath.
 */
const screen = (page: Page) => currentPage(page, 'asset.position');
const marker = (page: Page) => screen(page).locator('.leaflet-marker-icon');

/** Picks an entry of the folded layer switcher. */
async function pickLayer(page: Page, name: string): Promise<void> {
  // A tap during the page's slide-in lands beside the button; tap again until the switcher opens.
  await expect(async () => {
    // An open switcher hides its toggle button, and a tap on a hidden element would wait for it to
    // show. The count is read first so that a retry does not tap in vain.
    if ((await screen(page).locator('.leaflet-control-layers-expanded').count()) === 0) {
      await screen(page).locator('.leaflet-control-layers-toggle').tap();
    }
    // The short limit ends a missed attempt after a second, which lets the surrounding retry tap
    // again.
    await expect(screen(page).locator('.leaflet-control-layers-expanded')).toBeVisible({ timeout: 1000 });
  }).toPass();
  // The switcher may fold again before the tap lands: tap until the entry is the one picked.
  const entry = screen(page).locator('.leaflet-control-layers-base label', { hasText: name });
  // Folding and picking are checked afresh in each attempt. An entry that is already picked gets
  // no second tap, and the one-second limit keeps a tap on a folded entry from using up the whole
  // test time.
  await expect(async () => {
    if ((await screen(page).locator('.leaflet-control-layers-expanded').count()) === 0)
      await screen(page).locator('.leaflet-control-layers-toggle').tap();
    if (!(await entry.locator('input').isChecked())) await entry.tap({ timeout: 1000 });
    // This reads the state once, without waiting. If the tap has not picked the entry, the
    // assertion throws and the retry starts over.
    expect(await entry.locator('input').isChecked()).toBe(true);
  }).toPass();
}

/** Paths of the tiles the stand-in served since the last reset. */
async function tilePaths(): Promise<string[]> {
  return (await requestsTo('/tiles/*')).map((request) => request.path);
}

test('a tracker answer opens on the map: centre, zoom 15, heading, speed, coordinates and the address', async ({
  page,
}) => {
  // Collecting starts before the first action, so the check at the end covers the whole journey.
  const errors = watchErrors(page);
  // The real road: a position command, the tracker's answer fetched and stored, then opened.
  await page.locator('.asset-row', { hasText: 'Zulu' }).click();
  await page.locator('.page-current[data-name="asset"] [data-action="position"]').click();
  // The tracker answers as soon as the command is in, not after its delay.
  await expect.poll(answerCommandsNow).toBe(1);
  // Each return to the app fetches the messages; the tracker's answer comes in one of them.
  await expect(async () => {
    await resumeApp(page);
    // While nothing is stored yet the entry may be null. The empty text turns that into an
    // ordinary failed assertion, which the retry repeats after another resume.
    expect((await storedEntry(page, 'COM.TELVORN.LIVE.NOTIFICATIONLIST')) ?? '').toContain('location');
  }).toPass();
  // The address is held back until the screen has been looked at without it.
  await injectFault({ path: MIRROR, hold: true, times: 1 });
  // The fault has to be in place before this opening, since the address is asked for as soon as
  // the screen has a position.
  await openStoredMessage(page, 0);

  await expect(screen(page).locator('.screen-title')).toHaveText('Zulu');
  await expect(screen(page).locator('.position-address')).toHaveText('Loading...');
  await expect(screen(page).locator('.position-direction .position-column-value')).toHaveText('East (90°)');
  await expect(screen(page).locator('.position-speed .position-column-value')).toHaveText('12 km/h');
  await expect(screen(page).locator('.position-time .position-column-value')).toHaveText(
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  );
  const coords = screen(page).locator('.position-coords');
  // Degrees, minutes and seconds: 33.85678 leaves 0.85678 × 60 = 51.4 minutes, and 0.4068 × 60 =
  // 24.4 seconds, hence 33 51 24 S for a negative latitude. This assertion folds white space, so
  // it cannot tell a line feed from a blank; the rendered text is compared separately below.
  await expect(coords).toHaveText('GPS: 33 51 24 S\n151 12 55 E');
  // The line feed reads as a blank: latitude and longitude on one line.
  expect(await coords.evaluate((el) => (el as HTMLElement).innerText)).toBe('GPS: 33 51 24 S 151 12 55 E');
  await expect(screen(page).locator('.position-address')).toHaveText('Loading...');
  await expect.poll(async () => (await requestsTo(MIRROR)).length).toBe(1);
  expect(await releaseHeld(MIRROR)).toBe(1);
  await expect(screen(page).locator('.position-address')).toHaveText(SYDNEY);

  // The marker's anchor pixel (17, 55) stands on the centre of the map.
  await expect(marker(page)).toHaveAttribute('src', /marker\.svg$/);
  const map = await screen(page).locator('.position-map').boundingBox();
  const icon = await marker(page).boundingBox();
  // A box is null for an element that is not visible. The throw gives a clear message and lets the
  // compiler treat both boxes as present below.
  if (!map || !icon) throw new Error('map or marker not drawn');
  expect([icon.width, icon.height]).toEqual([60, 60]);
  // The icon's left edge plus 17 must meet the middle of the map, give or take a pixel for
  // rounding. With a map 412 wide starting at 0 the centre is 206, so the icon starts near 189.
  expect(Math.abs(icon.x + 17 - (map.x + map.width / 2))).toBeLessThanOrEqual(1);
  expect(Math.abs(icon.y + 55 - (map.y + map.height / 2))).toBeLessThanOrEqual(1);
  // The map area is the content less 216 px.
  const contentHeight = await screen(page)
    .locator('.page-content')
    .evaluate((el) => {
      // The client height includes the padding, which is no room for the map, so both paddings are
      // taken off. A content height of 700 would leave a map of 484.
      const style = getComputedStyle(el);
      return el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    });
  expect(Math.round(map.height)).toBe(Math.round(contentHeight - 216));

  // Centre and zoom: the road tile under the centre at zoom 15 was drawn.
  const { x, y } = tileOf(-33.85678, 151.21528, 15);
  // For this position tileOf gives x 30147 and y 19662 at zoom 15. Tiles are requested some time
  // after the map appears, so the list is polled. The pattern is anchored at its end, so zoom 15
  // cannot match a longer number.
  await expect
    .poll(tilePaths)
    .toContainEqual(expect.stringMatching(new RegExp(`/vt/lyrs=m&x=${x}&y=${y}&z=15$`)));
  await expect(screen(page).locator('.position-street-view')).toHaveClass(/disabled/);
  await snap(page, 'position');
  expect(errors).toEqual([]);
});

test('"Satellite" swaps the marker icon and the tiles; "Map" and "OpenStreet" swap it back', async ({
  page,
}) => {
  // The message is handed over directly, without the command and the fetch, because the layers do
  // not depend on how it arrived.
  await openMessage(page, FIRST_EDGE_CASE);
  await expect(marker(page)).toHaveAttribute('src', /marker\.svg$/);
  const credit = screen(page).locator('.leaflet-control-attribution');
  await expect(credit).toHaveText('Map data © Google');
  await pickLayer(page, 'Satellite');
  await expect(marker(page)).toHaveAttribute('src', /marker2\.svg$/);
  await expect.poll(tilePaths).toContainEqual(expect.stringMatching(/\/vt\/lyrs=s,h&x=\d+&y=\d+&z=15$/));
  await expect(credit).toHaveText('Map data © Google');
  await snap(page, 'position-layers');
  await pickLayer(page, 'Map');
  await expect(marker(page)).toHaveAttribute('src', /marker\.svg$/);
  // Back to satellite first: the road icon is already shown after "Map", so picking "OpenStreet"
  // from there would pass the icon check without proving a swap.
  await pickLayer(page, 'Satellite');
  await expect(marker(page)).toHaveAttribute('src', /marker2\.svg$/);
  await pickLayer(page, 'OpenStreet');
  await expect(marker(page)).toHaveAttribute('src', /marker\.svg$/);
  await expect
    .poll(tilePaths)
    // Any zoom: a tap beside the switcher that the map takes for a double tap zooms it.
    .toContainEqual(expect.stringMatching(/^\/tiles\/osm\/[abc]\/\d+\/\d+\/\d+\.png$/));
  await expect(credit).toHaveText('© OpenStreetMap contributors');
  // The credit stays clear of the round route button.
  const [creditBox, routeBox] = [
    await credit.boundingBox(),
    await screen(page).locator('.position-route').boundingBox(),
  ];
  if (!creditBox || !routeBox) throw new Error('credit or route button not drawn');
  // Vertical positions grow downwards, so the credit's top edge must lie at or below the bottom
  // edge of the button.
  expect(creditBox.y).toBeGreaterThanOrEqual(routeBox.y + routeBox.height);
  // The picked entry is drawn darker than the others, which are drawn alike.
  const lightness = await screen(page)
    .locator('.layer-name')
    .evaluateAll((names) =>
      names.map((name) => {
        // Pulls the numbers out of a computed colour: "rgb(117, 117, 117)" gives 117 three times.
        // A fourth number for opacity would be ignored.
        const [r, g, b] = (getComputedStyle(name).color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
        // The three weights add up to 1, so the result stays on the 0 to 255 scale and a grey
        // keeps its channel value, 117 in the case above.
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      }),
    );
  expect(lightness).toHaveLength(3);
  expect(lightness[0]).toBe(lightness[1]);
  // The entries are compared in drawn order, with "OpenStreet", the one picked last, in third
  // place. Reordering the layers means changing these indexes too.
  expect(lightness[0] - lightness[2]).toBeGreaterThan(40);
});

test('a message whose coordinates cannot be mapped says so in words, with no map', async ({ page }) => {
  // Two kinds of unusable text: JavaScript's Number turns a blank into 0, which would pass for a
  // latitude on the equator, while a word gives NaN.
  await openMessage(page, { ...FIRST_EDGE_CASE, Lat: ' ', Lng: 'east' });
  await expect(screen(page).locator('.position-no-position')).toHaveText(
    'This message holds no position that can be shown on the map.',
  );
  // A count of zero holds at once on a page still loading. It has meaning here because the wording
  // above has already been waited for.
  await expect(screen(page).locator('.leaflet-container')).toHaveCount(0);
  await expect(screen(page).locator('.position-route')).toHaveClass(/disabled/);
});

test('a three-line address is shown whole, under a map that gives way', async ({ page }) => {
  // Four times 47 characters plus "Australia" make 197, too long for three lines at this screen
  // width.
  const long = `${'Bennelong Point, Sydney Opera House forecourt, '.repeat(4)}Australia`;
  await injectFault({ path: MIRROR, body: JSON.stringify({ display_name: long }), times: 1 });
  await openMessage(page, FIRST_EDGE_CASE);
  const address = screen(page).locator('.position-address');
  await expect(address).toContainText('Bennelong Point');
  const box = await address.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      textHeight: el.clientHeight - parseFloat(style.paddingTop),
      lineHeight: parseFloat(style.lineHeight),
      clipped: el.scrollHeight > el.clientHeight,
    };
  });
  // Three whole lines: none cut at the bottom; what does not fit ends in an ellipsis.
  expect(box.textHeight).toBeGreaterThanOrEqual(3 * box.lineHeight);
  // With a line height of 20 the text area must be at least 60 and under 80 high: three lines and
  // no fourth.
  expect(box.textHeight).toBeLessThan(4 * box.lineHeight);
  // Proves that the address really overflowed. With a text that fits, the height checks would say
  // nothing about the cut.
  expect(box.clipped).toBe(true);
  await snap(page, 'position-long-address');
});

test('a message without Imei keeps icon 0 on satellite', async ({ page }) => {
  // Deleting from a copy leaves the shared message whole for the other tests. The looser type is
  // needed because TypeScript refuses to delete a required property.
  const withoutImei: Record<string, unknown> = { ...FIRST_EDGE_CASE };
  delete withoutImei.Imei;
  await openMessage(page, withoutImei);
  await pickLayer(page, 'Satellite');
  // Satellite tiles are waited for first. The marker already shows icon 0 before the switch, so
  // checking it straight away would prove nothing.
  await expect.poll(tilePaths).toContainEqual(expect.stringMatching(/lyrs=s,h/));
  await expect(marker(page)).toHaveAttribute('src', /marker\.svg$/);
});

test('"Go To" opens the driving directions to the position in a new tab', async ({ page, context }) => {
  await openMessage(page, FIRST_EDGE_CASE);
  // Listening for the new tab starts together with the tap. If it started after the tap, a tab
  // that opened quickly would be missed and the wait would run out.
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    screen(page).locator('.position-route').tap(),
  ]);
  await tab.waitForLoadState();
  const link = new URL(tab.url());
  expect(link.pathname.endsWith('/directions/maps/dir/')).toBe(true);
  // Latitude comes first, with the message's full decimals and a plain comma between the two
  // numbers.
  expect(link.search).toBe('?api=1&destination=-33.85678,151.21528');
  // Only the directions link opened; the app stays on the position screen.
  expect(context.pages()).toHaveLength(2);
  await expect(screen(page)).toBeVisible();
});

test('a slow address of an earlier screen never lands on a later one', async ({ page }) => {
  // The first address is held until the later screen shows its own.
  await injectFault({ path: MIRROR, hold: true, times: 1 });
  // The promise is kept without being awaited, since no request exists until the message opens. It
  // settles on the first request to the mirror, the slow one.
  const slowRequest = page.waitForRequest((request) => new URL(request.url()).pathname === MIRROR);
  await openMessage(page, FIRST_EDGE_CASE);
  await expect(screen(page).locator('.screen-title')).toHaveText('Zulu');
  // A pushed position opened from the position screen.
  await openMessage(page, NEW_YORK_MESSAGE);
  await expect(screen(page).locator('.screen-title')).toHaveText('Van');
  await expect(screen(page).locator('.position-address')).toHaveText(NEW_YORK);
  expect(await releaseHeld(MIRROR)).toBe(1);
  const slowReply = await (await slowRequest).response();
  // Null means that the body arrived without an error. Together with the text check, this shows
  // that the Sydney answer reached the browser while the later screen was open, so the unchanged
  // address below is a real result and not one read too early.
  expect(await slowReply?.finished()).toBeNull();
  expect(await slowReply?.text()).toContain('Sydney');
  await animationsSettled(page);
  await expect(screen(page).locator('.position-address')).toHaveText(NEW_YORK);
  // The earlier screen got its own answer meanwhile.
  await screen(page).locator('.back').click();
  await expect(screen(page).locator('.screen-title')).toHaveText('Zulu');
  await expect(screen(page).locator('.position-address')).toHaveText(SYDNEY);
});

test('one map at a time: a new screen builds its own, and an earlier one gone back to is drawn again', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openMessage(page, FIRST_EDGE_CASE);
  await expect(marker(page)).toBeVisible();
  await screen(page).locator('.back').click();
  await expect(currentPage(page, 'index')).toBeVisible();
  // Counted over the whole page and not just the shown screen, so a map left behind in a hidden
  // page would fail here.
  await expect(page.locator('.leaflet-container')).toHaveCount(0);

  await openMessage(page, FIRST_EDGE_CASE);
  await expect(marker(page)).toBeVisible();
  await openMessage(page, NEW_YORK_MESSAGE);
  await expect(screen(page).locator('.screen-title')).toHaveText('Van');
  await expect(marker(page)).toBeVisible();
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
  // Satellite is picked on the later screen on purpose: the earlier one must come back with the
  // road icon, which shows that the choice is not carried over.
  await pickLayer(page, 'Satellite');

  await screen(page).locator('.back').click();
  await expect(screen(page).locator('.screen-title')).toHaveText('Zulu');
  // Its map is built again, on its own position, with the road layer and icon 0.
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
  // The count before covers the whole page and this one the shown screen, so together they place
  // the single map on the screen in view.
  await expect(screen(page).locator('.leaflet-container')).toHaveCount(1);
  await expect(marker(page)).toHaveAttribute('src', /marker\.svg$/);
  await expect(screen(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
  const map = await screen(page).locator('.position-map').boundingBox();
  const icon = await marker(page).boundingBox();
  if (!map || !icon) throw new Error('map or marker not drawn');
  expect(Math.abs(icon.x + 17 - (map.x + map.width / 2))).toBeLessThanOrEqual(1);
  expect(Math.abs(icon.y + 55 - (map.y + map.height / 2))).toBeLessThanOrEqual(1);
  // The layer switch acts on the marker that is seen.
  await pickLayer(page, 'Satellite');
  await expect(marker(page)).toHaveAttribute('src', /marker2\.svg$/);
  expect(errors).toEqual([]);
});

test('a hostile asset name and address show as text', async ({ page }) => {
  const dialogs: string[] = [];
  // Once a listener is set, Playwright leaves dialogs to it, and one that is not closed would
  // block the page. The message is noted first, for the check at the end.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await openMessage(page, {
    ...FIRST_EDGE_CASE,
    AssetName: `${HOSTILE_TEXT}\u202E`,
    Imei: DEMO_IMEIS.hostile,
    ...HOSTILE_POSITION,
    Direction: `${HOSTILE_TEXT}`,
    Speed: `${HOSTILE_TEXT}`,
    PositionTime: HOSTILE_TEXT,
  });
  await expect(screen(page).locator('.position-address')).toHaveText(
    `${HOSTILE_TEXT} Street, Sydney NSW 2000, Australia`,
  );
  // Direction overrides from outside are dropped from what is shown.
  await expect(screen(page).locator('.screen-title')).toHaveText(HOSTILE_TEXT);
  await expect(screen(page).locator('.position-time .position-column-value')).toHaveText(HOSTILE_TEXT);
  // A heading or speed that is not a number becomes "Unknown", unlike the time, whose text is
  // shown as it came.
  await expect(screen(page).locator('.position-direction .position-column-value')).toHaveText('Unknown');
  await expect(screen(page).locator('.position-speed .position-column-value')).toHaveText('Unknown');
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

// Each pair becomes a test of its own. The numbers lie outside ±90 and ±180, and 400 must be
// refused rather than wrapped round to 40.
for (const [name, fields] of [
  ['latitude 95', { Lat: 95, Lng: 10 }],
  ['longitude 400', { Lat: 10, Lng: 400 }],
  ['texts as coordinates', { Lat: 'north', Lng: 'east' }],
  ['no coordinates', { Lat: null, Lng: null }],
] as const) {
  test(`${name}: the screen opens with what it can show, no map and no false position`, async ({ page }) => {
    const errors = watchErrors(page);
    // The case's fields are spread last so that they replace the good coordinates; heading and
    // speed stay valid and must still be shown.
    await openMessage(page, { ...FIRST_EDGE_CASE, ...fields });
    await expect(screen(page).locator('.position-direction .position-column-value')).toHaveText('East (90°)');
    await expect(screen(page).locator('.position-speed .position-column-value')).toHaveText('12 km/h');
    // Empty, not "Loading...": without a position no address is asked for, as the request check
    // further down confirms.
    await expect(screen(page).locator('.position-address')).toHaveText('');
    await expect(screen(page).locator('.position-coords')).toHaveText('');
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
    await expect(screen(page).locator('.position-street-view')).toHaveClass(/disabled/);
    // "Go To" leads nowhere: drawn dimmed, and a tap opens nothing.
    await expect(screen(page).locator('.position-route')).toHaveClass(/disabled/);
    // Force skips Playwright's checks that the element can take the tap. The settling after it
    // gives a wrongly opened tab time to appear before the pages are counted.
    await screen(page).locator('.position-route').tap({ force: true });
    await animationsSettled(page);
    expect(page.context().pages()).toHaveLength(1);
    expect(await requestsTo(MIRROR)).toEqual([]);
    // Nor did a tab of directions ask the stand-in for its page.
    expect(await requestsTo('/directions/*')).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
    expect(errors).toEqual([]);
  });
}

test('tiles that answer 500 and a geocoder that answers HTML: texts, marker and the second address still show', async ({
  page,
}) => {
  await injectFault({ path: '/tiles/*', status: 500, body: 'tile server down' });
  // The status is 200, so the failure shows in the body alone. The app has to notice that this is
  // no address and go on to the second geocoder.
  await injectFault({
    path: MIRROR,
    status: 200,
    body: '<html><body>busy</body></html>',
    contentType: 'text/html',
  });
  await openMessage(page, FIRST_EDGE_CASE);
  await expect(screen(page).locator('.position-address')).toHaveText(SYDNEY);
  // Exactly one request: the fallback is asked once, without repeats.
  expect(await requestsTo(OSM)).toHaveLength(1);
  await expect(marker(page)).toBeVisible();
  await expect(screen(page).locator('.position-direction .position-column-value')).toHaveText('East (90°)');
});

test('a geocoder that hangs leaves "Loading..." until the next one answers; the screen works meanwhile', async ({
  page,
}) => {
  // Without a count the fault stays for the whole test, so the mirror does not answer on a later
  // try either.
  await injectFault({ path: MIRROR, hang: true });
  await openMessage(page, FIRST_EDGE_CASE);
  await expect(screen(page).locator('.position-address')).toHaveText('Loading...');
  await pickLayer(page, 'Satellite');
  await expect(marker(page)).toHaveAttribute('src', /marker2\.svg$/);
  // The clock also runs by itself, so the steps up to here must take less than the mirror's limit,
  // or the address would already have changed.
  await expect(screen(page).locator('.position-address')).toHaveText('Loading...');
  // The mirror's time limit is 10 s; then OpenStreetMap's own answers.
  await page.clock.runFor(10_000);
  await expect(screen(page).locator('.position-address')).toHaveText(SYDNEY);
});

test('the content security policy names the configured tile and geocoder hosts, and no Google host without a maps key', async ({
  page,
}) => {
  const policy =
    (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
  const directives = Object.fromEntries(
    policy.split(';').map((part) => {
      // Splits a directive at its blanks: "img-src 'self' data:" gives the name img-src and a list
      // of two sources.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
  const standIn = new URL(page.url()).origin;
  expect(directives['img-src']).toContain(standIn);
  expect(directives['connect-src']).toContain(standIn);
  // Compared as a whole list, so any further script source fails, while the two checks before it
  // allow other entries.
  expect(directives['script-src']).toEqual(["'self'"]);
  expect(policy).not.toMatch(/google|gstatic|ggpht/);
  expect(directives['frame-src']).toBeUndefined();
});
