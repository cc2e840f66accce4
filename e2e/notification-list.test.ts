import type { Page } from '@playwright/test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import { expect, test } from './test';
import {
  DEMO_ACCOUNTS,
  animationsSettled,
  injectFault,
  openApp,
  queueMessage,
  releaseHeld,
  requestsTo,
  resetStandIn,
  resumeApp,
  signIn,
  signOut,
  snap,
  storedEntry,
  watchErrors,
} from './support';
import { swipeRight, touchDrag } from './touch';

const LISTS = 'COM.TELVORN.LIVE.NOTIFICATIONLIST';
const HOSTILE = '<img src=x onerror=alert(1)>';
const ZULU = DEMO_IMEIS.zulu;
const page$ = (page: Page) => page.locator('.page-current[data-name="notification"]');
const rowTitles = (page: Page) => page$(page).locator('.notification-row .item-title');

test.use({ timezoneId: 'Europe/Berlin' });

test.beforeEach(async () => {
  await resetStandIn();
});

/** Messages of each kind, oldest first, queued for the Alarms request only (no push). */
async function queueKinds(account: string): Promise<void> {
  const messages: Array<Record<string, unknown> | string> = [
    {
      alarm: 'location',
      AssetName: 'Zulu',
      Imei: ZULU,
      Lat: 52.52,
      Lng: 13.405,
      PositionTime: '2017-02-07T12:17:25',
    },
    { alarm: 'status', AssetName: 'Van', CreateDateTime: '2017-02-07T12:20:00', Battery: '80%' },
    { AssetName: 'no alarm: takes a number, draws no row' },
    { alarm: 'geolock', AssetName: HOSTILE, Lat: 1, Lng: 0, PositionTime: '2017-02-07T12:30:00' },
    {
      alarm: 'move',
      AssetName: 'Cargo trailer',
      Lat: '51.5',
      Lng: '-0.12',
      positionTime: '2017-02-07T12:40:00',
    },
  ];
  for (const message of messages) await queueMessage({ account, message, push: false });
}

/** A fetch that is running drops a bell tap, so wait for the sign-in's own fetch to end. */
async function fetchesEnded(page: Page): Promise<void> {
  await expect(page.locator('body > .progressbar, body > .progressbar-infinite')).toHaveCount(0);
}

async function openListByBell(page: Page): Promise<void> {
  await fetchesEnded(page);
  await page.locator('.page[data-name="index"] .bell-button').click();
  await expect(page$(page)).toBeVisible();
}

test('the bell opens the list newest first; rows of each kind; a row opens its message or says why not', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.addInitScript(() => {
    (window as unknown as { hostileRan: boolean }).hostileRan = false;
    (window as unknown as { alert: () => void }).alert = () => {
      (window as unknown as { hostileRan: boolean }).hostileRan = true;
    };
  });
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await queueKinds(DEMO_ACCOUNTS.demo.account);
  await openListByBell(page);

  await expect(rowTitles(page)).toHaveText(['Cargo trailer', HOSTILE, 'Van', 'Zulu']);
  const subtitles = page$(page).locator('.notification-row .item-subtitle');
  await expect(subtitles).toHaveText(['Move', 'Geolock', 'Status', 'Location']);
  const after = page$(page).locator('.notification-row .item-after');
  // Stored in local time (Berlin is an hour ahead in February), shown with a blank; positionTime as it came.
  await expect(after).toHaveText([
    '2017-02-07T12:40:00',
    '2017-02-07 13:30:00',
    '2017-02-07 13:20:00',
    '2017-02-07 13:17:25',
  ]);
  await expect(page$(page).locator('.notification-row')).toHaveCount(4);
  expect(
    await page$(page)
      .locator('.notification-row')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.index)),
  ).toEqual(['4', '3', '1', '0']);
  await expect(page$(page).locator('img')).toHaveCount(0);
  await snap(page, 'notification-list');

  // Lat non-zero but Lng 0: no position.
  await page$(page).locator('.notification-row', { hasText: 'Geolock' }).click();
  await expect(page.locator('.dialog.modal-in')).toContainText(
    'There is no position data or they are incorrect.',
  );
  await snap(page, 'notification-no-position');
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

  // A position with both coordinates opens the position screen, a status report the status screen; the
  // list stays beneath them.
  await page$(page).locator('.notification-row', { hasText: 'Zulu' }).click();
  await expect(page.locator('.page-current[data-name="asset.position"]')).toBeVisible();
  await page.locator('.page-current[data-name="asset.position"] .link.back').click();
  await page$(page).locator('.notification-row', { hasText: 'Van' }).click();
  await expect(page.locator('.page-current[data-name="asset.status"]')).toBeVisible();
  await page.locator('.page-current[data-name="asset.status"] .link.back').click();
  await expect(rowTitles(page)).toHaveText(['Cargo trailer', HOSTILE, 'Van', 'Zulu']);
  expect(await page.evaluate(() => (window as unknown as { hostileRan: boolean }).hostileRan)).toBe(false);
  expect(errors).toEqual([]);
});

