import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  appUrl,
  assetNames,
  openApp,
  requestsTo,
  resetStandIn,
  resumeApp,
  signIn,
  snap,
  storedEntry,
} from './support';

const LISTS = 'COM.TELVORN.LIVE.NOTIFICATIONLIST';
type E2eHooks = { __e2e: { openStoredMessage(index: number): boolean } };

const AUTH = '/Kestrova/V1/Client/Auth';
const ALARMS = '/Kestrova/V1/Client/Alarms';

test.beforeEach(async () => {
  await resetStandIn();
});

test('installable: the manifest names the app and its icons', async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(new URL(href ?? '', page.url()).toString())).json()) as {
    name: string;
    display: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest.name).toBe('Varnello Protect');
  expect(manifest.display).toBe('standalone');
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512', '512x512']);
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  // Every icon is there, as a PNG of its stated size.
  for (const icon of manifest.icons) {
    const response = await request.get(new URL(icon.src, new URL(href ?? '', page.url())).toString());
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('image/png');
  }
  // A service worker takes the page over after the next start.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});

/** `Page.getAppManifest`'s parsed form, which the protocol's typings do not name yet. */
interface ParsedAppManifest {
  manifest?: {
    name?: string;
    display?: string;
    startUrl?: string;
    icons?: Array<{ url: string; sizes?: string; type?: string }>;
  };
}

test("Chromium's own check finds the app installable", async ({ playwright, launchOptions }) => {
  // Chromium never installs from an incognito profile, which every ordinary test context is.
  const profile = await mkdtemp(path.join(tmpdir(), 'tracker-installable-'));
  const context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { manifest } = (await cdp.send('Page.getAppManifest', {})) as ParsedAppManifest;
    const root = new URL('./', appUrl()).href;
    expect(manifest).toMatchObject({ name: 'Varnello Protect', display: 'kStandalone', startUrl: root });
    expect(manifest?.icons?.map((icon) => [icon.url.replace(root, ''), icon.sizes, icon.type])).toEqual([
      ['icons/icon-192.png', '192x192', 'image/png'],
      ['icons/icon-512.png', '512x512', 'image/png'],
      ['icons/icon-maskable-512.png', '512x512', 'image/png'],
    ]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('signed in once, the app opens without a network and shows the stored list; back online it fetches again', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const names = await assetNames(page);
  expect(names.length).toBeGreaterThan(5);
  // A position answer is stored while the network is there.
  await page.locator('.asset-row', { hasText: 'Blue truck 2' }).click();
  await page.locator('.page-current[data-name="asset"] [data-action="position"]').click();
  // The command's banner over the back button closes after its 3 s.
  await expect(page.locator('.notification.modal-in')).toContainText('Retrieving information');
  await page.clock.runFor(3000);
  await page.locator('.page-current[data-name="asset"] .back').click();
  await expect(async () => {
    await resumeApp(page);
    const lists = JSON.parse((await storedEntry(page, LISTS)) ?? '{}') as Record<string, unknown[]>;
    expect(lists[DEMO_ACCOUNTS.demo.account]?.length ?? 0).toBe(1);
  }).toPass({ timeout: 15_000 });
  // The app's files are kept once the service worker has installed.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  // No alert stands in the way: a quiet line says what is shown, and it takes no tap.
  const line = page.locator('.offline-line');
  await expect(line).toHaveText('Offline — showing what was stored');
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
  await expect.poll(() => assetNames(page)).toEqual(names);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  expect(await line.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  await expect(page.locator('.side-menu .credits-value')).toHaveText(/^\d+$/);
  await snap(page, 'offline-start');

  // The bell opens what was stored; the fetch behind it fails quietly.
  await page.locator('.page[data-name="index"] .bell-button').click();
  const list = page.locator('.page-current[data-name="notification"]');
  await expect(list.locator('.notification-row')).toHaveCount(1);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await snap(page, 'offline-bell');
  await list.locator('.back').click();

  // A tap that needs the network says that it cannot reach it.
  await page.locator('.asset-row', { hasText: 'Blue truck 2' }).click();
  await page.locator('.page-current[data-name="asset"] [data-action="alarm"]').click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Network connection failed.');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await page.locator('.page-current[data-name="asset"] .back').click();
  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuAlarms').click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Network connection failed.');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();

  // The stored message opens on its screen; the map says why it stays empty.
  await page.evaluate(() => (window as unknown as E2eHooks).__e2e.openStoredMessage(0));
  const position = page.locator('.page-current[data-name="asset.position"]');
  await expect(position.locator('.position-speed .position-column-value')).toHaveText('12 km/h');
  await expect(position.locator('.position-offline-note')).toHaveText(
    'You are offline: the map cannot be loaded now.',
  );
  await snap(page, 'offline-position');
  await position.locator('.back').click();

  const signIns = (await requestsTo(AUTH)).length;
  const fetches = (await requestsTo(ALARMS)).length;
  await context.setOffline(false);
  await expect(line).toHaveText('Back online');
  // It goes after its 3 s.
  await page.clock.runFor(3000);
  await expect(line).toBeHidden();
  await expect.poll(async () => (await requestsTo(AUTH)).length).toBe(signIns + 1);
  await expect.poll(async () => (await requestsTo(ALARMS)).length).toBe(fetches + 1);
  await expect.poll(() => assetNames(page)).toEqual(names);
});
