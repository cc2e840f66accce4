/*
 * Checks two extras of the asset position screen: the track of earlier positions, and the distance
 * from the user to the asset. Before each test the app is opened and signed in; the tests then
 * queue three messages, resume the app so that it stores them, and open one on the map. Both
 * extras must stay off until tapped, so the tests look at the screen before the tap as well as
 * after it.
 */
import type { Page } from '@playwright/test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { currentPage, openStoredMessage } from './position-support';
import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  openApp,
  queueMessage,
  resetStandIn,
  resumeApp,
  signIn,
  snap,
  storedEntry,
} from './support';

const screen = (page: Page) => currentPage(page, 'asset.position');

/** Three positions of Zulu, an hour apart, fetched and stored as the tracker's messages. */
async function storeThreePositions(page: Page): Promise<void> {
  const account = DEMO_ACCOUNTS.demo.account;
  for (const [hour, lat] of [
    ['10', -33.86],
    ['11', -33.858],
    ['12', -33.856],
  ] as const)
    await queueMessage({
      account,
      push: false,
      message: {
        alarm: 'location',
        AssetName: 'Zulu',
        Imei: DEMO_IMEIS.zulu,
        Lat: lat,
        Lng: 151.215,
        PositionTime: `2026-12-25T${hour}:00:00`,
      },
    });
  // Lets loading that is still shown finish before the app is resumed.
  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
  await resumeApp(page);
  // Counts the word in the raw stored text, so it relies on a stored message containing it exactly
  // once. A missing entry counts as 0 and is polled again.
  await expect
    .poll(
      async () =>
        (((await storedEntry(page, 'COM.TELVORN.LIVE.NOTIFICATIONLIST')) ?? '').match(/location/g) ?? [])
          .length,
    )
    .toBe(3);
}

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
});

test('the track shows the earlier stored positions as a line with dots, only on a tap', async ({ page }) => {
  await storeThreePositions(page);
  await openStoredMessage(page, 2);
  await expect(screen(page).locator('.leaflet-marker-icon')).toBeVisible();
  // The screen opens as it always has: no track until asked.
  await expect(screen(page).locator('.position-track-line')).toHaveCount(0);
  const track = screen(page).locator('.position-track');
  await expect(track).toHaveAttribute('aria-pressed', 'false');
  await track.click();
  await expect(screen(page).locator('path.position-track-line')).toHaveCount(1);
  const dots = screen(page).locator('path.position-track-dot');
  // This waits for all the dots; `evaluateAll` below would read whatever is there at that moment.
  await expect(dots).toHaveCount(3);
  // Oldest faint, newest strong.
  const strengths = await dots.evaluateAll((paths) =>
    paths.map((path) => Number(path.getAttribute('fill-opacity'))),
  );
  expect(strengths[0]).toBeLessThan(strengths[2]);
  await expect(track).toHaveAttribute('aria-pressed', 'true');
  await snap(page, 'position-track');
  await track.click();
  await expect(screen(page).locator('.position-track-line')).toHaveCount(0);
});

test('with the position shared, the map shows the user and the distance and direction to the asset', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  // About 1.2 km south of Zulu's position.
  await context.setGeolocation({ latitude: -33.867, longitude: 151.215 });
  await storeThreePositions(page);
  await openStoredMessage(page, 2);
  await screen(page).locator('.position-locate').click();
  await expect(screen(page).locator('path.position-own')).toHaveCount(1);
  // The opened message is the 12:00 one at latitude -33.856. From -33.867 that is 0.011 degrees,
  // at about 111 km per degree roughly 1.2 km, and due north because the longitudes are equal.
  await expect(screen(page).locator('.position-distance')).toHaveText('1.2 km from you, to the north');
  await snap(page, 'position-locate');
});

test('a refused position says so once, and nothing is asked before the tap', async ({ page }) => {
  const asked: string[] = [];
  // Lets the page report its requests to the `asked` list, which lives in the test and not in the
  // browser.
  await page.exposeFunction('noteAsked', (what: string) => asked.push(what));
  await page.evaluate(() => {
    // Bound to its owner, because the browser's method fails when called without it. The wrapper
    // sits in the loaded page, so a reload would drop it.
    const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      void (window as unknown as { noteAsked(what: string): void }).noteAsked('position');
      original(...args);
    };
  });
  await storeThreePositions(page);
  await openStoredMessage(page, 2);
  await expect(screen(page).locator('.leaflet-marker-icon')).toBeVisible();
  expect(asked).toEqual([]);
  await screen(page).locator('.position-locate').click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'Your position was not shared, so the distance to the asset cannot be shown.',
  );
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await screen(page).locator('.position-locate').click();
  // The second tap does ask again, making two requests, but the refusal must not open a second
  // dialog.
  await expect.poll(() => asked.length).toBe(2);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(screen(page).locator('.position-distance')).toHaveCount(0);
});
