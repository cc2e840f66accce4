// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from 'framework7/types';
import {
  COVERED_ATTRIBUTE,
  FIRST_SCREEN_STYLE_ID,
  applyFullStyles,
  enterFullStyles,
  linkFullStyles,
} from './full-styles';
import { START_CHUNKS_META } from './start-chunks';

/**
 * The two values that `deviceClasses` treats specially: a ratio of 2.6 is floored, giving
 * `device-pixel-ratio-2`, and an `os` on a device that is no desktop gives `device-android` alone.
 */
const PHONE = { pixelRatio: 2.6, os: 'android', desktop: false } as Device;

/**
 * Stands in for the media query that `prefersDarkScheme` asks. It matches only when `dark` is true
 * and the query mentions dark, so it has to be set before the code under test runs.
 */
function setScheme(dark: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query.includes('dark'),
    media: query,
  }));
}

/**
 * Resets the root's classes, the head and the body, so a `dark` or device class left by an earlier
 * test is gone. `chunks` becomes the content of the meta tag from which `fullStyleSheets` picks
 * the names ending in `.css`. The returned root carries neither the covered nor the started
 * attribute.
 */
function page(chunks: string): HTMLElement {
  document.documentElement.className = 'md';
  document.head.innerHTML = `<meta name="${START_CHUNKS_META}" content="${chunks}"><style id="${FIRST_SCREEN_STYLE_ID}">.a{}</style>`;
  document.body.innerHTML = '<div id="app"></div>';
  return document.getElementById('app') as HTMLElement;
}

/** The links the page was given; kept out of the test page, so that it fetches nothing and the test says when each has loaded. */
let linked: HTMLLinkElement[] = [];
/**
 * Evaluated on each call, so it also sees links added since the last one.
 */
const sheetLinks = () => linked.filter((link) => link.rel === 'stylesheet');

/** Whether the page has gone over to the full styles: the first-screen sheet gone, the parts covered. */
const handedOver = (root: HTMLElement) => ({
  firstScreenSheet: document.getElementById(FIRST_SCREEN_STYLE_ID) !== null,
  covered: root.getAttribute(COVERED_ATTRIBUTE),
  media: sheetLinks().map((link) => link.getAttribute('media')),
});

beforeEach(() => {
  setScheme(false);
  linked = [];
  // `linkFullStyles` adds its links through `document.head.append`. With that call caught here, no
  // load or error event comes by itself, and `settled` stays pending until a test dispatches one
  // on each link. `page` fills the head through `innerHTML`, which this does not touch.
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    linked.push(...nodes.filter((node): node is HTMLLinkElement => node instanceof HTMLLinkElement));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('applyFullStyles', () => {
  it('links each named sheet off screen and makes every page change in the task the last one loads', async () => {
    // The script between the two sheets has to be skipped while the sheets keep their order.
    const root = page('./assets/framework.css ./assets/framework.js ./assets/more.css');
    setScheme(true);
    let done = false;
    // Not awaited here: the call runs as far as its wait for `settled` before it returns, so the
    // links can be read on the next line, and the test can then fire their events.
    const applied = applyFullStyles(root, PHONE).then(() => (done = true));
    const [first, second] = sheetLinks();
    // Only the paths are compared, because `href` holds the address resolved against the page's
    // base.
    expect(sheetLinks().map((link) => new URL(link.href).pathname)).toEqual([
      '/assets/framework.css',
      '/assets/more.css',
    ]);
    // While a sheet is still on its way, nothing of the page has changed and no sheet applies to the screen.
    first.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(done).toBe(false);
    expect(handedOver(root)).toEqual({ firstScreenSheet: true, covered: null, media: ['print', 'print'] });
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    // The last one in: everything at once.
    second.dispatchEvent(new Event('load'));
    await applied;
    expect(handedOver(root)).toEqual({
      firstScreenSheet: false,
      covered: 'view search menu',
      media: [null, null],
    });
    // Sorted, so the order in which the classes were added does not matter. `md` was there from
    // `page` and has to survive the change.
    expect([...document.documentElement.classList].sort()).toEqual([
      'dark',
      'device-android',
      'device-pixel-ratio-2',
      'md',
    ]);
  });

  it('uses the sheets linked earlier, which load off screen until then, and links no second copy', async () => {
    const root = page('./assets/framework.css ./assets/framework.js');
    // Kept so that it can be passed on below: the default for the third parameter of
    // `applyFullStyles` would link the sheets again.
    const linkedEarly = linkFullStyles(document);
    expect(handedOver(root)).toEqual({ firstScreenSheet: true, covered: null, media: ['print'] });
    sheetLinks()[0].dispatchEvent(new Event('load'));
    await Promise.resolve();
    // Loaded, but the page has not changed: that waits for the start-up's step.
    expect(handedOver(root)).toEqual({ firstScreenSheet: true, covered: null, media: ['print'] });
    // The only sheet's load event has fired already, so this resolves with no further event.
    await applyFullStyles(root, PHONE, linkedEarly);
    expect(sheetLinks()).toHaveLength(1);
    expect(handedOver(root)).toEqual({ firstScreenSheet: false, covered: 'view search menu', media: [null] });
  });

  // An `error` event resolves the same promise as `load`, so the change goes ahead in full and
  // start-up is not left waiting.
  it('goes on with the page it has when a sheet fails to load', async () => {
    const root = page('./assets/framework.css');
    const applied = applyFullStyles(root);
    sheetLinks()[0].dispatchEvent(new Event('error'));
    await applied;
    expect(handedOver(root)).toEqual({ firstScreenSheet: false, covered: 'view search menu', media: [null] });
  });

  // With only a script named, the list of links is empty and `applyFullStyles` returns before
  // `enterFullStyles`. The first-screen sheet therefore has to stay.
  it('links nothing and changes nothing where the build names no sheet (the development server)', async () => {
    const root = page('./assets/framework.js');
    await applyFullStyles(root);
    expect(handedOver(root)).toEqual({ firstScreenSheet: true, covered: null, media: [] });
  });
});

describe('enterFullStyles', () => {
  it('changes nothing the second time, so the page is not restyled again', async () => {
    const root = page('');
    setScheme(true);
    enterFullStyles(root, PHONE);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Observing starts after the first call, so only what the two repeated calls change would be
    // recorded.
    observer.observe(document, { attributes: true, childList: true, subtree: true });
    enterFullStyles(root, PHONE);
    enterFullStyles(root);
    // Mutation records are delivered in a microtask, and `disconnect` drops those still queued.
    // Without this wait the list could be empty even if something had changed.
    await Promise.resolve();
    observer.disconnect();
    expect(changes).toEqual([]);
  });

  it.each([
    [false, false],
    [true, true],
  ])('follows the system scheme (dark: %s)', (dark, expected) => {
    const root = page('');
    // The class starts out opposite to the scheme, so both rows need a real change: with `dark`
    // false the root begins with the class and has to lose it.
    document.documentElement.classList.toggle('dark', !dark);
    setScheme(dark);
    enterFullStyles(root);
    expect(document.documentElement.classList.contains('dark')).toBe(expected);
  });

  it('covers nothing once start-up has ended', () => {
    const root = page('');
    // The value is empty because `enterFullStyles` only asks whether the attribute is present.
    root.setAttribute('data-started', '');
    enterFullStyles(root);
    expect(root.hasAttribute(COVERED_ATTRIBUTE)).toBe(false);
  });
});
