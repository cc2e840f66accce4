import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { DEMO_IMEIS, HOSTILE_TEXT } from '../stand-in/demo-data';
import { currentPage, openMessage, openStoredMessage } from './position-support';
import {
  animationsSettled,
  answerCommandsNow,
  DEMO_ACCOUNTS,
  FIXTURE_ACCOUNTS,
  openApp,
  resetStandIn,
  resumeApp,
  signIn,
  signOut,
  snap,
  storedEntry,
  watchErrors,
} from './support';

// A fixed phone size, because the tap position and the check on wrapped text below depend on the
// width and height.
test.use({ viewport: { width: 412, height: 823 } });

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
});

const screen = (page: Page) => currentPage(page, 'asset.status');
/**
 * Returns one [label, value] pair for each row, in screen order, with '' for a part that is
 * missing. It reads the page as it is and does not wait, giving [] when there are no rows yet,
 * which is why callers poll it.
 */
const rowTexts = (page: Page) =>
  screen(page)
    .locator('.status-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.item-title')?.textContent ?? '',
        row.querySelector('.item-after')?.textContent ?? '',
      ]),
    );

/** Sends a status command for an asset and opens the tracker's stored answer. */
async function openTrackerStatus(page: Page, assetName: string): Promise<void> {
  await page.locator('.asset-row', { hasText: assetName }).first().click();
  await page.locator('.page-current[data-name="asset"] [data-action="status"]').click();
  // The tracker answers as soon as the command is in, not after its delay.
  await expect.poll(answerCommandsNow).toBe(1);
  // Each return to the app fetches the messages; the tracker's answer comes in one of them.
  await expect(async () => {
    // Both lines are repeated together until the report is stored. Before anything is stored the
    // entry can be null, which becomes '' and fails the check like any other early try instead of
    // raising a type error.
    await resumeApp(page);
    expect((await storedEntry(page, 'COM.TELVORN.LIVE.NOTIFICATIONLIST')) ?? '').toContain('status');
  }).toPass();
  // Position 0 is taken as the report just fetched, so no other message may be stored ahead of it.
  // The reset before each test sees to that.
  await openStoredMessage(page, 0);
}

