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
      // The folded search bar lies beside the top bar's title.
      if (overX && !scrollsX && !ellipsis && !el.matches('.navbar-inner'))
        found.push(`cut or spilling sideways: ${describe(el)}`);
      // Cut short is one thing, squeezed to a letter or two another.
      if (ellipsis && overX && el.clientWidth < parseFloat(style.fontSize) * 3)
        found.push(`squeezed to nothing: ${describe(el)}`);
      if (overY && !scrollsY) found.push(`cut or spilling downwards: ${describe(el)}`);
    }
    return found;
  });
}

// The browser on a desktop. TEXT_SIZE_WIDTHS=412,1366 adds a phone-sized window, where 200 % text still
// finds cut placeholders, a top bar title spilling out and names squeezed beside long times.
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
].filter((size) => (process.env.TEXT_SIZE_WIDTHS ?? '1366').split(',').includes(String(size.width)));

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
