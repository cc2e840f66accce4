import { expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS, assetNames, openApp, requestsTo, resetStandIn, signIn, snap } from './support';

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
    icons: { sizes: string; purpose?: string }[];
  };
  expect(manifest.name).toBe('Varnello Protect');
  expect(manifest.display).toBe('standalone');
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512', '512x512']);
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
});

test('signed in once, the app opens without a network and shows the stored list; back online it fetches again', async ({
  page,
  context,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const names = await assetNames(page);
  expect(names.length).toBeGreaterThan(5);
  // The app's files are kept once the service worker has installed.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  const alert = page.locator('.dialog.modal-in .dialog-text');
  await expect(alert).toHaveText('Network connection failed.');
  await snap(page, 'offline-start');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
  await expect.poll(() => assetNames(page)).toEqual(names);
  await expect(page.locator('.side-menu .credits-value')).toHaveText(String(DEMO_ACCOUNTS.demo.credits));

  const signIns = (await requestsTo(AUTH)).length;
  const fetches = (await requestsTo(ALARMS)).length;
  await context.setOffline(false);
  await expect.poll(async () => (await requestsTo(AUTH)).length).toBe(signIns + 1);
  await expect.poll(async () => (await requestsTo(ALARMS)).length).toBe(fetches + 1);
  await expect.poll(() => assetNames(page)).toEqual(names);
});
