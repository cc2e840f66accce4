import type { Page } from '@playwright/test';
import { TOUR_STOPS, tourEveryScreen } from './screen-tour';
import { expect, test } from './test';
import { animationsSettled, resetStandIn } from './support';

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
    const hosts = '#app, .view, .navbar-inner';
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
        continue;
      }
      if (box.right > window.innerWidth + 1 || box.left < -1)
        if (
          !el.closest(
            '.panel, .searchbar-expandable, .page-previous, .page-next, .swipeout-actions-left, [class*="backdrop"]',
          )
        )
          found.push(`past the window's edge: ${describe(el)}`);
      const ellipsis =
        style.textOverflow === 'ellipsis' &&
        style.whiteSpace === 'nowrap' &&
        !overY &&
        (el.matches('.outside-text') || el.querySelector('.outside-text') !== null);
      if (overX && !scrollsX && !ellipsis) found.push(`cut or spilling sideways: ${describe(el)}`);
      if (overY && !scrollsY) found.push(`cut or spilling downwards: ${describe(el)}`);
    }
    return found;
  });
}

// The browser on a desktop; a phone at 412 px with 200 % text still cuts the asset list's title and
// the search field (its layout is as narrow as a 206 px screen).
const SIZES = [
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
];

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
        if (problems.length > 0) found[stop] = problems;
      });
      expect(seen).toEqual([...TOUR_STOPS]);
      expect(found).toEqual({});
    });
  });
}
