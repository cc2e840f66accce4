import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  messageFetchHandled,
  openApp,
  signIn,
  signOut,
  resumeApp,
  storedEntry,
  requestsTo,
  resetStandIn,
  snap,
} from './support';

const LISTS = 'COM.TELVORN.LIVE.NOTIFICATIONLIST';
const ALARMS = '/Kestrova/V1/Client/Alarms';

test.use({ timezoneId: 'Asia/Kolkata' });

test.beforeEach(async () => {
  await resetStandIn();
});

test('a tracker answer arrives through the Alarms request, is stored once in local time and marks the bell', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const bellDot = page.locator('.page[data-name="index"] .bell-button .new_not');
  await expect(bellDot).toBeHidden();

  await page.locator('.asset-row', { hasText: 'Blue truck 2' }).click();
  await page.locator('.page-current[data-name="asset"] [data-action="position"]').click();
  await expect(page.locator('.notification.modal-in')).toContainText('Retrieving information');
  // The banner over the back button closes after its 3 s.
  await page.clock.runFor(3000);
  await page.locator('.page-current[data-name="asset"] .back').click();

  // The tracker answers a moment later; coming back to the foreground fetches it.
  await expect(async () => {
    await resumeApp(page);
    await expect(bellDot).toBeVisible({ timeout: 500 });
  }).toPass();
  await snap(page, 'bell-dot');

  // The bell follows the store's memory; the durable copy is written right after.
  const storedList = async () =>
    (JSON.parse((await storedEntry(page, LISTS)) ?? '{}') as Record<string, unknown[]>)[
      DEMO_ACCOUNTS.demo.account
    ];
  await expect.poll(storedList).toBeDefined();
  const mine = (await storedList()) ?? [];
  expect(mine).toHaveLength(1);
  const message = (typeof mine[0] === 'string' ? JSON.parse(mine[0]) : mine[0]) as Record<string, string>;
  expect(message.AssetName).toBe('Blue truck 2');
  expect(message.alarm).toBe('location');
  expect(message.PositionTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // The tracker stamps its answer in UTC; stored, it reads 5:30 ahead (India).
  const storedAsUtc = Date.parse(`${message.PositionTime.replace(' ', 'T')}Z`);
  expect(Math.abs(storedAsUtc - 5.5 * 3600_000 - Date.now())).toBeLessThan(120_000);
  expect((await requestsTo(ALARMS)).length).toBeGreaterThanOrEqual(2);

  // A second fetch brings nothing new and stores nothing twice.
  const fetches = (await requestsTo(ALARMS)).length;
  await resumeApp(page);
  await messageFetchHandled(page, fetches);
  const again = JSON.parse((await storedEntry(page, LISTS)) ?? '{}') as Record<string, unknown[]>;
  expect(again[DEMO_ACCOUNTS.demo.account]).toHaveLength(1);

  // Another account signs in: the first account's list stays as it was (once the answer's push banner
  // over the menu button has closed after its 5 s).
  await page.clock.runFor(5000);
  await signOut(page);
  const beforeCanada = (await requestsTo(ALARMS)).length;
  await signIn(page, DEMO_ACCOUNTS.canada);
  await messageFetchHandled(page, beforeCanada);
  const after = JSON.parse((await storedEntry(page, LISTS)) ?? '{}') as Record<string, unknown[]>;
  expect(after[DEMO_ACCOUNTS.demo.account]).toEqual(again[DEMO_ACCOUNTS.demo.account]);
});
