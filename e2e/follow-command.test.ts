/*
 * Follows a position command from sending to answer: the first test checks the waiting note on the
 * asset screen and the list row, through a reload, until the answer is opened; the second checks
 * that no note shows for another account or after signing back in. The tracker delay is set before
 * each test and put back after it. The page's clock is installed before the app opens, so that the
 * banners' timers can be run forward instead of waited for.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import {
  answerCommandsNow,
  DEMO_ACCOUNTS,
  openApp,
  resetStandIn,
  resumeApp,
  setTrackerDelay,
  signIn,
  signOut,
  snap,
  watchErrors,
} from './support';

let trackerDelay = 0;
test.beforeEach(async () => {
  await resetStandIn();
  // The trackers answer when the journey says so: the command is seen awaited however slow the machine.
  trackerDelay = await setTrackerDelay(600_000);
});
// Runs after a failed test too, so the long delay does not carry over into later tests.
test.afterEach(async () => {
  await setTrackerDelay(trackerDelay);
});

/**
 * `hasText` matches part of a row's text, so the name must single out one row: a click on a
 * locator that finds two fails. The locator is resolved anew at each use, so it still works after
 * the reload.
 */
const row = (page: Page, name: string) => page.locator('.asset-list .asset-row', { hasText: name });

test('a sent position command shows as awaited on its screen and row, survives a reload, and its answer opens', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await row(page, 'Blue truck 2').click();
  const asset = page.locator('.page-current[data-name="asset"]');
  await asset.locator('[data-action="position"]').click();
  await expect(asset.locator('.asset-pending')).toHaveText(
    /^Awaiting the tracker's answer \(sent \d\d:\d\d\)$/,
  );
  await snap(page, 'command-awaiting');
  // The "Retrieving information" banner over the back button closes after its 3 s.
  await page.clock.runFor(3000);
  await asset.locator('.back').click();
  await expect(row(page, 'Blue truck 2').locator('.asset-row-note')).toHaveText(
    /^Awaiting answer, sent \d\d:\d\d$/,
  );
  // An asset that was sent no command carries no note.
  await expect(row(page, 'Zulu').locator('.asset-row-note')).toHaveCount(0);

  await page.reload();
  // The sign-in has to outlast the reload as well, or there would be no list to look at.
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
  await expect(row(page, 'Blue truck 2').locator('.asset-row-note')).toHaveText(
    /^Awaiting answer, sent \d\d:\d\d$/,
  );

  // The answer comes by push, or a return to the foreground fetches it (a return while another fetch
  // still runs fetches nothing, so return until the answer is in).
  expect(await answerCommandsNow()).toBe(1);
  // Each try returns to the foreground again and gives the note 1 s, so a return that fetched
  // nothing costs one round, not the test.
  await expect(async () => {
    await resumeApp(page);
    await expect(row(page, 'Blue truck 2').locator('.asset-row-note')).toHaveText('Answer received', {
      timeout: 1000,
    });
  }).toPass({ timeout: 20_000 });
  await row(page, 'Blue truck 2').click();
  await expect(asset.locator('.asset-pending-text')).toHaveText('The tracker has answered.');
  await snap(page, 'command-answered');
  // The answer's push banner closes after its 5 s.
  await page.clock.runFor(5000);
  await asset.locator('.asset-pending-open').click();
  await expect(page.locator('.page-current[data-name="asset.position"]')).toBeVisible();
  await page.locator('.page-current[data-name="asset.position"] .back').click();
  // Opening the answer ends the wait: back on the asset screen the pending block is gone.
  await expect(page.locator('.page-current[data-name="asset"] .asset-pending')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("another account never sees the first account's awaited commands, and sign-out ends them", async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await row(page, 'Blue truck 2').click();
  await page.locator('.page-current[data-name="asset"] [data-action="position"]').click();
  await expect(page.locator('.page-current[data-name="asset"] .asset-pending')).toBeVisible();
  await page.clock.runFor(3000);
  await page.locator('.page-current[data-name="asset"] .back').click();
  await signOut(page);
  await signIn(page, DEMO_ACCOUNTS.canada);
  // Wait for a drawn row first: a count of 0 notes would also hold for a list that is still empty.
  await expect(page.locator('.asset-list .asset-row').first()).toBeVisible();
  await expect(page.locator('.asset-list .asset-row-note')).toHaveCount(0);

  await signOut(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await expect(row(page, 'Blue truck 2')).toBeVisible();
  await expect(page.locator('.asset-list .asset-row-note')).toHaveCount(0);
});