test('swipe-delete asks, cancel keeps the row, confirm removes it and renumbers; pull-down fetches', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await queueKinds(DEMO_ACCOUNTS.demo.account);
  await openListByBell(page);
  await expect(rowTitles(page)).toHaveCount(4);

  const van = page$(page).locator('li.swipeout', { hasText: 'Van' });
  await swipeRight(page, van, 60);
  await expect(van.locator('.notification-row-delete')).toBeVisible();
  // The row above the open one fades out the hairline under it; the others keep theirs.
  await expect
    .poll(() =>
      page$(page)
        .locator('li.swipeout .item-inner')
        .evaluateAll((inners) => inners.map((inner) => getComputedStyle(inner, '::after').opacity)),
    )
    .toEqual(['1', '0', '1', '1']);
  await snap(page, 'notification-swipe');
  await van.locator('.notification-row-delete').tap();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-title')).toHaveText('Delete notification?');
  await expect(dialog.locator('.dialog-text')).toHaveText('Are you sure want to delete this notification?');
  await dialog.locator('.dialog-button', { hasText: 'Cancel' }).click();
  await expect(van).not.toHaveClass(/swipeout-opened|swipeout-transitioning/);
  await expect(rowTitles(page)).toHaveCount(4);
  // The dialog's closing animation ends before the next swipe can begin.
  await expect(page.locator('.dialog')).toHaveCount(0);
  await animationsSettled(page);

  // Swiped far enough, "Delete" asks at once.
  await swipeRight(page, van, 200);
  await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText('Delete notification?');
  const standing = await rowTops(page);
  await freezeWhenFolding(page);
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  // As the row folds away the row below rises with its lower edge; the rows above stay.
  await page.waitForFunction(() => (window as unknown as FrozenFold).frozen === true, undefined, {
    timeout: 5_000,
  });
  const risen: number[] = [];
  for (const at of [0, 100, 200]) {
    const tops = await foldAt(page, at);
    expect(tops.Van.height, `the folding row at ${at} ms`).toBeLessThanOrEqual(standing.Van.height);
    expect(Math.abs(tops.Zulu.top - (tops.Van.top + tops.Van.height)), `the gap at ${at} ms`).toBeLessThan(1);
    expect([tops['Cargo trailer'].top, tops[HOSTILE].top]).toEqual([
      standing['Cargo trailer'].top,
      standing[HOSTILE].top,
    ]);
    risen.push(tops.Zulu.top);
    await snap(page, `notification-swipe-folding-${at}`);
  }
  expect(risen[0]).toBeCloseTo(standing.Zulu.top, 0);
  expect(risen[1]).toBeLessThan(risen[0]);
  expect(risen[2]).toBeLessThan(risen[1]);
  expect(risen[2]).toBeGreaterThan(standing.Van.top);
  await page.evaluate(() => (window as unknown as FrozenFold).fold.forEach((step) => step.play()));
  await expect(rowTitles(page)).toHaveText(['Cargo trailer', HOSTILE, 'Zulu']);
  // Risen into the deleted row's place, and placed there for good: nothing left to move it back.
  await animationsSettled(page);
  const after = await rowTops(page);
  expect(after.Zulu.top).toBeCloseTo(standing.Van.top, 0);
  expect(after[HOSTILE].top).toBe(standing[HOSTILE].top);
  expect(
    await page$(page)
      .locator('.notification-row')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.index)),
  ).toEqual(['3', '2', '0']);
  const stored = JSON.parse((await storedEntry(page, LISTS)) ?? '{}') as Record<string, unknown[]>;
  const names = stored[DEMO_ACCOUNTS.demo.account].map(
    (entry) => (typeof entry === 'string' ? JSON.parse(entry) : entry).AssetName,
  );
  expect(names).toEqual(['Zulu', 'no alarm: takes a number, draws no row', HOSTILE, 'Cargo trailer']);

  // A pull of the list fetches; the new message lands on top with the next number.
  const before = (await requestsTo('/Kestrova/V1/Client/Alarms')).length;
  await queueMessage({
    account: DEMO_ACCOUNTS.demo.account,
    message: { alarm: 'location', AssetName: 'Pulled', Lat: 2, Lng: 3, PositionTime: '2017-02-07T13:00:00' },
    push: false,
  });
  await pullDown(page);
  await expect(rowTitles(page).first()).toHaveText('Pulled');
  await expect(page$(page).locator('.ptr-content')).not.toHaveClass(/ptr-refreshing/);
  expect((await requestsTo('/Kestrova/V1/Client/Alarms')).length).toBe(before + 1);
  expect(await page$(page).locator('.notification-row').first().getAttribute('data-index')).toBe('4');
});

