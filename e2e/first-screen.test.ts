import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { fireNativeEvent, nativeState, useFakeAndroidShell } from './phone-shell';
import {
  animationsSettled,
  appUrl,
  DEMO_ACCOUNTS,
  requestsTo,
  resetStandIn,
  snap,
  watchErrors,
} from './support';

test.beforeEach(async () => {
  await resetStandIn();
});

const STARTED = '#app[data-started]';
const APP_SCRIPTS = '**/assets/*.js';
/** Where the sign-in screen's parts are; the first frame and the settled screen must agree on them. */
const PARTS = [
  '.login-logo img',
  'input[name="account"]',
  'input[name="password"]',
  '.login-submit',
  '.forgot-password-link',
];

async function boxes(page: Page): Promise<string[]> {
  return page.evaluate((selectors) => {
    return selectors.map((selector) => {
      const box = (
        document.querySelector(`#login-screen ${selector}`) as HTMLElement
      ).getBoundingClientRect();
      return `${selector}: ${[box.x, box.y, box.width, box.height].map((value) => value.toFixed(2)).join(' ')}`;
    });
  }, PARTS);
}

/**
 * The app's entry script as index.html names it, with the modules it imports statically: what runs before
 * the start-up chunks it loads with `import()`.
 */
async function entryScripts(page: Page): Promise<Set<string>> {
  const base = new URL('.', appUrl());
  const html = await (await page.request.get(appUrl())).text();
  const entry = /<script type="module"[^>]*src="([^"]+\.js)"/.exec(html);
  if (!entry) throw new Error('index.html names no entry script');
  const found = new Set<string>();
  const pending = [new URL(entry[1], base).href];
  while (pending.length > 0) {
    const url = pending.pop() as string;
    if (found.has(url)) continue;
    found.add(url);
    const code = await (await page.request.get(url)).text();
    for (const [, imported] of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g))
      pending.push(new URL(imported, url).href);
  }
  return found;
}

