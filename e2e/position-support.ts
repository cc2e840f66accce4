import { expect, type Page } from '@playwright/test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { queueMessage, resumeApp } from './support';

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

/** Two stored positions for the map journeys, seen from 15:00 on 25 Dec 2026 UTC: Zulu 12 min ago, Van yesterday. */
export const ZULU_AND_VAN_POSITIONS: readonly Record<string, unknown>[] = [
  {
    AssetName: 'Zulu',
    Imei: DEMO_IMEIS.zulu,
    Lat: -33.8568,
    Lng: 151.2153,
    PositionTime: '2026-12-25T14:48:00',
  },
  { AssetName: 'Van', Imei: DEMO_IMEIS.van1, Lat: -33.87, Lng: 151.21, PositionTime: '2026-12-24T09:30:00' },
];

/** Has the stand-in hand these location messages to the account, fetched on a resume and shown on the rows. */
export async function storeLocations(
  page: Page,
  account: string,
  messages: readonly Record<string, unknown>[],
): Promise<void> {
  for (const message of messages)
    await queueMessage({ account, push: false, message: { alarm: 'location', ...message } });
  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
  await resumeApp(page);
  await expect(page.locator('.asset-row-seen').first()).toBeVisible();
}
