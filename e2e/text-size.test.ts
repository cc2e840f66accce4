import type { Page } from '@playwright/test';
import { TOUR_STOPS, tourEveryScreen } from './screen-tour';
import { expect, test } from './test';
import { animationsSettled, DEMO_ACCOUNTS, openApp, queueMessage, resetStandIn, signIn } from './support';

/**
 * The browser's text size at 200 %: its default font size, which the app's root follows, doubled. Set
 * through the browser's own setting (as a user does in its preferences), before the app loads.
 */
async function doubleTheTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes' as never, { fontSizes: { standard: 32, fixed: 26 } } as never);
}

/**
 * What is cut off or spills over on the screen now: every element within reach whose content is larger
 * than its box (its scroll size against its client size), a field too low for its text, and a box that
 * runs past the window's edge. A single line cut short with an ellipsis is fine for outside text (names,
 * readings), never for the app's own words.
 */
async function clippedOrOverlapping(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    // Drawing surfaces with geometry of their own, and decoration that sits over its neighbour on purpose.
    const skip = '.leaflet-container, .cropper-container, svg, img, picture, .ptr-preloader, .icon';
    // Layer hosts hold what is folded away or slid out of view (closed sheets, the collapsed search bar).
    const hosts = '#app, .view';
    // The wave of the last tap spreads past its button for a moment.
    document.querySelectorAll('.ripple-wave, .touch-ripple-wave').forEach((wave) => wave.remove());
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('[inert], [aria-hidden="true"]') || el.closest(skip) || el.matches(hosts)) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.position === 'fixed' && el.matches('.backdrop, [class*="-backdrop"]')) continue;
      const scrollsX = /auto|scroll/.test(style.overflowX);
      const scrollsY = /auto|scroll/.test(style.overflowY);
      const overX = el.scrollWidth - el.clientWidth > 1;
      const overY = el.scrollHeight - el.clientHeight > 1;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        if (inner + 1 < parseFloat(style.fontSize) * 1.1) found.push(`too low for its text: ${describe(el)}`);
        // A placeholder is one line that the field cuts: it must fit.
        const wide = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const measure = document.createElement('canvas').getContext('2d');
        if (measure && el.placeholder && el.value === '') {
          measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          if (measure.measureText(el.placeholder).width > wide + 1)
            found.push(`placeholder cut: ${describe(el)} "${el.placeholder}"`);
        }
        // A value the user cannot change cannot be scrolled into view by typing either: it must fit. One
        // the screen fills in (a stored e-mail address) must be read in full as well, before any typing.
        if (el.readOnly && el.scrollWidth - el.clientWidth > 1)
          found.push(`read-only value cut: ${describe(el)} "${el.value}"`);
        else if (el.value !== '' && el.type !== 'password' && el.scrollWidth - el.clientWidth > 1)
          found.push(`value cut: ${describe(el)} "${el.value}"`);
        if (el instanceof HTMLTextAreaElement && el.scrollHeight - el.clientHeight > 1)
          found.push(`value cut: ${describe(el)} "${el.value}"`);
        continue;
      }
      if (box.right > window.innerWidth + 1 || box.left < -1)
        if (
          !el.closest(
            // A closed side menu waits beyond the edge, and the open one pushes the pages aside.
            '.panel:not(.panel-in), .panel-in ~ .view, .searchbar-expandable, .page-previous, .page-next, .swipeout-actions-left, [class*="backdrop"]',
          )
        )
          found.push(`past the window's edge: ${describe(el)}`);
      const ellipsis =
        style.textOverflow === 'ellipsis' &&
        style.whiteSpace === 'nowrap' &&
        !overY &&
        (el.matches('.outside-text') || el.querySelector('.outside-text') !== null);
      // The folded search bar lies beside the top bar's title.
      if (overX && !scrollsX && !ellipsis && !el.matches('.navbar-inner'))
        found.push(`cut or spilling sideways: ${describe(el)}`);
      // A value the user cannot change is read in full: not even an ellipsis may cut it.
      if (el.matches('.read-only-value') && (overX || overY))
        found.push(`read-only value cut: ${describe(el)}`);
      // Cut short is one thing, squeezed to a letter or two another.
      if (ellipsis && overX && el.clientWidth < parseFloat(style.fontSize) * 3)
        found.push(`squeezed to nothing: ${describe(el)}`);
      if (overY && !scrollsY) found.push(`cut or spilling downwards: ${describe(el)}`);
    }
    return found;
  });
}

