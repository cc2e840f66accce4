// @vitest-environment happy-dom
import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Notification from 'framework7/components/notification';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../config';
import { F7Ui } from './f7-ui';

/**
 * Read as markup, this becomes an img element with an onerror attribute, so a query for such an
 * element shows whether the text was parsed as HTML.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * The right-to-left override: an invisible character that reverses how the text after it is
 * displayed.
 */
const RLO = '\u202E';

let ui: F7Ui;

// Components are registered on the class before the app is made, since the port reaches them as
// app.dialog and app.notification.
Framework7.use([Dialog, Notification]);

beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
  // The app's default dialog title, as the shell sets it. Each test looks at the dialog it opened
  // itself, so none waits in the framework's queue for an earlier one to close.
  const app = new Framework7({
    el: '#app',
    theme: 'md',
    dialog: { title: CONFIG.appDisplayName },
    modal: { queueDialogs: false },
  } as ConstructorParameters<typeof Framework7>[0]);
  // The view can be an empty object because no port method called in these tests reaches the
  // router.
  ui = new F7Ui(app, {} as never, () => true);
});

// Banner timeouts run on timers, and no test here advances the clock, so a banner cannot expire
// while it is being looked at.
beforeEach(() => vi.useFakeTimers());

// The port and the document are shared by the tests, so whatever one of them opened is removed
// here, closed or not.
afterEach(() => {
  document.querySelectorAll('.dialog, .notification, .dialog-backdrop').forEach((el) => el.remove());
  vi.useRealTimers();
});

/**
 * The last match in document order is the newest dialog. With no dialog this is undefined, which
 * fails a toBeNull check, so a dialog that never opened cannot pass as one without a title.
 */
const openDialog = () => [...document.querySelectorAll<HTMLElement>('.dialog')].at(-1);

describe('dialogs of the screen framework', () => {
  it('shows a titled alert with the app title', () => {
    ui.alert('Network connection failed.');
    expect(openDialog()?.querySelector('.dialog-title')?.textContent).toBe(CONFIG.appDisplayName);
  });

  it('shows the modal that has no title without the app title', () => {
    ui.dialog('Was payment successful?', [{ text: 'Yes' }, { text: 'No' }]);
    const dialog = openDialog();
    expect(dialog?.querySelector('.dialog-title')).toBeNull();
    expect(dialog?.textContent).not.toContain(CONFIG.appDisplayName);
    expect(dialog?.querySelector('.dialog-text')?.textContent).toBe('Was payment successful?');
    expect([...(dialog?.querySelectorAll('.dialog-button') ?? [])].map((b) => b.textContent)).toEqual([
      'Yes',
      'No',
    ]);
  });

  // The same text goes through each port method that puts it into a dialog; the logo modal takes
  // it at two places, the headline and a line.
  it.each([
    ['alert', () => ui.alert(`${RLO}${HOSTILE}`)],
    ['confirm', () => ui.confirm(`${RLO}${HOSTILE}`, undefined, () => undefined)],
    ['dialog', () => ui.dialog(`${RLO}${HOSTILE}`, [{ text: 'OK' }])],
    [
      'logo modal headline',
      () => ui.logoModal({ headline: `${RLO}${HOSTILE}`, lines: [], buttons: [{ text: 'OK' }] }),
    ],
    [
      'logo modal line',
      () => ui.logoModal({ headline: 'X', lines: [{ text: `${RLO}${HOSTILE}` }], buttons: [{ text: 'OK' }] }),
    ],
  ])('isolates outside text in a %s, as text without its override', (_kind, show) => {
    show();
    const runs = [...(openDialog()?.querySelectorAll('bdi.outside-text') ?? [])];
    // A modal can hold several runs, such as the headline X beside the line under test. The exact
    // match also shows that the text was neither escaped twice nor left with its override.
    const run = runs.find((el) => el.textContent === HOSTILE);
    expect(run?.getAttribute('dir')).toBe('auto');
    // The logo modal has an img of its own in its title, so only one with an onerror attribute
    // counts here.
    expect(openDialog()?.querySelector('img[onerror]')).toBeNull();
    expect(openDialog()?.textContent).not.toContain(RLO);
  });

  it('isolates the title, subtitle and text of a banner', () => {
    ui.banner({ title: `${RLO}Zulu`, subtitle: HOSTILE, text: `${RLO}location`, closeTimeout: 5000 });
    const banner = document.querySelector('.notification');
    const runs = [...(banner?.querySelectorAll('bdi.outside-text') ?? [])].map((el) => el.textContent);
    expect(runs).toEqual(expect.arrayContaining(['Zulu', HOSTILE, 'location']));
    expect(banner?.querySelector('img')).toBeNull();
  });
});

