import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  messageFetchHandled,
  openApp,
  requestsTo,
  queueMessage,
  resumeApp,
  signIn,
  signOut,
  resetStandIn,
  standInUrl,
  storedEntry,
  snap,
} from './support';

const LISTS = 'COM.TELVORN.LIVE.NOTIFICATIONLIST';
const ACCOUNT = DEMO_ACCOUNTS.demo.account;
const QUOTA_BYTES = 3 * 1024 * 1024;
const STORED_FIRST = 1500;
/** Each about 1.2 kB: together well past the quota. */
const REFUSED_LATER = 3000;

const dialog = (page: Page) => page.locator('.dialog.modal-in');

async function storedMessages(page: Page): Promise<number> {
  const lists = JSON.parse((await storedEntry(page, LISTS)) ?? '{}') as Record<string, unknown[]>;
  return lists[ACCOUNT]?.length ?? 0;
}

/** `padding` characters per message that no compression shrinks, or none. */
async function queueMessages(count: number, from: number, padding: number): Promise<void> {
  for (let start = 0; start < count; start += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, count - start) }, (_, i) =>
        queueMessage({
          account: ACCOUNT,
          push: false,
          message: {
            alarm: 'location',
            AssetName: 'Zulu',
            Imei: '356938035643801',
            Lat: -33.85,
            Lng: 151.21,
            PositionTime: '2017-02-07T12:17:25',
            messageReference: `m-${from + start + i}`,
            ...(padding === 0 ? {} : { note: randomBytes(padding).toString('base64').slice(0, padding) }),
          },
        }),
      ),
    );
  }
}

/**
 * Under a 3 MB quota (given before the store is first opened, as the browser applies it then):
 * signed in, 1,500 messages stored; then a fetch of 3,000 larger ones brings a write of the message
 * lists that the browser refuses.
 */
async function fillPastTheQuota(page: Page, context: BrowserContext): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: standInUrl(), quotaSize: QUOTA_BYTES });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await queueMessages(STORED_FIRST, 0, 0);
  await resumeApp(page);
  await expect.poll(() => storedMessages(page), { timeout: 20_000 }).toBe(STORED_FIRST);

  await queueMessages(REFUSED_LATER, STORED_FIRST, 1200);
  await resumeApp(page);
}

test.beforeEach(async () => {
  await resetStandIn();
});

test('a write refused by a full storage is told in words, and a restart finds every older message', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await fillPastTheQuota(page, context);
  await expect(dialog(page)).toContainText("This phone's storage is full or not working", {
    timeout: 20_000,
  });
  await expect(dialog(page)).toContainText('will be lost when the app is closed');
  await snap(page, 'storage-full-alert');
  // The session goes on: the messages just fetched are there until the app closes.
  await dialog(page).locator('.dialog-button').click();
  await expect(dialog(page)).toHaveCount(0);
  expect(await storedMessages(page)).toBe(STORED_FIRST);

  const fetches = (await requestsTo('/Kestrova/V1/Client/Alarms')).length;
  await page.reload();
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0, { timeout: 20_000 });
  // The restart's own fetch has been handled, and changed nothing stored.
  await messageFetchHandled(page, fetches);
  expect(await storedMessages(page)).toBe(STORED_FIRST);
});

test('sign-out under a full storage keeps every stored message list and the push identity', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await fillPastTheQuota(page, context);
  await expect(dialog(page)).toContainText("This phone's storage is full or not working", {
    timeout: 20_000,
  });
  await dialog(page).locator('.dialog-button').click();
  const deviceToken = await storedEntry(page, 'PUSH_DEVICE_TOKEN');
  expect(deviceToken).toBeTruthy();

  await signOut(page);
  // The wipe is one transaction: once the sign-in record is gone, all of it has been written.
  await expect.poll(() => storedEntry(page, 'COM.TELVORN.LIVE.USERINFO')).toBeUndefined();

  expect(await storedMessages(page)).toBe(STORED_FIRST);
  expect(await storedEntry(page, 'PUSH_DEVICE_TOKEN')).toBe(deviceToken);
  expect(await storedEntry(page, 'COM.TELVORN.LIVE.USERINFO')).toBeUndefined();
  expect(await storedEntry(page, 'ACCOUNT')).toBeUndefined();
});
