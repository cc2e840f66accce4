import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { PREFERENCES_GROUP } from '../src/platform/capacitor/preferences-storage';
import { fireNativeEvent, nativeState, useFakeAndroidShell, type NativeSeed } from './phone-shell';
import { DEMO_ACCOUNTS, appUrl, requestsTo, resetStandIn } from './support';

const demo = DEMO_ACCOUNTS.demo;
const AUTH = '/Kestrova/V1/Client/Auth';
const REFRESH = '/Telvorn/V1/User/RefreshToken';

test.beforeEach(async () => {
  await resetStandIn();
});

/**
 * Notes, in the page's own time, when the shell told the app that no registration id will come (the
 * permission answer or the registration error) and when the sign-in request left.
 */
async function timeTheWait(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times = ((window as unknown as { waitTimes: Record<string, number> }).waitTimes = {});
    const capacitor = (
      window as unknown as { Capacitor: { fromNative(result: Record<string, unknown>): void } }
    ).Capacitor;
    const fromNative = capacitor.fromNative.bind(capacitor);
    capacitor.fromNative = (result) => {
      const data = result.data as Record<string, unknown> | undefined;
      const refused = result.methodName === 'requestPermissions' || result.methodName === 'checkPermissions';
      if ((refused && data?.receive === 'denied') || (data !== undefined && 'error' in data))
        (times as Record<string, number>).noIdWillCome ??= performance.now();
      fromNative(result);
    };
    const fetchNow = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/Client/Auth'))
        (times as Record<string, number>).signIn ??= performance.now();
      return fetchNow(input, init);
    };
  });
}

const storedSignIn: NativeSeed['preferences'] = {
  [PREFERENCES_GROUP]: {
    'COM.TELVORN.LIVE.USERINFO': JSON.stringify({ MajorToken: 'M-0', MinorToken: 'm-0', UserInfo: {} }),
    ACCOUNT: demo.account,
    PUSH_MOBILE_TOKEN: '6f1c2a9e-0000-4000-8000-000000000002',
  },
};

for (const { name, seed } of [
  { name: 'notifications refused', seed: { pushPermission: 'denied' } as const },
  { name: 'a push registration error', seed: { pushRegistrationError: 'SERVICE_NOT_AVAILABLE' } },
]) {
  test(`with ${name} the first sign-in goes ahead at once with "123"`, async ({ page }) => {
    await useFakeAndroidShell(page, {
      ...seed,
      preferences: storedSignIn,
      secure: { 'varnello-protect_PASSWORD': demo.password },
    });
    await timeTheWait(page);
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto(appUrl());
    await expect(page.locator('.asset-row').first()).toBeVisible();
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);

    const times = await page.evaluate(
      () => (window as unknown as { waitTimes: Record<string, number> }).waitTimes,
    );
    // The wait would have lasted 21 s; with nothing to wait for the sign-in follows the news at once.
    expect(times.noIdWillCome).toBeDefined();
    expect(times.signIn - times.noIdWillCome).toBeLessThan(1000);
    const auth = await requestsTo(AUTH);
    expect(auth).toHaveLength(1);
    expect(auth[0].query.deviceToken).toBe('123');

    // An id that comes later is still handed to the service.
    await fireNativeEvent(page, 'PushNotifications', 'registration', { value: 'fcm-late-token' });
    await expect.poll(async () => (await requestsTo(REFRESH)).length).toBe(1);
    const [refresh] = await requestsTo(REFRESH);
    expect(JSON.stringify(refresh)).toContain('fcm-late-token');
    // The phone's storage takes its writes in order, behind the sign-in's own: the request may be out first.
    await expect
      .poll(async () => (await nativeState(page)).preferences[PREFERENCES_GROUP]?.PUSH_DEVICE_TOKEN)
      .toBe('fcm-late-token');
  });
}