describe('banners about an asset', () => {
  // Lines are joined with a slash, so "Blue truck\nlocation" reads "Blue truck / location". The
  // button's label lies outside the banner lines and is left out, and a banner already closing has
  // lost modal-in.
  const shownTexts = () =>
    [...document.querySelectorAll('.notification.modal-in')].map((el) =>
      [...el.querySelectorAll('.banner-line')].map((line) => line.textContent).join(' / '),
    );
  const answer = (since: number, imei = '356938035643804') => ({
    text: 'Blue truck\nlocation',
    closeTimeout: 5000,
    button: { text: 'Show', onClick: () => undefined },
    about: { imei, since },
  });
  const sent = (since: number, imei = '356938035643804') => ({
    text: 'Retrieving information',
    closeTimeout: 3000,
    about: { imei, since },
  });

  // Banners open in the order listed. With an answer of 200 on screen, a note of 100 for the same
  // IMEI is turned away, while one of 300 replaces it, as does a banner about another IMEI or
  // about none.
  it.each([
    ['the note of a command sent before the answer', [answer(200), sent(100)], ['Blue truck / location']],
    ['the answer after the note of its command', [sent(100), answer(200)], ['Blue truck / location']],
    ['a note about another asset', [answer(200), sent(100, '111')], ['Retrieving information']],
    ['a banner about no asset', [answer(200), { text: 'Nothing new', closeTimeout: 3000 }], ['Nothing new']],
    ['a note of a later command', [answer(200), sent(300)], ['Retrieving information']],
  ])('%s', (_name, banners, shown) => {
    for (const banner of banners) ui.banner(banner);
    expect(shownTexts()).toEqual(shown);
  });
});

describe('what lies on top, closed as the back button does', () => {
  it('an alert closes as by its button, so its action runs', () => {
    const closed = vi.fn();
    // The alert's button carries the Escape key code, so closeTopmost clicks it instead of just
    // closing the dialog.
    ui.alert('Your password has been changed.', undefined, closed);
    expect(ui.closeTopmost()).toBe('closed');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a confirmation closes as by its cancel: the accept action does not run', () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    ui.confirm('Delete all?', undefined, ok, cancel);
    expect(ui.closeTopmost()).toBe('closed');
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('a modal with buttons of its own only closes, running none of them', () => {
    const yes = vi.fn();
    // Buttons passed to dialog get no key codes, so closeTopmost finds none to click and closes
    // the modal directly.
    ui.dialog('Was payment successful?', [{ text: 'Yes', onClick: yes }, { text: 'No' }]);
    expect(ui.closeTopmost()).toBe('closed');
    expect(yes).not.toHaveBeenCalled();
    expect(document.querySelector('.dialog.modal-in')).toBeNull();
  });

  it('the street view popup closes', () => {
    const popup = document.createElement('div');
    popup.className = 'street-view-popup';
    const close = document.createElement('button');
    close.className = 'street-view-close';
    // closeTopmost clicks this button first and removes the popup itself only if it is still in
    // the page afterwards.
    close.addEventListener('click', () => popup.remove());
    popup.append(close);
    document.body.append(popup);
    expect(ui.closeTopmost()).toBe('closed');
    expect(popup.isConnected).toBe(false);
  });

  it('the preloader of a request is a wait: it stays', () => {
    ui.showPreloader();
    // The preloader is a dialog too, so closeTopmost has to look for it before it looks for
    // dialogs to dismiss.
    expect(ui.closeTopmost()).toBe('busy');
    expect(document.querySelector('.dialog-preloader.modal-in')).not.toBeNull();
    // Removing the element alone would leave the port holding its preloader, and the next
    // showPreloader would return without opening one.
    ui.hidePreloader();
  });

  it('with nothing on top it says so', () => {
    expect(ui.closeTopmost()).toBe('none');
  });
});
