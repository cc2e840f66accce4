import { expect, type Page } from '@playwright/test';

/**
 * Taps the middle of the screen and says where the tap landed: "page" when it reached the current page
 * of the main view (or the side menu, which a wide screen shows beside it), else the classes of whatever
 * took it. The tap goes no further than that, so it opens nothing.
 */
export async function tapCentre(page: Page): Promise<string> {
  const size = page.viewportSize();
  if (!size) throw new Error('no viewport');
  await page.evaluate(() => {
    const probe = window as unknown as { tapLanding?: string };
    delete probe.tapLanding;
    const catchTap = (event: Event) => {
      const target = event.target instanceof Element ? event.target : null;
      probe.tapLanding ??= target?.closest('.view-main > .page-current, .panel-in-breakpoint')
        ? 'page'
        : `${target?.tagName.toLowerCase()}.${target?.className}`;
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    for (const type of [
      'pointerdown',
      'mousedown',
      'touchstart',
      'pointerup',
      'mouseup',
      'touchend',
      'click',
    ])
      window.addEventListener(type, catchTap, { capture: true });
    probe.tapLanding = undefined;
    (window as unknown as { stopCatchingTaps?: () => void }).stopCatchingTaps = () => {
      for (const type of [
        'pointerdown',
        'mousedown',
        'touchstart',
        'pointerup',
        'mouseup',
        'touchend',
        'click',
      ])
        window.removeEventListener(type, catchTap, { capture: true });
    };
  });
  await page.mouse.click(size.width / 2, size.height / 2);
  return page.evaluate(() => {
    const probe = window as unknown as { tapLanding?: string; stopCatchingTaps?: () => void };
    probe.stopCatchingTaps?.();
    return probe.tapLanding ?? 'nothing';
  });
}

/** The middle of the screen takes taps for the page at once, and no closed overlay is left in the page. */
export async function expectCentreTapOnPage(page: Page): Promise<void> {
  expect(await tapCentre(page)).toBe('page');
  await expect(page.locator('.modal-out')).toHaveCount(0);
}