/** Sums the layout shifts of the page from its first frame on. */
const WATCH_SHIFTS = `(() => {
  window.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

/** Pixels that differ between two screenshots of the same size, counted in a blank page. */
async function differingPixels(page: Page, first: Buffer, second: Buffer): Promise<number> {
  await page.goto('about:blank');
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [one, two] = [await pixels(a), await pixels(b)];
      if (one.length !== two.length) return Number.POSITIVE_INFINITY;
      let differing = 0;
      for (let i = 0; i < one.length; i += 4) {
        if (one[i] !== two[i] || one[i + 1] !== two[i + 1] || one[i + 2] !== two[i + 2]) differing += 1;
      }
      return differing;
    },
    [first.toString('base64'), second.toString('base64')],
  );
}

test('the sign-in screen paints before any app script runs and looks the same once the app has started', async ({
  page,
}) => {
  // First frame: the app's scripts are never answered, so only the page and its inline styles are there.
  await page.route(APP_SCRIPTS, () => undefined);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await expect(page.locator('#login-form button[type="submit"]')).toBeVisible();
  await expect(page.locator('#login-form input[name="password"]')).toBeVisible();
  await expect(page.locator(STARTED)).toHaveCount(0);
  await animationsSettled(page);
  const firstFrame = await page.screenshot();
  const firstBoxes = await boxes(page);
  await snap(page, 'first-frame');
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // Settled: the same screen once start-up has ended and the full styles have replaced the first ones.
  const errors = watchErrors(page);
  await page.addInitScript({ content: WATCH_SHIFTS });
  await page.goto(appUrl());
  await expect(page.locator(STARTED)).toHaveCount(1);
  await expect(page.locator('#first-screen-style')).toHaveCount(0);
  await animationsSettled(page);
  const settled = await page.screenshot();
  await snap(page, 'settled');
  expect(await boxes(page)).toEqual(firstBoxes);
  expect(await page.evaluate(() => (window as unknown as { __layoutShift: number }).__layoutShift)).toBe(0);
  expect(errors).toEqual([]);

  // Alike but for the anti-aliasing of a few edge pixels, which the compositor may round either way.
  const viewport = page.viewportSize() as { width: number; height: number };
  const scale = await page.evaluate(() => devicePixelRatio);
  const screen = viewport.width * viewport.height * scale * scale;
  expect(await differingPixels(page, firstFrame, settled)).toBeLessThan(screen * 0.003);
});

test.describe('typing during a slowed start-up', () => {
  /** Settles once the entry script has run and asks for the first of the later scripts. */
  let entryHasRun: Promise<void>;

  test.beforeEach(async ({ page }) => {
    // The entry script runs at once; the screen framework and the app arrive a second and a half late,
    // while the pre-rendered form is on screen.
    const entry = await entryScripts(page);
    let entryRan: () => void = () => undefined;
    entryHasRun = new Promise((resolve) => (entryRan = resolve));
    await page.route(APP_SCRIPTS, async (route) => {
      if (!entry.has(route.request().url())) {
        entryRan();
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }
      await route.continue().catch(() => undefined);
    });
  });

  test('a tap on "Forgot password?" before start-up ends opens the reset screen once it has ended', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await entryHasRun;
    await page.locator('.forgot-password-link').click();
    await expect(page.locator(STARTED)).toHaveCount(0);

    await expect(page.locator('.page-current[data-name="resetPwd"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
    await snap(page, 'early-forgot-password');
    // The link's own address was never followed.
    expect(new URL(page.url()).hash).toBe('');
    // Its back link leads to the sign-in screen, as after a tap made later.
    await page.locator('.page-current[data-name="resetPwd"] .navbar .back').click();
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the phone back button pressed before start-up ends asks to close the app once it has ended', async ({
    page,
  }) => {
    await useFakeAndroidShell(page);
    const errors = watchErrors(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });
    // The shell hears the press once the app listens: before that the shell's own back would leave it.
    await expect
      .poll(async () =>
        (await nativeState(page)).calls.some(
          (call) => call.method === 'addListener' && call.options.eventName === 'backButton',
        ),
      )
      .toBe(true);
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: false });
    await fireNativeEvent(page, 'App', 'backButton', { canGoBack: false });
    await expect(page.locator(STARTED)).toHaveCount(0);

    await expect(page.locator(STARTED)).toHaveCount(1, { timeout: 15_000 });
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('Are you sure you want to close the application?');
    // Pressed twice, asked once; Cancel leaves the sign-in screen as it was.
    await expect(dialog).toHaveCount(1);
    await snap(page, 'early-back-question');
    await dialog.locator('.dialog-button', { hasText: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    const calls = (await nativeState(page)).calls;
    expect(calls.filter((call) => call.method === 'exitApp')).toEqual([]);
    expect(errors).toEqual([]);
  });

  for (const [how, submit] of [
    ['a tap on "Login"', (page: Page) => page.locator('#login-form button[type="submit"]').click()],
    ['the enter key', (page: Page) => page.locator('#login-form input[name="password"]').press('Enter')],
  ] as const) {
    test(`what was typed is kept, and ${how} before start-up ends signs in with it`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.goto(appUrl(), { waitUntil: 'commit' });
      const form = page.locator('#login-form');
      await form.locator('input[name="account"]').pressSequentially(DEMO_ACCOUNTS.demo.account);
      await form.locator('input[name="password"]').pressSequentially(DEMO_ACCOUNTS.demo.password);
      await expect(page.locator(STARTED)).toHaveCount(0);
      await submit(page);
      await expect(page.locator(STARTED)).toHaveCount(0);

      await expect(page.locator('.asset-row').first()).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
      const signIns = await requestsTo('/Kestrova/V1/Client/Auth');
      expect(signIns).toHaveLength(1);
      expect(signIns[0].query.account).toBe(DEMO_ACCOUNTS.demo.account);
      expect(errors).toEqual([]);
    });
  }
});

test('an IndexedDB that never answers costs one short wait, with the form on screen and typing kept', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.addInitScript(() => {
    // Every open is left unanswered, as some web views do.
    IDBFactory.prototype.open = function open() {
      return {} as IDBOpenDBRequest;
    };
  });
  const began = Date.now();
  await page.goto(appUrl(), { waitUntil: 'commit' });
  const form = page.locator('#login-form');
  await expect(form.locator('input[name="account"]')).toBeVisible();
  await form.locator('input[name="account"]').fill(DEMO_ACCOUNTS.demo.account);
  await form.locator('input[name="password"]').fill(DEMO_ACCOUNTS.demo.password);
  // The store is still waiting for its databases.
  await expect(page.locator(STARTED)).toHaveCount(0);
  await form.locator('button[type="submit"]').click();

  await expect(page.locator(STARTED)).toHaveCount(1, { timeout: 10_000 });
  const startedAfter = Date.now() - began;
  await expect(page.locator('.asset-row').first()).toBeVisible();
  // One limit of a few seconds for both databases, not two long ones in a row.
  expect(startedAfter).toBeLessThan(6000);
  // Nothing of this run can be kept, and the user is told so, once.
  await expect(page.locator('.dialog.modal-in .dialog-text')).toContainText("This phone's storage");
  await snap(page, 'store-never-answers');
  expect(errors).toEqual([]);
});
