import { DEMO_IMEIS } from '../stand-in/demo-data';
import { expect, test } from './test';
import { DEMO_ACCOUNTS, openApp, queueMessage, resetStandIn, resumeApp, signIn } from './support';

const row = (page: import('@playwright/test').Page, imei: string) =>
  page.locator(`.page[data-name="index"] .asset-row[data-imei="${imei}"]`);

test.beforeEach(async () => {
  await resetStandIn();
});

test('rows tell when their tracker last reported, from the stored messages, and the time stays current', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-12-25T15:00:00Z') });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  const account = DEMO_ACCOUNTS.demo.account;
  await queueMessage({
    account,
    push: false,
    message: {
      alarm: 'status',
      AssetName: 'Zulu',
      Imei: DEMO_IMEIS.zulu,
      CreateDateTime: '2026-12-25T14:48:00',
      Acc: 'ON',
    },
  });
  await queueMessage({
    account,
    push: false,
    message: {
      alarm: 'location',
      AssetName: 'Van',
      Imei: DEMO_IMEIS.van1,
      Lat: 52.5,
      Lng: 13.4,
      PositionTime: '2026-12-24T09:30:00',
    },
  });
  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
  await resumeApp(page);

  const seen = (imei: string) => row(page, imei).locator('.asset-row-seen');
  await expect(seen(DEMO_IMEIS.zulu)).toHaveText('Last seen 12 min ago');
  await expect(seen(DEMO_IMEIS.van1)).toHaveText('Last seen yesterday 09:30');
  // An asset without a stored report tells nothing.
  await expect(seen(DEMO_IMEIS.van2)).toHaveCount(0);
  await expect(seen(DEMO_IMEIS.boat)).toHaveCount(0);
  // Two assets of one name: each shows the end of its IMEI beside the name, which alone is searched.
  await expect(row(page, DEMO_IMEIS.van1).locator('.asset-row-imei')).toHaveText('…3805');
  await expect(row(page, DEMO_IMEIS.van2).locator('.asset-row-imei')).toHaveText('…3806');
  await expect(row(page, DEMO_IMEIS.van2).locator('.item-title')).toHaveText('Van');
  // A name of one asset shows no IMEI end (the row keeps an empty, hidden place for one).
  await expect(row(page, DEMO_IMEIS.zulu).locator('.asset-row-imei')).toBeHidden();

  await page.clock.runFor(60_000);
  await expect(seen(DEMO_IMEIS.zulu)).toHaveText('Last seen 13 min ago');
});
