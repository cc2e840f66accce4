/*
 * Walks through the app once per colour scheme and runs the accessibility check on each screen it
 * reaches, from sign-in to the position and status answers. Each stop waits until the wanted
 * screen is the current one before checking it, and goes back before the next branch. The last two
 * screens need messages, so the walk sends two commands, has the tracker answer them, wakes the
 * app until both are stored and opens them from there. What the checks gather in one shared object
 * is judged only at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { COLOUR_SCHEMES, accessibilityChecker } from './axe';
import { answerCommandsNow, DEMO_ACCOUNTS, openApp, resetStandIn, signIn, storedEntry } from './support';

/**
 * Storage entry with a JSON object that maps an account to its list of messages.
 */
const LISTS = 'COM.TELVORN.LIVE.NOTIFICATIONLIST';
type E2eHooks = { __e2e: { openStoredMessage(index: number): boolean } };

/**
 * Asks for the current page as well as the name, so a page of that name lying under another one
 * does not match.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

test.beforeEach(async () => {
  await resetStandIn();
});

for (const scheme of COLOUR_SCHEMES) {
  test(`every screen has no serious or critical accessibility violation (${scheme})`, async ({ page }) => {
    test.setTimeout(150_000);
    await page.emulateMedia({ colorScheme: scheme });
    const { check, found } = accessibilityChecker(page, scheme);

    // The clock goes in before the app loads, so that the app's timers run on it and can be moved
    // forward later.
    await page.clock.install();
    await openApp(page);
    await check('sign-in');
    await signIn(page, DEMO_ACCOUNTS.demo);
    await check('asset list');

    await page.locator('.page[data-name="index"] .search-button').click();
    await check('asset search');
    await page.locator('.page[data-name="index"] .searchbar-disable-button').click();

    await page.locator('.page[data-name="index"] .menu-button').click();
    await expect(page.locator('.panel-left.panel-in')).toBeVisible();
    await check('side menu');
    await page.locator('#menuRecharge').click();
    await expect(current(page, 'recharge')).toBeVisible();
    await check('recharge');
    await current(page, 'recharge').locator('.back').click();

    await page.locator('.asset-row', { hasText: 'Blue truck 2' }).click();
    await expect(current(page, 'asset')).toBeVisible();
    await check('asset');
    await current(page, 'asset').locator('[data-action="alarm"]').click();
    await expect(current(page, 'asset.alarm')).toBeVisible();
    await check('asset alarms');
    await current(page, 'asset.alarm').locator('.back').click();

    await current(page, 'asset').locator('.back').click();
    await expect(current(page, 'index')).toBeVisible();
    // Alarms for several assets: the selection, then the form.
    await page.locator('.page[data-name="index"] .menu-button').click();
    await page.locator('#menuAlarms').click();
    const selection = current(page, 'alarms.assets');
    await expect(selection).toBeVisible();
    await check('alarm selection');
    await selection.locator('.alarms-select-all .toggle').click();
    await selection.locator('.alarms-next').click();
    await expect(current(page, 'alarms.select')).toBeVisible();
    await check('alarms for several assets');
    await current(page, 'alarms.select').locator('.back').click();
    await current(page, 'alarms.assets').locator('.back').click();
    await expect(current(page, 'index')).toBeVisible();

    await page.locator('.asset-row', { hasText: 'Blue truck 2' }).click();
    await expect(current(page, 'asset')).toBeVisible();
    // Both answers arrive as messages; each opens its own screen.
    await current(page, 'asset').locator('[data-action="position"]').click();
    await current(page, 'asset').locator('[data-action="status"]').click();
    // The tracker answers both as soon as they are in, not after its delay.
    let answered = 0;
    // Each call returns how many commands it answered just then, so the counts are added up: one
    // now and one at the next poll still make 2.
    await expect.poll(async () => (answered += await answerCommandsNow())).toBe(2);
    // The commands' banners over the back button close after their 3 s.
    await page.clock.runFor(3000);
    await current(page, 'asset').locator('.back').click();
    let stored: unknown[] = [];
    // Each attempt fires the visibility event again before reading storage, since one fetch may
    // come too early to bring both answers.
    await expect(async () => {
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const lists = JSON.parse((await storedEntry(page, LISTS)) ?? '{}') as Record<string, unknown[]>;
      stored = lists[DEMO_ACCOUNTS.demo.account] ?? [];
      expect(stored.length).toBeGreaterThanOrEqual(2);
    }).toPass({ timeout: 15_000 });
    // An entry may be JSON text or an object already; one without an alarm gives an empty string
    // and matches neither screen.
    const alarmOf = (entry: unknown) =>
      String((typeof entry === 'string' ? JSON.parse(entry) : entry)?.alarm ?? '');
    for (const [screen, alarm] of [
      ['asset.position', 'location'],
      ['asset.status', 'status'],
    ] as const) {
      // The hook opens a message by its position in the stored list, so the index comes from the
      // list just read, whichever answer arrived first.
      const index = stored.findIndex((entry) => alarmOf(entry) === alarm);
      await page.evaluate((at) => (window as unknown as E2eHooks).__e2e.openStoredMessage(at), index);
      await expect(current(page, screen)).toBeVisible();
      await check(screen);
      await current(page, screen).locator('.back').click();
      // The page has to be gone before the next message opens its own.
      await expect(current(page, screen)).toHaveCount(0);
    }

    expect(found).toEqual({});
  });
}
