import { expect, test } from './test';
import { DEMO_ACCOUNTS, openApp, resetStandIn, signIn, snap } from './support';

test.beforeEach(async () => {
  await resetStandIn();
});

test('the asset screen says what each charged button costs, and the geolock state the service confirmed', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('.asset-row', { hasText: 'Zulu' }).click();
  const screen = page.locator('.page-current[data-name="asset"]');
  const footer = (kind: string) => screen.locator(`.asset-row-${kind} .asset-row-footer`);
  await expect(footer('status')).toHaveText('1 credit');
  await expect(footer('position')).toHaveText('1 credit');
  await expect(footer('geolock')).toHaveText('1 credit');
  await expect(screen.locator('.asset-row-status .item-title')).toHaveText('Status');

  await screen.locator('[data-action="geolock-on"]').click();
  await expect(footer('geolock')).toHaveText('On, confirmed just now · 1 credit');
  await snap(page, 'asset-geolock-confirmed');
  // A tap well after the first is a new switch, not the second tap of a double tap.
  await page.clock.runFor(1000);
  await screen.locator('[data-action="geolock-off"]').click();
  await expect(footer('geolock')).toHaveText('Off, confirmed just now · 1 credit');

  // The state is the stored one: it is there when the screen opens again (once the command's banner
  // over the back button has closed after its 3 s).
  await page.clock.runFor(3000);
  await screen.locator('.back').click();
  await page.locator('.asset-row', { hasText: 'Zulu' }).click();
  await expect(footer('geolock')).toHaveText('Off, confirmed just now · 1 credit');
});