test('messages fetched while a screen covers the list are in it, in step, on the way back', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await queueKinds(DEMO_ACCOUNTS.demo.account);
  await openListByBell(page);
  await page$(page).locator('.notification-row', { hasText: 'Zulu' }).click();
  await expect(page.locator('.page-current[data-name="asset.position"]')).toBeVisible();

  await queueMessage({
    account: DEMO_ACCOUNTS.demo.account,
    message: { alarm: 'location', AssetName: 'Later', Lat: 2, Lng: 3, PositionTime: '2017-02-07T14:00:00' },
    push: false,
  });
  await fetchesEnded(page);
  await resumeApp(page);
  // The fetch marks the bell of the asset list below (not shown just now) and leaves the list as it is.
  await expect(page.locator('.page[data-name="index"] .bell-button .new_not')).not.toHaveAttribute('hidden');
  await fetchesEnded(page);
  await page.locator('.page-current[data-name="asset.position"] .link.back').click();
  await expect(rowTitles(page)).toHaveText(['Later', 'Cargo trailer', HOSTILE, 'Van', 'Zulu']);
  expect(
    await page$(page)
      .locator('.notification-row')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.index)),
  ).toEqual(['5', '4', '3', '1', '0']);
});

test('delete-all empties only this account’s list and returns to the asset list', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.canada);
  await queueMessage({
    account: DEMO_ACCOUNTS.canada.account,
    message: { alarm: 'move', AssetName: 'Maple' },
    push: false,
  });
  await openListByBell(page);
  await backAndSignOut(page);

  await signIn(page, DEMO_ACCOUNTS.demo);
  await queueKinds(DEMO_ACCOUNTS.demo.account);
  await openListByBell(page);
  await page$(page).locator('.notification-delete-all').click();
  await expect(page.locator('.dialog.modal-in')).toContainText(
    'Are you sure you want to delete all notifications?',
  );
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  const stored = JSON.parse((await storedEntry(page, LISTS)) ?? '{}') as Record<string, unknown[]>;
  expect(stored[DEMO_ACCOUNTS.demo.account]).toEqual([]);
  expect(stored[DEMO_ACCOUNTS.canada.account]).toHaveLength(1);

  // Nothing stored and nothing new: the bell says so.
  await fetchesEnded(page);
  await page.locator('.page[data-name="index"] .bell-button').click();
  await expect(page.locator('.notification.modal-in')).toContainText('You have currently no notifications');
});

