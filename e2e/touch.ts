/*
 * Plays a finger drag through Chromium's DevTools protocol: swipeRight measures a row and passes
 * its coordinates to touchDrag, which sends one start, a run of moves and one end, in that order.
 */
import type { Locator, Page } from '@playwright/test';

/** Framework7 reads touch events; a CDP touch sequence plays a finger. */
export async function touchDrag(page: Page, x0: number, y0: number, x1: number, y1: number): Promise<void> {
  const client = await page.context().newCDPSession(page);
  const steps = 12;
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  for (let i = 1; i <= steps; i += 1) {
    // From x0 = 40 to x1 = 160, i = 3 gives 70 and i = 12 lands exactly on 160.
    const x = x0 + ((x1 - x0) * i) / steps;
    const y = y0 + ((y1 - y0) * i) / steps;
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

/** A touch swipe to the right across a row. */
export async function swipeRight(page: Page, row: Locator, distance: number): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not visible');
  const y = box.y + box.height / 2;
  await touchDrag(page, box.x + 40, y, box.x + 40 + distance, y);
}