test("a tracker's status report: every row in order, and a row's explanation in a popover", async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openTrackerStatus(page, 'Zulu');
  await expect(screen(page).locator('.screen-title')).toHaveText('Zulu');
  await expect(screen(page).locator('.status-heading-title')).toHaveText('Status');
  await expect(screen(page).locator('.status-imei')).toHaveText(`IMEI: ${DEMO_IMEIS.zulu}`);
  // Waits for the full number of rows, so the single reading that follows cannot catch a
  // half-drawn list.
  await expect.poll(async () => (await rowTexts(page)).length).toBe(10);
  const rows = await rowTexts(page);
  expect(rows.map(([label]) => label)).toEqual([
    'Date',
    'IMSI',
    'Acc',
    'Relay',
    'Battery',
    'Charger',
    'Power',
    'GPS',
    'GSM',
    'GPRS',
  ]);
  // The time differs from run to run, so only its form is checked.
  expect(rows[0][1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // slice(2) leaves out Date and IMSI. The eight values left pair up with the labels from Acc on:
  // the two OFF are Acc and Relay, 4477(mV) is Battery, and Offline is GPRS.
  expect(rows.slice(2).map(([, value]) => value)).toEqual([
    'OFF',
    'OFF',
    '4477(mV)',
    '0(mV)',
    '1',
    'V,0',
    '2,-107(dB)',
    'Offline',
  ]);
  await snap(page, 'status');

  await screen(page).locator('.status-row[data-field="Battery"]').click();
  const popover = page.locator('.popover.modal-in');
  await expect(popover.locator('.status-explanation-headline')).toHaveText('Battery - 4477(mV)');
  await expect(popover.locator('.status-explanation-text')).toHaveText('Unit back-up battery level.');
  const box = await popover.boundingBox();
  // A popover without a box gives undefined, which fails this comparison too, so the check cannot
  // pass on nothing.
  expect(box?.width).toBeLessThanOrEqual(272);
  await snap(page, 'status-popover');
  // A tap outside closes it (once it has opened).
  await animationsSettled(page);
  // A point near the bottom left corner of the 412 x 823 window, away from the popover.
  await page.touchscreen.tap(30, 790);
  await expect(page.locator('.popover.modal-in')).toHaveCount(0);

  // Date and IMSI have no explanation.
  await screen(page).locator('.status-row[data-field="Imsi"]').click();
  // Gives a popover that was wrongly opened the time to appear; a count taken straight after the
  // click could be 0 too early.
  await animationsSettled(page);
  await expect(page.locator('.popover.modal-in')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a report with only Acc and Relay shows the heading, the IMEI line and two rows', async ({ page }) => {
  await openMessage(page, {
    alarm: 'status',
    AssetName: 'Van',
    Imei: DEMO_IMEIS.van1,
    Acc: 'ON',
    Relay: 'OFF',
  });
  await expect(screen(page).locator('.status-imei')).toHaveText(`IMEI: ${DEMO_IMEIS.van1}`);
  // Comparing the whole list also shows that fields absent from the message get no row, not even
  // an empty one.
  await expect
    .poll(() => rowTexts(page))
    .toEqual([
      ['Acc', 'ON'],
      ['Relay', 'OFF'],
    ]);
  // Leaves the first report, so that the rows read next cannot be its own.
  await screen(page).locator('.back').click();
  // An empty reading hides its row; "0" is a reading.
  await openMessage(page, {
    alarm: 'Status',
    AssetName: 'Van 2',
    Imei: DEMO_IMEIS.van1,
    Acc: 'ON',
    Relay: '',
    Battery: '0',
  });
  // The different name shows that the second report is on screen before its rows are compared. Its
  // alarm is spelt "Status" with a capital, so this also shows that the kind of message is
  // recognised in either spelling.
  await expect(screen(page).locator('.screen-title')).toHaveText('Van 2');
  await expect
    .poll(() => rowTexts(page))
    .toEqual([
      ['Acc', 'ON'],
      ['Battery', '0'],
    ]);
  await screen(page).locator('.status-row[data-field="Acc"]').click();
  await expect(page.locator('.popover.modal-in .status-explanation-text')).toHaveText(
    'Ignition power - ON when engine is running and OFF when engine is off.',
  );
});

test('long readings wrap inside their row, clear of the chevron and the frame', async ({ page }) => {
  await openMessage(page, {
    alarm: 'status',
    AssetName: 'Van',
    Imei: DEMO_IMEIS.van1,
    Imsi: '505013456789012345678901234567',
    Acc: 'ON ON ON ON ON ON ON ON ON ON ON ON ON ON',
    Battery: '4477(mV)4477(mV)4477(mV)4477(mV)',
  });
  // One row each for IMSI, Acc and Battery, the three readings in the message.
  await expect.poll(async () => (await rowTexts(page)).length).toBe(3);
  const overflows = await screen(page)
    .locator('.status-row')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const value = row.querySelector<HTMLElement>('.item-after');
        const inner = row.querySelector<HTMLElement>('.item-inner');
        // A row without the expected parts returns a word instead of '', so it fails the
        // comparison below instead of passing unmeasured.
        if (!value || !inner) return 'missing';
        // The room for the chevron is the right padding of the inner box, so the value has to end
        // before that padding begins.
        const chevron = parseFloat(getComputedStyle(inner).paddingRight);
        const right = value.getBoundingClientRect().right;
        const limit = inner.getBoundingClientRect().right - chevron;
        // A scrollWidth above clientWidth means text sticks out of its own box. The second test
        // allows half a pixel for rounding: with the inner edge at 400 and a padding of 40 the
        // limit is 360, so a value ending at 360.4 passes and one at 360.6 does not. A failing row
        // returns its text, which names it in the test's output.
        return value.scrollWidth > value.clientWidth || right > limit + 0.5 ? row.textContent : '';
      }),
    );
  expect(overflows).toEqual(['', '', '']);
  await snap(page, 'status-long-readings');
});

test('a hostile reading and asset name show as text, in the row and in its explanation', async ({ page }) => {
  const dialogs: string[] = [];
  // Collects native dialogs such as an alert raised by injected markup. Once a listener is
  // attached Playwright no longer closes them itself, so each one has to be dismissed or the page
  // would hang.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // The hostile fixture's asset reports its ignition as markup.
  await signOut(page);
  await signIn(page, FIXTURE_ACCOUNTS.hostile);
  // "onerror" is a piece of the asset's name, enough to find its row.
  await openTrackerStatus(page, 'onerror');
  await expect(screen(page).locator('.screen-title')).toHaveText(HOSTILE_TEXT);
  // Had the value been parsed as markup, the cell would hold an image and no text, and this
  // comparison would fail.
  await expect(screen(page).locator('.status-row[data-field="Acc"] .item-after')).toHaveText(HOSTILE_TEXT);
  await screen(page).locator('.status-row[data-field="Acc"]').click();
  await expect(page.locator('.popover.modal-in .status-explanation-headline')).toHaveText(
    `Acc - ${HOSTILE_TEXT}`,
  );
  // Looks through the whole document, so the row, the title and the open popover are covered at
  // once.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});