/** From a screen above the list, once its fetches have ended: back to the list and signed out. */
async function backAndSignOut(page: Page): Promise<void> {
  await fetchesEnded(page);
  await page.locator('.page-current .link.back').click();
  await signOut(page);
}

interface FrozenFold {
  frozen: boolean;
  fold: Animation[];
}

/** Each drawn row's place on the screen by its title: its top (transforms included) and height. */
async function rowTops(page: Page): Promise<Record<string, { top: number; height: number }>> {
  const rows = await page$(page)
    .locator('li.swipeout')
    .evaluateAll((items) =>
      items.map((item) => {
        const box = item.getBoundingClientRect();
        return [item.querySelector('.item-title')?.textContent ?? '', box.top, box.height] as const;
      }),
    );
  return Object.fromEntries(rows.map(([title, top, height]) => [title, { top, height }]));
}

/**
 * Holds a swipe-out delete's transitions still as soon as both the row's fold (its height) and the rise of
 * the rows below have begun, so the test can step through them.
 */
async function freezeWhenFolding(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as FrozenFold;
    state.frozen = false;
    const look = () => {
      const running = document.getAnimations().filter((step) => step instanceof CSSTransition);
      const target = (step: Animation) => (step.effect as KeyframeEffect | null)?.target ?? null;
      const fold = running.find((step) => step.transitionProperty === 'height');
      const rising = running.some(
        (step) => fold !== undefined && target(step) !== target(fold) && target(step)?.matches('li.swipeout'),
      );
      if (rising) {
        running.forEach((step) => step.pause());
        state.fold = running;
        state.frozen = true;
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** The rows' places with the held transitions all set to the same time into the delete. */
async function foldAt(page: Page, ms: number): Promise<Record<string, { top: number; height: number }>> {
  await page.evaluate((at) => {
    (window as unknown as FrozenFold).fold.forEach((step) => {
      step.currentTime = at;
    });
  }, ms);
  return rowTops(page);
}

async function pullDown(page: Page): Promise<void> {
  const box = await page$(page).locator('.page-content').boundingBox();
  if (!box) throw new Error('list not visible');
  await touchDrag(page, box.x + box.width / 2, box.y + 120, box.x + box.width / 2, box.y + 120 + 160);
}

test('a bell tap while another fetch runs opens the list once that fetch has brought the messages', async ({
  page,
}) => {
  const alarms = '/Kestrova/V1/Client/Alarms';
  const progress = page.locator('body > .progressbar, body > .progressbar-infinite');
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await expect(page.locator('.asset-row').first()).toBeVisible();
  await expect(progress).toHaveCount(0);
  await queueMessage({
    account: DEMO_ACCOUNTS.demo.account,
    message: { alarm: 'location', AssetName: 'Zulu', Imei: ZULU, Lat: 52.52, Lng: 13.405 },
    push: false,
  });
  // The return to the app fetches; its reply is held while the user taps the bell.
  await injectFault({ path: alarms, hold: true, times: 1 });
  const before = (await requestsTo(alarms)).length;
  await resumeApp(page);
  await expect.poll(async () => (await requestsTo(alarms)).length).toBe(before + 1);
  await expect(progress).toHaveCount(1);
  await page.locator('.page[data-name="index"] .bell-button').click();
  await releaseHeld(alarms);
  await expect(rowTitles(page)).toHaveText(['Zulu']);
  // The tap sent nothing of its own: the held fetch, then the list's own fetch as it opened.
  await expect.poll(async () => (await requestsTo(alarms)).length).toBe(before + 2);
  await expect(progress).toHaveCount(0);
  expect((await requestsTo(alarms)).length).toBe(before + 2);
});
