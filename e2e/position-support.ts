import { expect, type Page } from '@playwright/test';

/** The screen that is shown. */
export const currentPage = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/** Opens the screen of a message handed over as it is (a record, or a carrier of one). */
export async function openMessage(page: Page, message: Record<string, unknown>): Promise<void> {
  const opened = await page.evaluate(
    (m) => (window as unknown as { __e2e: { openMessage(m: unknown): boolean } }).__e2e.openMessage(m),
    message,
  );
  expect(opened).toBe(true);
}

/** Opens entry `index` (oldest first) of the signed-in account's stored messages. */
export async function openStoredMessage(page: Page, index: number): Promise<void> {
  const opened = await page.evaluate(
    (i) =>
      (window as unknown as { __e2e: { openStoredMessage(i: number): boolean } }).__e2e.openStoredMessage(i),
    index,
  );
  expect(opened).toBe(true);
}

/** The web-map tile that holds a position at a zoom level. */
export function tileOf(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return { x, y };
}
