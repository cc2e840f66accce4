import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { PREFERENCES_GROUP } from '../src/platform/capacitor/preferences-storage';
import { fireNativeEvent, useFakeAndroidShell } from './phone-shell';
import {
  DEMO_ACCOUNTS,
  appUrl,
  openApp,
  resetStandIn,
  setAssets,
  signIn,
  snap,
  submitSignIn,
} from './support';

/**
 * A page under the current one is not drawn once the current page has slid in over it, and comes back
 * whole by every way back: drawn for the whole slide that reveals it, its list where it was, the focus on
 * the control that had it.
 */

const demo = DEMO_ACCOUNTS.demo;
const FLEET = Array.from({ length: 80 }, (_, n) => ({
  IMEI: `86${String(n).padStart(13, '0')}`,
  Name: `Asset ${String(n).padStart(3, '0')}`,
}));
const LIST = '.page[data-name="index"]';
const ROW = `${LIST} .asset-list .asset-row`;

test.beforeEach(async () => {
  await resetStandIn();
  await setAssets(demo.account, FLEET);
});

/** Scrolls the asset list to 30 and a bit rows down and waits for the rows there. */
async function scrollListMidway(page: Page): Promise<void> {
  await expect(page.locator(ROW).first()).toBeVisible();
  await page.locator(`${LIST} .page-content`).evaluate((content, row) => {
    const height = content.querySelector<HTMLElement>(row)?.offsetHeight ?? 0;
    content.scrollTop = Math.round(30.4 * height);
  }, ROW);
  await expect(page.locator(ROW, { hasText: 'Asset 034' })).toBeVisible();
  await animationFrames(page);
}

async function animationFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** The asset list's offset and the rows in its view: each row's name and its top on the screen. */
function listView(page: Page): Promise<{ scrollTop: number; rows: string[] }> {
  return page.locator(`${LIST} .page-content`).evaluate((content, row) => {
    const box = content.getBoundingClientRect();
    const rows = Array.from(content.querySelectorAll<HTMLElement>(row))
      .map((link) => ({ link, rect: link.getBoundingClientRect() }))
      .filter(({ rect }) => rect.bottom > box.top && rect.top < box.bottom)
      .sort((a, b) => a.rect.top - b.rect.top)
      .map(({ link, rect }) => `${link.textContent?.trim() ?? ''} @${Math.round(rect.top)}`);
    return { scrollTop: content.scrollTop, rows };
  }, ROW);
}

/**
 * Taps the row where it is: a locator's click would first scroll a row that it finds moving (the list puts its
 * rows in order once it is still) into view, and the list would not be where the journey left it.
 */
