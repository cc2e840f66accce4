import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test';
import { DEMO_IMEIS } from '../stand-in/demo-data';
import {
  DEMO_ACCOUNTS,
  injectFault,
  openApp,
  pressDialogButton,
  releaseHeld,
  requestsTo,
  resetStandIn,
  signIn,
  signOut,
  standInUrl,
  watchErrors,
} from './support';

const CLIENT = '/Kestrova/V1/Client/';
const COMMANDS = '/webapp/Kestrova/Api2/';
const USER = '/Telvorn/V1/User/';
/**
 * The class picks the page on show, since others can stay in the document. A locator searches anew
 * at each use, so a test can keep one while it visits another screen and comes back.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const preloader = (page: Page) => page.locator('.dialog-preloader.modal-in');

test.beforeEach(async () => {
  await resetStandIn();
});

/** The code the stand-in mailed for a password reset. */
async function mailedCode(email: string): Promise<string> {
  const response = await fetch(`${standInUrl()}/__control/reset-code?email=${encodeURIComponent(email)}`);
  return ((await response.json()) as { code: string }).code;
}

/** Two clicks on `target` in one frame: both reach the page before anything can cover the screen. */
async function doubleTap(target: Locator): Promise<void> {
  // Both events go out in a single call inside the page. Clicks sent one by one from the test
  // would leave the app time to disable the button or cover it in between.
  await target.evaluate((element) => {
    // Listeners run during dispatchEvent, but promise callbacks wait until this whole function has
    // ended. A guard that the app sets only after an await would therefore come too late for the
    // second click.
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

/** A finger's tap in the middle of `target`. */
async function touchTap(page: Page, target: Locator): Promise<void> {
  // The box is measured without scrolling, so the caller must have the target on screen. A box at
  // x 20 with a width of 100 is tapped at x 70.
  const box = await target.boundingBox();
  if (!box) throw new Error('not visible');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** How many requests the stand-in received for `path`, once nothing more is on its way. */
async function settledCount(page: Page, path: string): Promise<number> {
  // This retries until no preloader is open, but passes at once if none has opened yet. Callers
  // therefore wait first for something the reply brings, such as a note or the next screen.
  await expect(preloader(page)).toHaveCount(0);
  return (await requestsTo(path)).length;
}

test('each charged command of the asset screen, double-tapped in one frame, sends one request', async ({
  page,
  context,
}) => {
  const errors = watchErrors(page);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('.asset-row', { hasText: 'Zulu' }).click();
  const asset = current(page, 'asset');
  await expect(asset).toBeVisible();

  for (const [action, path] of [
    ['position', `${COMMANDS}SendPosCommand2.json`],
    ['status', `${COMMANDS}SendStatusCommand2.json`],
    ['geolock-on', `${CLIENT}SetGeoLock`],
  ] as const) {
    await doubleTap(asset.locator(`[data-action="${action}"]`));
    // The reply's note, or the answer to the command before, which came later and keeps its place.
    await expect(
      page.locator('.notification.modal-in').filter({ hasText: /Retrieving information|Zulu/ }),
    ).toHaveCount(1);
    // The action's name goes into the failure message, because this line serves three commands.
    // Each has its own path, so 1 is right in every round.
    expect(await settledCount(page, path), action).toBe(1);
  }

  // The Alarm row asks for the balance once and opens one alarm screen.
  const balances = (await requestsTo(`${CLIENT}Balance`)).length;
  // The balance may have been asked for earlier, so the double tap is measured against the count
  // taken just above.
  await doubleTap(asset.locator('[data-action="alarm"]'));
  const alarm = current(page, 'asset.alarm');
  await expect(alarm).toBeVisible();
  expect((await requestsTo(`${CLIENT}Balance`)).length).toBe(balances + 1);
  // Looks at all pages of the view, because a second alarm screen could lie under the current one
  // without being seen.
  await expect(page.locator('.view-main > .page[data-name="asset.alarm"]')).toHaveCount(1);

  // The alarm screen's SAVE: one setting, charged once.
  await doubleTap(alarm.locator('.alarm-save'));
  await expect(asset).toBeVisible();
  expect(await settledCount(page, `${CLIENT}AlarmOptions2`)).toBe(1);

  // The edit screen's SAVE: one edit, then the list.
  await asset.locator('.asset-edit-button').click();
  const edit = current(page, 'asset.edit');
  await edit.locator('input[name="Name"]').fill('Zulu two');
  await doubleTap(edit.locator('.asset-form-save'));
  await expect(current(page, 'index')).toBeVisible();
  expect(await settledCount(page, `${CLIENT}AssetEdit`)).toBe(1);

  // "Upgrade now": one question, one payment page.
  const opened: Page[] = [];
  // Listening starts before the tap, so a tab that opens at once is caught.
  context.on('page', (tab) => opened.push(tab));
  await page.locator('.asset-row', { hasText: 'Zulu two' }).click();
  await current(page, 'asset').locator('[data-action="upgrade"]').click();
  await doubleTap(current(page, 'upgrade').locator('.upgrade-now').first());
  await expect.poll(() => opened.length).toBe(1);
  expect(await settledCount(page, `${CLIENT}PreUpgrade`)).toBe(1);
  // The poll above ends as soon as one tab is there; this second look finds a further one that
  // opened meanwhile.
  expect(opened).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('the add, several-assets, profile and password saves, double-tapped in one frame, send one request each', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  // The menu button is taken from the list screen, so the app must be back there before each call.
  const menu = async (entry: string) => {
    await page.locator('.page[data-name="index"] .menu-button').click();
    await page.locator(entry).click();
  };

  // Add: the asset is added once, and no "already added" follows the second tap.
  await menu('#menuAddAsset');
  const add = current(page, 'asset.add');
  await add.locator('input[name="Name"]').fill('Double');
  await add.locator('input[name="IMEI"]').fill('356938035649999');
  await doubleTap(add.locator('.asset-form-save'));
  await expect(current(page, 'index')).toBeVisible();
  expect(await settledCount(page, `${CLIENT}Activation`)).toBe(1);
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.asset-row', { hasText: 'Double' })).toHaveCount(1);

  // Several assets: one AlarmOptions2, one credit charged.
  const credits = Number(await page.locator('.side-menu .credits-value').textContent());
  await menu('#menuAlarms');
  const selection = current(page, 'alarms.assets');
  await selection.locator('.alarms-select-all .toggle').click();
  await expect(selection.locator('.alarms-select-all input')).toBeChecked();
  await selection.locator('.alarms-next').click();
  await doubleTap(current(page, 'alarms.select').locator('.alarms-save'));
  await expect(current(page, 'index')).toBeVisible();
  expect(await settledCount(page, `${CLIENT}AlarmOptions2`)).toBe(1);
  // The figure read before the save must fall by exactly one: 10 becomes 9, and a second charge
  // would show 8. The check retries until the menu has caught up.
  await expect(page.locator('.side-menu .credits-value')).toHaveText(String(credits - 1));

  // Profile: one AccountEdit, back to the list.
  await menu('#menuProfile');
  await current(page, 'profile').locator('input[name="FirstName"]').fill('Once');
  await doubleTap(current(page, 'profile').locator('.profile-save'));
  await expect(current(page, 'index')).toBeVisible();
  expect(await settledCount(page, `${CLIENT}AccountEdit`)).toBe(1);

  // Password: one User/Password, one alert.
  await menu('#menuProfile');
  await current(page, 'profile').locator('.tab-link', { hasText: 'Password' }).click();
  const password = current(page, 'profile.newPwd');
  // The wrong password is deliberate: a refusal raises an alert, so a request sent twice could
  // also show as a second alert.
  await password.locator('input[name="current"]').fill('not the password');
  await password.locator('input[name="newPassword"]').fill('new-secret');
  await password.locator('input[name="confirmation"]').fill('new-secret');
  await doubleTap(password.locator('.profile-save'));
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Wrong current password');
  expect(await settledCount(page, `${USER}Password`)).toBe(1);
  await expect(dialog(page)).toHaveCount(1);
  await pressDialogButton(page, 'OK');
  expect(errors).toEqual([]);
});

test('the reset screens’ "Send", double-tapped in one frame, sends one request each', async ({ page }) => {
  const account = DEMO_ACCOUNTS.demo;
  await openApp(page);
  await page.locator('.forgot-password-link').click();
  const first = current(page, 'resetPwd');
  await first.locator('input[name="Email"]').fill(account.account);
  await doubleTap(first.locator('.reset-send'));
  await expect(current(page, 'resetPwdCode')).toBeVisible();
  expect(await settledCount(page, `${CLIENT}VerifyCodeByEmail`)).toBe(1);
  await expect(page.locator('.view-main > .page[data-name="resetPwdCode"]')).toHaveCount(1);

  // The code is fetched only after the code screen has appeared, when the request that mails it
  // has been answered.
  await current(page, 'resetPwdCode')
    .locator('input[name="VerifyCode"]')
    .fill(await mailedCode(account.account));
  await current(page, 'resetPwdCode').locator('.reset-send').click();
  const last = current(page, 'resetPwdNew');
  await last.locator('input[name="newPassword"]').fill('abcdef');
  await last.locator('input[name="newPasswordRepeat"]').fill('abcdef');
  await doubleTap(last.locator('.reset-send'));
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Success! Password changed');
  expect(await settledCount(page, `${CLIENT}ForgotPassword`)).toBe(1);
  await expect(dialog(page)).toHaveCount(1);
});

test('two touch taps 150 ms apart on Position send one command, however quick the reply', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, DEMO_ACCOUNTS.demo);
  await page.locator('.asset-row', { hasText: 'Zulu' }).click();
  const position = current(page, 'asset').locator('[data-action="position"]');
  await expect(position).toBeVisible();
  // The app's clock stands still between the taps but for the 150 ms the test lets pass.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const path = `${COMMANDS}SendPosCommand2.json`;

  await touchTap(page, position);
  // The reply is in and handled before the second finger comes down.
  await expect(page.locator('.notification.modal-in', { hasText: 'Retrieving information' })).toHaveCount(1);
  // With the first reply handled, no request is under way that could hold back the next tap. Only
  // the short time between the two taps is left as a reason to drop the second.
  expect(await settledCount(page, path)).toBe(1);
  await page.clock.runFor(150);
  await touchTap(page, position);
  expect(await settledCount(page, path)).toBe(1);

  // A tap of its own, a moment later, is a new command.
  await page.clock.runFor(300);
  // The page's clock now stands 450 ms after the first tap and 300 ms after the dropped one, so
  // this tap has to count.
  await touchTap(page, position);
  await expect.poll(async () => (await requestsTo(path)).length).toBe(2);
  expect((await requestsTo(path)).map((request) => request.query.imei)).toEqual([
    DEMO_IMEIS.zulu,
    DEMO_IMEIS.zulu,
  ]);
});

test('the sign-in request leaves as the tap on "Login", or the enter key, reaches the form, and the click goes no further', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // Notes, for each click that reaches the page's document, whether the sign-in request had been handed to
  // the network by then (heard first), and which clicks the block around the button and the page's body hear.
  await page.addInitScript(() => {
    // Once a sign-in request has left, sent stays true. Each click adds the value of sent at that
    // moment to sentAtDocument, and heard names the elements the click bubbled up to.
    const marks = { sent: false, sentAtDocument: [] as boolean[], heard: [] as string[] };
    (window as unknown as { signInMarks: typeof marks }).signInMarks = marks;
    // An init script runs before the page's own scripts, so the app's fetch calls go through this
    // wrapper, which passes them on unchanged.
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // A Request turned into a string would not contain its address, so its url is read instead.
      // Strings and URL objects convert directly.
      if (/\/Auth\b/.test(String(input instanceof Request ? input.url : input))) marks.sent = true;
      return send(input, init);
    };
    // Capturing at the document happens on the way down, before the click reaches the form or the
    // button. An entry of false means that the request had not left by then.
    document.addEventListener('click', () => marks.sentAtDocument.push(marks.sent), { capture: true });
    // The body does not exist yet when an init script runs, so these listeners wait for the parsed
    // document. They hear a click only if nothing below them stops it from bubbling.
    document.addEventListener('DOMContentLoaded', () => {
      document
        .querySelector('#login-form .login-actions')
        ?.addEventListener('click', () => marks.heard.push('block'));
      document.body.addEventListener('click', () => marks.heard.push('body'));
    });
  });
  const marks = () =>
    page.evaluate(
      () =>
        (window as unknown as { signInMarks: { sent: boolean; sentAtDocument: boolean[]; heard: string[] } })
          .signInMarks,
    );
  await openApp(page);
  const form = page.locator('#login-form');
  await form.locator('input[name="account"]').fill(DEMO_ACCOUNTS.demo.account);
  // A tap on a field is heard as before.
  await form.locator('input[name="password"]').click();
  await form.locator('input[name="password"]').fill(DEMO_ACCOUNTS.demo.password);
  await form.locator('.login-submit').click();
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
  // The two entries are the clicks on the password field and on "Login"; both passed the document
  // before the request left. The single body entry comes from the field, so the click on "Login"
  // reached neither the block nor the body.
  expect(await marks()).toMatchObject({ sent: true, sentAtDocument: [false, false], heard: ['body'] });
  expect(await settledCount(page, `${CLIENT}Auth`)).toBe(1);

  await signOut(page);
  await page.evaluate(() => {
    const marks = (
      window as unknown as { signInMarks: { sent: boolean; sentAtDocument: boolean[]; heard: string[] } }
    ).signInMarks;
    // The fetch wrapper and the listeners keep a reference to this very object, so its fields are
    // overwritten in place. They would never write to a new object put on window.
    Object.assign(marks, { sent: false, sentAtDocument: [], heard: [] });
  });
  await form.locator('input[name="account"]').fill(DEMO_ACCOUNTS.demo.account);
  await form.locator('input[name="password"]').fill(DEMO_ACCOUNTS.demo.password);
  await form.locator('input[name="password"]').press('Enter');
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
  // Pressing enter in a field makes the browser click the form's submit button. That click is the
  // one entry here, and it too is stopped before the block and the body.
  expect(await marks()).toMatchObject({ sent: true, sentAtDocument: [false], heard: [] });
  expect(await settledCount(page, `${CLIENT}Auth`)).toBe(2);
  expect(errors).toEqual([]);
});

test('"Login" sends one sign-in for a double tap, and for the enter key and a tap; the button is busy meanwhile', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const auth = `${CLIENT}Auth`;
  await openApp(page);
  const form = page.locator('#login-form');
  const button = form.locator('.login-submit');
  await form.locator('input[name="account"]').fill(DEMO_ACCOUNTS.demo.account);
  await form.locator('input[name="password"]').fill(DEMO_ACCOUNTS.demo.password);
  await doubleTap(button);
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
  expect(await settledCount(page, auth)).toBe(1);
  await signOut(page);
  await expect(button).toBeEnabled();

  // The enter key, then a tap while the reply is held back: the button is out of use and says so.
  await injectFault({ path: auth, hold: true, times: 1 });
  await form.locator('input[name="account"]').fill(DEMO_ACCOUNTS.demo.account);
  await form.locator('input[name="password"]').fill(DEMO_ACCOUNTS.demo.password);
  await form.locator('input[name="password"]').press('Enter');
  await expect.poll(async () => (await requestsTo(auth)).length).toBe(2);
  await expect(button).toBeDisabled();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toHaveClass(/\bdisabled\b/);
  // Dispatched by hand, because Playwright's own click would wait until the button is enabled
  // again.
  await button.evaluate((element) =>
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
  );
  // This raises a submit event without the button, so disabling the button is not enough: the form
  // itself must ignore a submit while one is under way.
  await form.evaluate((element) => (element as HTMLFormElement).requestSubmit());
  await releaseHeld(auth);
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
  expect(await settledCount(page, auth)).toBe(2);
  await expect(button).toBeEnabled();
  await expect(button).not.toHaveAttribute('aria-busy');

  // A refused sign-in gives the button back with the form.
  await signOut(page);
  await form.locator('input[name="account"]').fill(DEMO_ACCOUNTS.demo.account);
  await form.locator('input[name="password"]').fill('not the password');
  // The failing path keeps the login screen open, so the button must become usable again there,
  // after one request and one alert.
  await doubleTap(button);
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'The login(email) or password you entered is incorrect.',
  );
  expect(await settledCount(page, auth)).toBe(3);
  await expect(button).toBeEnabled();
  await expect(dialog(page)).toHaveCount(1);
  expect(errors).toEqual([]);
});
