import { expect, test } from './test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { currentPage, openMessage } from './position-support';
import { DEMO_ACCOUNTS, openApp, resetStandIn, signIn } from './support';

// Real time throughout: the warm-up waits for the browser's idle periods, which a stopped clock has none of.
test.use({ viewport: { width: 412, height: 823 } });

const SCREEN_CODE = /\/assets\/asset\.position\.page-[\w-]+\.js$/;
/** What the first opening would fetch without the warm-up: code, style sheets, the screen's pictures. */
const SCREEN_FILES = /(\.js|\.css|\/resources\/images\/[^/]+)$/;

test('with the list shown and the app quiet, the position screen, the map kit and its pictures are readied before the first message opens', async ({
  page,
}) => {
  await resetStandIn();
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  // Notes the map rehearsed outside the pages, which is gone again in the same task.
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.addedNodes))
          if (node instanceof HTMLElement && node.querySelector('.leaflet-container'))
            (window as unknown as { rehearsed: boolean }).rehearsed = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page);
  expect(requested.filter((path) => SCREEN_CODE.test(path))).toEqual([]);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await expect
    .poll(() => [
      requested.some((path) => SCREEN_CODE.test(path)),
      requested.some((path) => path.endsWith('/resources/images/marker.svg')),
      requested.some((path) => path.endsWith('/resources/images/svg_speed.svg')),
    ])
    .toEqual([true, true, true]);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { rehearsed?: boolean }).rehearsed))
    .toBe(true);
  // The map rehearsed where no one sees it fetched no tile, and left nothing behind.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(requested.filter((path) => path.includes('/tiles/'))).toEqual([]);
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  const before = requested.length;

  await openMessage(page, {
    alarm: 'location',
    AssetName: 'Zulu',
    Imei: DEMO_IMEIS.zulu,
    Lat: -33.85678,
    Lng: 151.21528,
    Direction: 90,
    Speed: 12.7,
    PositionTime: '2026-12-24 10:11:12',
  });
  const screen = currentPage(page, 'asset.position');
  await expect(screen.locator('.leaflet-marker-icon')).toBeVisible();
  await expect(screen.locator('.position-speed .position-column-value')).toHaveText('12 km/h');
  await expect(screen.locator('.leaflet-tile-loaded').first()).toBeAttached();
  // Leaflet's own switcher picture is a background of its style sheet, drawn when the switcher is.
  const fetchedOnOpening = requested.slice(before).filter((path) => SCREEN_FILES.test(path));
  expect(fetchedOnOpening.filter((path) => !/\/assets\/layers-[\w-]+\.png$/.test(path))).toEqual([]);
});
