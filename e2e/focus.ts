import type { Page } from '@playwright/test';
import { expect } from './test';

/** What the focused element is and how it shows: found in the page in one go. */
export interface FocusSeen {
  /** A short description: tag, id, classes, text. */
  what: string;
  /** Drawn, inside the window, not covered by anything else, and not in an inert part. */
  visible: boolean;
  /** Width of the focus ring in px (outline or box shadow), 0 when there is none. */
  ring: number;
  /** Contrast of the ring's colour against what is behind it. */
  contrast: number;
}

export async function focusSeen(page: Page): Promise<FocusSeen> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body)
      return { what: 'nothing (body)', visible: false, ring: 0, contrast: 0 };
    const what = `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}.${[...element.classList].join('.')} "${(element.textContent ?? element.getAttribute('aria-label') ?? '').trim().slice(0, 30)}"`;
    const box = element.getBoundingClientRect();
    const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
    const atCentre = document.elementFromPoint(x, y);
    const visible =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth &&
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !element.closest('[inert]') &&
      !!atCentre &&
      (element.contains(atCentre) || atCentre.contains(element));

    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.slice(0, 3).map((part) => {
        const c = part / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    /** The first opaque background from the element's parent up. */
    const behind = (): number[] => {
      let node: Element | null = element.parentElement;
      while (node) {
        const rgba = channels(getComputedStyle(node).backgroundColor);
        if (rgba.length >= 3 && (rgba.length === 3 || rgba[3] > 0.5)) return rgba;
        node = node.parentElement;
      }
      return document.documentElement.classList.contains('dark') ? [0, 0, 0] : [255, 255, 255];
    };
    const style = getComputedStyle(element);
    const ring = style.outlineStyle !== 'none' ? parseFloat(style.outlineWidth) : 0;
    const ringColour = channels(style.outlineColor);
    // An inner ring lies on the element's own background, an outer one on its parent's.
    const under =
      parseFloat(style.outlineOffset) < 0 && channels(style.backgroundColor)[3] !== 0
        ? channels(style.backgroundColor)
        : behind();
    const [light, dark] = [luminance(ringColour), luminance(under)].sort((a, b) => b - a);
    return { what, visible, ring, contrast: ring > 0 ? (light + 0.05) / (dark + 0.05) : 0 };
  });
}

/** The focus is on a control that the user sees, with a ring of at least 2 px and 3:1 contrast. */
export async function expectFocusShown(page: Page, step: string): Promise<FocusSeen> {
  let seen = await focusSeen(page);
  // A layer that is still sliding or fading in is given the time of its animation.
  await expect
    .poll(async () => (seen = await focusSeen(page)).visible, {
      message: `${step}: focus on ${seen.what} is not visible`,
      timeout: 2000,
    })
    .toBe(true);
  expect(seen.ring, `${step}: ${seen.what} shows no focus ring`).toBeGreaterThanOrEqual(2);
  expect(seen.contrast, `${step}: the ring of ${seen.what} is too faint`).toBeGreaterThanOrEqual(3);
  return seen;
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, checking at every stop that the focus is
 * shown; fails after `limit` presses.
 */
export async function tabTo(
  page: Page,
  target: string,
  { back = false, limit = 40 }: { back?: boolean; limit?: number } = {},
): Promise<string[]> {
  const stops: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const seen = await expectFocusShown(page, `Tab ${press + 1} towards ${target}`);
    stops.push(seen.what);
    if (await page.evaluate((selector) => document.activeElement?.matches(selector) ?? false, target))
      return stops;
  }
  throw new Error(`${target} not reached in ${limit} presses: ${stops.join(' → ')}`);
}
