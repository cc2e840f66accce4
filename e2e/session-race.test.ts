import type { Page } from '@playwright/test';
import { expect, test } from './test';
import {
  animationsSettled,
  DEMO_ACCOUNTS,
  injectFault,
  openApp,
  queueMessage,
  releaseHeld,
  requestsTo,
  resetStandIn,
  resumeApp,
  setCredits,
  signIn,
  signOut,
  storedEntry,
  watchErrors,
} from './support';

const AUTH = '/Kestrova/V1/Client/Auth';
const LOGOFF = '/Kestrova/V1/Client/Logoff';
const ALARMS = '/Kestrova/V1/Client/Alarms';
const BALANCE = '/Kestrova/V1/Client/Balance';
const USERINFO = 'COM.TELVORN.LIVE.USERINFO';
const LISTS = 'COM.TELVORN.LIVE.NOTIFICATIONLIST';
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const a = DEMO_ACCOUNTS.demo;
const b = DEMO_ACCOUNTS.canada;

test.beforeEach(async () => {
  await resetStandIn();
});

async function storedRecord(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await storedEntry(page, USERINFO)) ?? '{}') as Record<string, unknown>;
}

test("a silent re-sign-in held past a sign-out never takes over the next account's session", async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page);
  await signIn(page, a);
  // Held until another account has signed in, however busy the machine.
  await injectFault({ path: AUTH, hold: true, times: 1 });
  await resumeApp(page);
  await expect.poll(async () => (await requestsTo(AUTH)).length).toBe(2);
  await signOut(page);
  // The sign-out's own Logoff is in before the late one is counted.
  await expect.poll(async () => (await requestsTo(LOGOFF)).length).toBe(1);
  await signIn(page, b);
  await expect(page.locator('.side-menu .credits-value')).toHaveText(String(b.credits));
  // B's sign-in has reached the durable store before it is taken as the record to keep.
  await expect.poll(() => storedEntry(page, 'ACCOUNT')).toBe(b.account);
  await expect.poll(async () => typeof (await storedRecord(page)).MinorToken).toBe('string');
  const bRecord = await storedRecord(page);
  const logoffs = (await requestsTo(LOGOFF)).length;

  // A's held reply lands: it is signed off, and B's session keeps B's record, count and assets.
  expect(await releaseHeld(AUTH)).toBe(1);
  await expect.poll(async () => (await requestsTo(LOGOFF)).length).toBe(logoffs + 1);
  const late = (await requestsTo(LOGOFF)).at(-1);
  expect(late?.query.MinorToken).not.toBe(bRecord.MinorToken);
  expect(await storedRecord(page)).toEqual(bRecord);
  expect(await storedEntry(page, 'ACCOUNT')).toBe(b.account);
  await expect(page.locator('.side-menu .credits-value')).toHaveText(String(b.credits));
  await page.locator('.asset-row').first().click();
  await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test("a message fetch held past a sign-out stores nothing for the next account and does not block that account's fetch", async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, a);
  await expect(page.locator('body > .progressbar-infinite')).toHaveCount(0);
  await injectFault({ path: ALARMS, hold: true, times: 1 });
  // The service still knows A's installation while the Logoff is on its way (held to the end).
  await injectFault({ path: LOGOFF, hold: true, times: 1 });
  const before = (await requestsTo(ALARMS)).length;
  const heldFetch = page.waitForRequest((request) => new URL(request.url()).pathname === ALARMS);
  await resumeApp(page);
  await expect(page.locator('body > .progressbar-infinite')).toHaveCount(1);
  // The held fetch has reached the service.
  await expect.poll(async () => (await requestsTo(ALARMS)).length).toBe(before + 1);
  const fetches = before + 1;
  await signOut(page);
  await expect(page.locator('body > .progressbar-infinite:not(.progressbar-out)')).toHaveCount(0);
  await signIn(page, b);
  await expect.poll(async () => (await requestsTo(ALARMS)).length).toBe(fetches + 1);
  await expect(page.locator('body > .progressbar-infinite:not(.progressbar-out)')).toHaveCount(0);

  // Something for the installation that A's held fetch hands out when it answers.
  const deviceToken = (await requestsTo(ALARMS)).at(-1)?.query.deviceToken;
  await queueMessage({
    deviceToken,
    message: { AssetName: 'Late car', IMEI: '1', alarm: 'move' },
    push: false,
  });
  // A's fetch answers now, and the app has had the reply in full.
  expect(await releaseHeld(ALARMS)).toBe(1);
  const lateReply = await (await heldFetch).response();
  expect(await lateReply?.finished()).toBeNull();
  // It does hand out the message, so what follows checks the app, not an empty reply.
  expect(await lateReply?.text()).toContain('Late car');
  await animationsSettled(page);
  expect(await storedEntry(page, LISTS)).not.toContain('Late car');
  await expect(page.locator('.page[data-name="index"] .bell-button .new_not')).toBeHidden();
});

test('a balance reply after a silent re-sign-in of the same account still reports the payment', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, b);
  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuRecharge').click();
  const recharge = page.locator('.page-current[data-name="recharge"]');
  await setCredits(b.account, 150);
  const popup = page.context().waitForEvent('page');
  await recharge.locator('a.buy-now').first().click();
  await (await popup).close();
  await page.clock.runFor(3000);
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Was payment successful?');
  await injectFault({ path: BALANCE, hold: true, times: 1 });
  await dialog(page).locator('.dialog-button', { hasText: 'Yes' }).click();
  // The re-sign-in renews the tokens while the balance is on its way.
  await resumeApp(page);
  await expect.poll(async () => (await requestsTo(AUTH)).length).toBe(2);
  await expect.poll(async () => (await requestsTo(BALANCE)).length).toBeGreaterThan(0);
  expect(await releaseHeld(BALANCE)).toBe(1);
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Your Remaining: 150');
  await expect(page.locator('.side-menu .credits-value')).toHaveText('150');
});
