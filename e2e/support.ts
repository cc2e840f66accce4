import { expect, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS, FIXTURE_ACCOUNTS } from '../stand-in/demo-data';

export { DEMO_ACCOUNTS, FIXTURE_ACCOUNTS };
export type DemoAccount =
  | (typeof DEMO_ACCOUNTS)[keyof typeof DEMO_ACCOUNTS]
  | (typeof FIXTURE_ACCOUNTS)[keyof typeof FIXTURE_ACCOUNTS];

export const standInUrl = (): string => process.env.STAND_IN_URL ?? '';
export const appUrl = (): string => process.env.APP_URL ?? '';

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${standInUrl()}/__control/${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  const text = await response.text();
  return text === '' ? undefined : JSON.parse(text);
}

export const resetStandIn = (): Promise<unknown> => control('POST', 'reset');
/** Gives the stand-in's account exactly these assets. */
export const setAssets = (account: string, assets: Array<Record<string, unknown>>): Promise<unknown> =>
  control('POST', 'account', { account, assets });
export const setCredits = (account: string, credits: number): Promise<unknown> =>
  control('POST', 'credits', { account, credits });
export const queueMessage = (body: Record<string, unknown>): Promise<unknown> =>
  control('POST', 'message', body);
export const injectFault = (fault: Record<string, unknown>): Promise<unknown> =>
  control('POST', 'fault', fault);
/** Answers the replies a `hold` fault keeps back on paths matching `path` (all without one). */
export const releaseHeld = async (path?: string): Promise<number> =>
  ((await control('POST', 'release', path === undefined ? {} : { path })) as { released: number }).released;

/** The stand-in's trackers answer every command they hold now, whatever their delay; gives the count. */
export const answerCommandsNow = async (): Promise<number> =>
  ((await control('POST', 'tracker-answer', {})) as { answered: number }).answered;

/** How long the stand-in's trackers take to answer a command; gives back the delay it had. */
export async function setTrackerDelay(trackerDelayMs: number): Promise<number> {
  const before = (await control('POST', 'settings', {})) as { trackerDelayMs: number };
  await control('POST', 'settings', { trackerDelayMs });
  return before.trackerDelayMs;
}

/** Signs out through the side menu and its confirmation. */
export async function signOut(page: Page): Promise<void> {
  await page.locator('.page[data-name="index"] .menu-button').click();
  await page.locator('#menuLogout').click();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
}

export interface LoggedRequest {
  path: string;
  query: Record<string, string>;
  rawQuery: string;
}

export async function requestsTo(path: string): Promise<LoggedRequest[]> {
  return (await control('GET', `requests?path=${encodeURIComponent(path)}`)) as LoggedRequest[];
}

/** Collects console errors and page errors; a journey ends with none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  return errors;
}

/** Opens the app and waits until start-up has ended, so the sign-in screen is the app's own. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await appStarted(page);
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
}

/** Start-up marks the app root once every handler is in place. */
export async function appStarted(page: Page): Promise<void> {
  await expect(page.locator('#app[data-started]')).toHaveCount(1, { timeout: 15_000 });
}

/** Fills the sign-in form and submits it. */
export async function submitSignIn(
  page: Page,
  account: { account: string; password: string },
): Promise<void> {
  const form = page.locator('#login-form');
  await form.locator('input[name="account"]').fill(account.account);
  await form.locator('input[name="password"]').fill(account.password);
  await form.locator('button[type="submit"]').click();
}

export async function signIn(page: Page, account: DemoAccount): Promise<void> {
  await submitSignIn(page, account);
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
}

/** Texts of the asset rows in the list, top to bottom. */
export async function assetNames(page: Page): Promise<string[]> {
  return page.locator('.page[data-name="index"] .asset-list .item-title').allTextContents();
}

/** Closes every open dialog by its button with this text. */
export async function pressDialogButton(page: Page, text: string): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button', { hasText: text }).first().click();
}

/**
 * Freezes the page's clock (installed by `page.clock.install()` before the page opened) at the time the
 * page shows now: from here only `page.clock.runFor` and `fastForward` move it, until `resume()`. Freezing
 * at a time that has just passed is refused, and the clock is frozen then, so the next try holds.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now);
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/**
 * Waits until every finite CSS transition and animation in the page has run out, and a frame more for
 * the end events: Framework7 starts listening for a tap outside a popover or dialog only once its
 * opening transition has ended.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = () =>
      document.getAnimations().filter((animation) => {
        const end = animation.effect?.getComputedTiming().endTime;
        return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
      });
    for (let round = 0; round < 10 && running().length > 0; round += 1) {
      await Promise.all(running().map((animation) => animation.finished.catch(() => undefined)));
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/**
 * A screenshot for looking at, taken once animations have settled, only when `E2E_SCREENSHOTS=1`
 * asks for pictures (e2e/README.md); otherwise it returns at once.
 */
export async function snap(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS !== '1') return;
  await page.waitForTimeout(600);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** One stored entry of the app's key-value store, read straight from IndexedDB. */
export async function storedEntry(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('varnello-protect-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      return await new Promise<string | undefined>((resolve, reject) => {
        const request = db.transaction('entries').objectStore('entries').get(wanted);
        request.onsuccess = () => resolve(request.result as string | undefined);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }, key);
}

/**
 * Waits until the sign-in has reached the durable store, not only the in-memory mirror: a reload in
 * the few milliseconds before would end the page with its writes still pending.
 */
export async function untilSignInStored(page: Page, account: string): Promise<void> {
  await expect.poll(() => storedEntry(page, 'ACCOUNT')).toBe(account);
  await expect
    .poll(async () => (await storedEntry(page, 'COM.TELVORN.LIVE.USERINFO')) !== undefined)
    .toBe(true);
}

/**
 * Waits until the app has sent a message fetch more than the `before` it had sent, and no fetch is
 * running: its reply has been handled (stored, shown) by then.
 */
export async function messageFetchHandled(page: Page, before: number): Promise<void> {
  await expect
    .poll(async () => (await requestsTo('/Kestrova/V1/Client/Alarms')).length)
    .toBeGreaterThan(before);
  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
}

/** The phone coming back to the foreground. */
export async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** The service goes down (every request's connection dropped, push streams ended) or comes back. */
export const setServiceDown = (down: boolean): Promise<unknown> => control('POST', 'outage', { down });