// A phone-sized window and the browser on a desktop; TEXT_SIZE_WIDTHS=412 (or 1366) runs one of them.
const SIZES = [
  { width: 412, height: 823, device: {} },
  {
    width: 1366,
    height: 768,
    device: {
      viewport: { width: 1366, height: 768 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    },
  },
].filter((size) => (process.env.TEXT_SIZE_WIDTHS ?? '412,1366').split(',').includes(String(size.width)));

test.beforeEach(async () => {
  await resetStandIn();
});

for (const size of SIZES) {
  test.describe(`${size.width} px`, () => {
    test.use(size.device);

    test(`at 200 % text every screen shows everything, nothing cut or overlapping (${size.width} px)`, async ({
      page,
    }) => {
      test.setTimeout(150_000);
      await page.setViewportSize({ width: size.width, height: size.height });
      await doubleTheTextSize(page);
      const found: Record<string, string[]> = {};
      const seen: string[] = [];
      await tourEveryScreen(page, async (stop) => {
        seen.push(stop);
        if (seen.length === 1)
          expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
        // The screen as it settles: a search bar or sheet still sliding in is not cut.
        await animationsSettled(page);
        const problems = await clippedOrOverlapping(page);
        // A banner comes in under the top bar, never over its title or its controls.
        if (stop === 'retrieving banner') {
          const bar = await page.locator('.page-current > .navbar').boundingBox();
          const banner = await page.locator('.notification.modal-in').boundingBox();
          if (bar && banner && banner.y < bar.y + bar.height - 1) problems.push('banner over the top bar');
        }
        // The open side menu leaves a strip of the page beside it, where a tap closes it.
        if (stop === 'side menu') {
          const menu = await page.locator('#side-menu').boundingBox();
          const width = page.viewportSize()?.width ?? 0;
          if (menu && menu.x + menu.width > width - 48) problems.push('side menu leaves no page beside it');
        }
        if (problems.length > 0) found[stop] = problems;
      });
      expect(seen).toEqual([...TOUR_STOPS]);
      expect(found).toEqual({});
    });
  });
}

/** The notification rows as shown: each row's top (where the list moved it) and height. */
async function notificationRows(page: Page): Promise<Array<{ top: number; height: number }>> {
  return page.locator('.page-current[data-name="notification"] .notification-row-item').evaluateAll((rows) =>
    rows.map((row) => {
      const box = row.getBoundingClientRect();
      return { top: box.top, height: box.height };
    }),
  );
}

test('at 200 % text a turn of the phone lays rows and field hints out for the new width', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 823 });
  await doubleTheTextSize(page);
  await openApp(page);
  const account = page.locator('#login-form input[name="account"]');
  const hint = page.locator('#login-form .field-hint');
  // Too long for the narrow field: shown in full under it, and still the field's name.
  await expect(hint).toHaveText('Login Name / Email');
  await expect(account).not.toHaveAttribute('placeholder');
  await expect(account).toHaveAccessibleName('Login Name / Email');
  await page.setViewportSize({ width: 823, height: 412 });
  await expect(hint).toHaveCount(0);
  await expect(account).toHaveAttribute('placeholder', 'Login Name / Email');
  await page.setViewportSize({ width: 412, height: 823 });
  await expect(hint).toHaveCount(1);

  await signIn(page, DEMO_ACCOUNTS.demo);
  for (const [name, time] of [
    ['Van', '2017-02-07T12:20:00'],
    ['Zulu', '2017-02-07T12:17:25'],
  ])
    await queueMessage({
      account: DEMO_ACCOUNTS.demo.account,
      message: { alarm: 'status', AssetName: name, CreateDateTime: time },
      push: false,
    });
  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
  await page.locator('.page[data-name="index"] .bell-button').click();
  const rows = page.locator('.page-current[data-name="notification"] .notification-row-item');
  await expect(rows).toHaveCount(2);
  // Narrow: the time has a line of its own, so a row is taller than the usual 73 px doubled; each row
  // starts where the one above it ends.
  const placedEachUnderTheLast = (laidOut: Array<{ top: number; height: number }>) =>
    laidOut.every(
      (row, k) => k === 0 || Math.abs(row.top - (laidOut[k - 1].top + laidOut[k - 1].height)) < 1,
    );
  const narrow = await notificationRows(page);
  expect(narrow[0].height).toBeGreaterThan(146);
  expect(placedEachUnderTheLast(narrow)).toBe(true);
  const time = rows.first().locator('.item-after');
  const name = rows.first().locator('.item-title');
  const nameBox = (await name.boundingBox())!;
  expect((await time.boundingBox())!.y).toBeGreaterThanOrEqual(nameBox.y + nameBox.height - 1);
  // Turned: wide enough for name and time on one line, and the rows are as usual again.
  await page.setViewportSize({ width: 823, height: 412 });
  await expect.poll(async () => (await notificationRows(page))[0].height).toBe(146);
  expect(placedEachUnderTheLast(await notificationRows(page))).toBe(true);
  await page.setViewportSize({ width: 412, height: 823 });
  await expect.poll(async () => (await notificationRows(page))[0].height).toBe(narrow[0].height);
  expect(placedEachUnderTheLast(await notificationRows(page))).toBe(true);
});
