import type { Locator, Page } from '@playwright/test';
import { COLOUR_SCHEMES } from './axe';
import { PREFERENCES_GROUP } from '../src/platform/capacitor/preferences-storage';
import { fireNativeEvent, useFakeAndroidShell } from './phone-shell';
import { openMessage } from './position-support';
import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  animationsSettled,
  appUrl,
  pauseClock,
  resetStandIn,
  setTrackerDelay,
  submitSignIn,
} from './support';

type Side = 'top' | 'bottom' | 'left' | 'right';

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

let trackerDelay = 0;

test.beforeEach(async () => {
  await resetStandIn();
  // The tracker's answer to the banner's command, with a banner of its own, comes after the journey.
  trackerDelay = await setTrackerDelay(600_000);
});

test.afterEach(async () => {
  // The stand-in serves the worker's later journeys too.
  await setTrackerDelay(trackerDelay);
});

/** How far the band reaches to each side of an edge, in CSS px. */
const BAND = 4;

/**
 * Where each line of screen pixels across one edge of an open layer (its rounded corners and a popover's
 * arrow left out) turns from the layer's own colour to what lies outside, counted in device pixels from
 * the inside of the band: one straight edge turns at one place all along. Lines where the outside is
 * about the layer's colour tell nothing and are left out; they are counted apart.
 */
async function edgeTurns(
  page: Page,
  layer: Locator,
  side: Side,
): Promise<{ turns: number[]; plain: number; lines: number }> {
  const box = await layer.boundingBox();
  if (box === null) throw new Error('no layer on screen');
  const corner =
    (await layer.evaluate((el) => {
      const style = getComputedStyle(el);
      return Math.max(parseFloat(style.borderTopLeftRadius), parseFloat(style.borderBottomLeftRadius));
    })) + 2;
  const angle =
    (await layer.locator('.popover-angle').count()) > 0
      ? await layer.locator('.popover-angle').boundingBox()
      : null;
  const clip = {
    top: { x: box.x + corner, y: box.y - BAND, width: box.width - 2 * corner, height: 2 * BAND },
    bottom: {
      x: box.x + corner,
      y: box.y + box.height - BAND,
      width: box.width - 2 * corner,
      height: 2 * BAND,
    },
    left: { x: box.x - BAND, y: box.y + corner, width: 2 * BAND, height: box.height - 2 * corner },
    right: {
      x: box.x + box.width - BAND,
      y: box.y + corner,
      width: 2 * BAND,
      height: box.height - 2 * corner,
    },
  }[side];
  const picture = await page.screenshot({ clip });
  const across = side === 'left' || side === 'right';
  const skip =
    angle && !across ? { from: angle.x - clip.x - 2, to: angle.x + angle.width - clip.x + 2 } : null;
  return page.evaluate(
    async ({ base64, side, skip, cssLength }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas');
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const vertical = side === 'left' || side === 'right';
      const depth = vertical ? width : height;
      const length = vertical ? height : width;
      const scale = length / cssLength;
      const insideFirst = side === 'bottom' || side === 'right';
      const colour = (along: number, inward: number): number[] => {
        const line = insideFirst ? inward : depth - 1 - inward;
        const at = ((vertical ? along : line) * width + (vertical ? line : along)) * 4;
        return [data[at], data[at + 1], data[at + 2]];
      };
      const shade = (a: number[], b: number[]) => Math.max(...a.map((value, i) => Math.abs(value - b[i])));
      const turns = new Set<number>();
      let plain = 0;
      let lines = 0;
      for (let along = 0; along < length; along += 1) {
        if (skip && along >= skip.from * scale && along <= skip.to * scale) continue;
        lines += 1;
        const own = colour(along, 0);
        if (shade(colour(along, depth - 1), own) <= 12) {
          plain += 1;
          continue;
        }
        let turn = 1;
        while (turn < depth && shade(colour(along, turn), own) <= 3) turn += 1;
        turns.add(turn);
      }
      return { turns: [...turns].sort((a, b) => a - b), plain, lines };
    },
    { base64: picture.toString('base64'), side, skip, cssLength: across ? clip.height : clip.width },
  );
}

interface Overlay {
  name: string;
  layer: (page: Page) => Locator;
  /** The edges that stand clear of the window's own, at each width. */
  sides: (wide: boolean) => Side[];
  open: (page: Page) => Promise<void>;
  close: (page: Page) => Promise<void>;
  /** It holds the page's clock still once open, so no frame is waited for. */
  holdsClock?: true;
}