async function tapRowInPlace(page: Page, name: string): Promise<void> {
  const box = await page.locator(ROW, { hasText: name }).boundingBox();
  if (box === null) throw new Error(`no row of ${name}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Whether the asset list's rows are drawn now. */
function rowsDrawn(page: Page): Promise<boolean> {
  return page
    .locator(ROW)
    .first()
    .evaluate((link) => link.checkVisibility({ visibilityProperty: true }));
}

/** The name of the focused asset row, if a row has the focus. */
function focusedRow(page: Page): Promise<string | null> {
  return page.evaluate(
    (row) =>
      document.activeElement?.matches(row) ? (document.activeElement.textContent?.trim() ?? '') : null,
    ROW,
  );
}

/**
 * Starts noting, for each frame of the next backward slide, whether the asset list's rows are drawn and how
 * far the list is scrolled; the function returned waits for the slide to end and gives each frame's note.
 */
async function watchBackSlide(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(
    ({ list, row }) => {
      const w = window as unknown as { slideFrames?: string[]; slideEnded?: Promise<void> };
      const frames: string[] = [];
      w.slideFrames = frames;
      const view = document.querySelector('.view-main') as HTMLElement;
      w.slideEnded = new Promise((resolve) => {
        const frame = () => {
          if (view.classList.contains('router-transition-backward')) {
            const drawn = document
              .querySelector<HTMLElement>(row)
              ?.checkVisibility({ visibilityProperty: true });
            const content = document.querySelector<HTMLElement>(`${list} .page-content`);
            frames.push(`${drawn ? 'drawn' : 'not drawn'} at ${content?.scrollTop ?? -1}`);
          } else if (frames.length > 0) return resolve();
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    { list: LIST, row: ROW },
  );
  return async () => {
    await page.waitForFunction(() => (window as unknown as { slideEnded?: Promise<void> }).slideEnded);
    return page.evaluate(() => (window as unknown as { slideFrames: string[] }).slideFrames);
  };
}

/** Every frame of a slide shows the list drawn, scrolled as before. */
function expectDrawnThroughout(frames: string[], scrollTop: number, label: string): void {
  expect(frames.length, `${label}: the list slides back in`).toBeGreaterThan(0);
  expect(new Set(frames), `${label}: every frame of the slide`).toEqual(new Set([`drawn at ${scrollTop}`]));
}

type Way = (page: Page) => Promise<void>;
const backLink: Way = (page) => page.locator('.page-current .navbar .link.back').click();
const escapeKey: Way = (page) => page.keyboard.press('Escape');
const phoneBack: Way = (page) => fireNativeEvent(page, 'App', 'backButton', { canGoBack: false });
/** Home in the side menu, which a wide screen shows beside every page. */
const homeInMenu: Way = (page) => page.locator('#menuHome').click();

/**
 * Opens the asset screen from a row of the list scrolled midway (and, with `deeper`, the asset's alarm
 * screen over it), checks that the list is not drawn under it, goes back the given way, and checks the
 * list came back whole.
 */
async function openAndComeBack(page: Page, back: Way, label: string, deeper = false): Promise<void> {
  await scrollListMidway(page);
  const before = await listView(page);
  await tapRowInPlace(page, 'Asset 032');
  await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
  await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
  expect(await rowsDrawn(page), `${label}: the covered list is not drawn`).toBe(false);
  expect((await listView(page)).scrollTop, `${label}: the covered list keeps its offset`).toBe(
    before.scrollTop,
  );
  if (deeper) {
    await page.locator('.page-current [data-action="alarm"]').click();
    await expect(page.locator('.page-current[data-name="asset.alarm"]')).toBeVisible();
    await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
  }

  const slide = await watchBackSlide(page);
  await back(page);
  expectDrawnThroughout(await slide(), before.scrollTop, label);
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
  expect(await rowsDrawn(page), label).toBe(true);
  expect(await listView(page), `${label}: the same rows at the same place`).toEqual(before);
  if (!deeper)
    expect(await focusedRow(page), `${label}: the tapped row has the focus again`).toBe('Asset 032');
}

test('the asset list under another page is not drawn, and comes back whole by the back link and Escape', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, demo);
  await openAndComeBack(page, backLink, 'back link');
  await openAndComeBack(page, escapeKey, 'Escape');
  await openAndComeBack(page, backLink, 'back link again');
  await snap(page, 'covered-pages-back');

  // The alarm selection list, opened from the side menu, has the asset list under it too.
  await scrollListMidway(page);
  const before = await listView(page);
  await page.locator(`${LIST} .menu-button`).click();
  await page.locator('#menuAlarms').click();
  await expect(
    page.locator('.page-current[data-name="alarms.assets"] .alarm-asset-list li').first(),
  ).toBeVisible();
  await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
  expect(await rowsDrawn(page)).toBe(false);
  const slide = await watchBackSlide(page);
  await backLink(page);
  expectDrawnThroughout(await slide(), before.scrollTop, 'alarm selection');
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  expect(await listView(page)).toEqual(before);
});

test('on a wide screen Home in the side menu brings the asset list back whole from two pages up', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openApp(page);
  await signIn(page, demo);
  await openAndComeBack(page, homeInMenu, 'Home from two pages up', true);
  await openAndComeBack(page, escapeKey, 'Escape');
});

test('the phone back button brings the asset list back whole, from one and from two pages up', async ({
  page,
}) => {
  await useFakeAndroidShell(page, {
    preferences: { [PREFERENCES_GROUP]: { PUSH_DEVICE_TOKEN: 'fcm-device-token-0' } },
  });
  await page.goto(appUrl());
  await submitSignIn(page, demo);
  await openAndComeBack(page, phoneBack, 'phone back');

  // Two pages up: the first press reveals the asset screen, the second the list.
  await scrollListMidway(page);
  const before = await listView(page);
  await tapRowInPlace(page, 'Asset 032');
  await page.locator('.page-current[data-name="asset"] [data-action="alarm"]').click();
  await expect(page.locator('.page-current[data-name="asset.alarm"]')).toBeVisible();
  await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
  await phoneBack(page);
  await expect(page.locator('.page-current[data-name="asset"]')).toBeVisible();
  await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
  expect(await rowsDrawn(page)).toBe(false);
  const slide = await watchBackSlide(page);
  await phoneBack(page);
  expectDrawnThroughout(await slide(), before.scrollTop, 'phone back from two pages up');
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  expect(await listView(page)).toEqual(before);
  expect(await focusedRow(page)).toBe('Asset 032');
});
