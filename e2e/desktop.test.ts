import { expect, test } from './test';
import {
  appStarted,
  DEMO_ACCOUNTS,
  messageFetchHandled,
  openApp,
  requestsTo,
  resetStandIn,
  signIn,
  snap,
  watchErrors,
  untilSignInStored,
} from './support';

// A desktop browser on Windows makes the stored-sign-in choice while the scripts load.
test.use({
  userAgent:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
});

test.beforeEach(async () => {
  await resetStandIn();
});

test('on a Windows desktop the stored sign-in is made once per start, with web identifiers', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const first = await requestsTo('/Kestrova/V1/Client/Auth');
  expect(first).toHaveLength(1);
  expect(first[0].query.deviceType).toBe('web');

  await untilSignInStored(page, DEMO_ACCOUNTS.demo.account);
  const fetches = (await requestsTo('/Kestrova/V1/Client/Alarms')).length;
  await page.reload();
  await expect(page.locator('.asset-row').first()).toBeVisible();
  // Start-up has ended and its first fetch has been handled: a second sign-in would have been sent by now.
  await appStarted(page);
  await messageFetchHandled(page, fetches);
  const afterReload = await requestsTo('/Kestrova/V1/Client/Auth');
  expect(afterReload).toHaveLength(2);
  // The installation keeps the identifiers it made on its first run.
  expect(afterReload[1].query.deviceToken).toBe(first[0].query.deviceToken);
  expect(afterReload[1].query.mobileToken).toBe(first[0].query.mobileToken);
  await snap(page, 'desktop');
  expect(errors).toEqual([]);
});