/** In the order a journey meets them; the banner last, as it holds the page's clock. */
const OVERLAYS: Overlay[] = [
  {
    name: 'close question',
    layer: (page) => page.locator('.dialog.modal-in'),
    sides: () => ['bottom', 'top', 'left', 'right'],
    open: async (page) => {
      await fireNativeEvent(page, 'App', 'backButton', { canGoBack: false });
      await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
        'Are you sure you want to close the application?',
      );
    },
    close: async (page) => {
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancel' }).click();
      await expect(page.locator('.dialog')).toHaveCount(0);
    },
  },
  {
    name: 'status explanation popover',
    layer: (page) => page.locator('.popover.modal-in'),
    sides: () => ['top', 'bottom', 'left', 'right'],
    open: async (page) => {
      await openMessage(page, { alarm: 'status', AssetName: 'Van', Imei: '356938035643805', Battery: '80%' });
      await current(page, 'asset.status').locator('a.status-row[data-field="Battery"]').click();
    },
    close: async (page) => {
      // A tap outside closes it.
      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      await page.touchscreen.tap(width - 20, height - 20);
      await expect(page.locator('.popover.modal-in')).toHaveCount(0);
      await current(page, 'asset.status').locator('.navbar .back').click();
      await expect(current(page, 'index')).toBeVisible();
    },
  },
  {
    name: 'photo source sheet',
    layer: (page) => page.locator('.actions-modal.modal-in'),
    // On a phone the sheet stands on the window's bottom and both its sides.
    sides: (wide) => (wide ? ['top', 'left', 'right'] : ['top']),
    open: async (page) => {
      await page.locator('.asset-row', { hasText: 'Zulu' }).click();
      await current(page, 'asset').locator('img.asset-photo').click();
    },
    close: async (page) => {
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Cancel' }).click();
      await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
    },
  },
  {
    name: 'banner',
    layer: (page) => page.locator('.notification.modal-in'),
    sides: () => ['top', 'bottom', 'left', 'right'],
    open: async (page) => {
      await current(page, 'asset').locator('[data-action="position"]').click();
      await expect(page.locator('.notification.modal-in')).toContainText('Retrieving information');
      // It stays up while it is looked at.
      await pauseClock(page);
    },
    close: async () => {},
    holdsClock: true,
  },
];

const PLAIN_PAGES =
  '.page-content > *, .navbar-inner > *, .panel .page-content > * { visibility: hidden !important; }';

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 823 }, wide: false },
  { name: '1366 px', viewport: { width: 1366, height: 768 }, wide: true },
];

for (const size of SIZES) {
  for (const scheme of COLOUR_SCHEMES) {
    test(`every kind of layer the app opens ends in straight edges, ${size.name}, ${scheme}`, async ({
      page,
    }) => {
      // Device pixels of the phone (2.625 to a CSS px) at both widths: where an edge falls between them.
      await page.setViewportSize(size.viewport);
      await page.emulateMedia({ colorScheme: scheme });
      await page.clock.install();
      await useFakeAndroidShell(page, {
        preferences: { [PREFERENCES_GROUP]: { PUSH_DEVICE_TOKEN: 'fcm-device-token-0' } },
      });
      await page.goto(appUrl());
      await submitSignIn(page, DEMO_ACCOUNTS.demo);
      await expect(page.locator('.asset-row').first()).toBeVisible();

      const crooked: Record<string, Partial<Record<Side, number[]>>> = {};
      for (const overlay of OVERLAYS) {
        await overlay.open(page);
        const layer = overlay.layer(page);
        await expect(layer).toBeVisible();
        await expect.poll(() => layer.evaluate((el) => el.getAnimations().length)).toBe(0);
        if (!overlay.holdsClock) await animationsSettled(page);
        // What the pages hold is hidden while the edges are read, so that only the layer's own drawing
        // differs along them; the layers and where they stand stay as they are.
        const plainPages = await page.addStyleTag({ content: PLAIN_PAGES });
        for (const side of overlay.sides(size.wide)) {
          const { turns, plain, lines } = await edgeTurns(page, layer, side);
          // Most of every edge stands against something else, so the check has something to read.
          expect(plain, `${overlay.name}, ${side}: too little to read`).toBeLessThan(lines / 2);
          if (turns.length !== 1) (crooked[overlay.name] ??= {})[side] = turns;
        }
        await plainPages.evaluate((style) => (style as HTMLElement).remove());
        await overlay.close(page);
      }
      expect(crooked).toEqual({});
    });
  }
}
