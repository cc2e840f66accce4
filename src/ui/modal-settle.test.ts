// @vitest-environment happy-dom
import Framework7 from 'framework7';
import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_GRACE_MS, closingTime, longestCssTime, settleClosingModals } from './modal-settle';

// Both modules have to be installed before the app is built, since app.dialog and app.actions come
// from them.
Framework7.use([Actions, Dialog]);

let app: Framework7;

beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
  // With queueDialogs off a dialog opens at once instead of waiting for an earlier one to close.
  app = new Framework7({ el: '#app', theme: 'md', modal: { queueDialogs: false } } as ConstructorParameters<
    typeof Framework7
  >[0]);
  // Registered once, after the app exists, because the handlers hang on the app's own events; the
  // overlay tests below share it.
  settleClosingModals(app);
});

// The fake clock moves Date along with setTimeout, and the wait left after a close is worked out
// from both.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document
    .querySelectorAll('.dialog, .actions-modal, .dialog-backdrop, .actions-backdrop')
    .forEach((el) => el.remove());
  vi.useRealTimers();
});

describe('overlays whose fade never ends', () => {
  // This document draws nothing, so no transition ever ends: as in a start's first frames, where the
  // framework has every transition turned off.
  it('the preloader box leaves the page once its closing could have ended', () => {
    const preloader = app.dialog.preloader();
    // Taken before the close, so its classes can be read whether or not it is still in the
    // document.
    const el = document.querySelector<HTMLElement>('.dialog-preloader');
    preloader.close();
    // Shows that the overlay really hangs in its closing state; without this, an immediate close
    // would satisfy the later checks too.
    expect(el?.classList.contains('modal-out')).toBe(true);
    vi.advanceTimersByTime(CLOSE_GRACE_MS + 1);
    expect(el?.classList.contains('modal-out')).toBe(false);
    expect(el?.style.display).toBe('none');
  });

  it('a closed action sheet is destroyed as its closed event asks', () => {
    const closed = vi.fn();
    const sheet = app.actions.create({ buttons: [{ text: 'Cancel' }], on: { closed } });
    // Opened without animation but closed with one, so the close waits for a fade to end.
    sheet.open(false);
    sheet.close();
    vi.advanceTimersByTime(CLOSE_GRACE_MS + 1);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('an overlay opened again before the wait ended stays open', () => {
    const dialog = app.dialog.create({ text: 'again', buttons: [{ text: 'OK' }] });
    dialog.open(false);
    dialog.close();
    // Opening again swaps modal-out for modal-in, and either class check in the settling code then
    // gives up.
    dialog.open(false);
    vi.advanceTimersByTime(CLOSE_GRACE_MS + 1);
    expect(dialog.el.classList.contains('modal-in')).toBe(true);
    expect(dialog.el.style.display).not.toBe('none');
  });

  it("waits for the overlay's own fade before it steps in", () => {
    const dialog = app.dialog.create({ text: 'slow', buttons: [{ text: 'OK' }] });
    dialog.open(false);
    dialog.el.style.transitionDuration = '0.4s';
    dialog.close();
    // The wait is 400 + 100 = 500 ms from the close: at 499 ms the overlay is still closing, at
    // 501 ms it is done.
    vi.advanceTimersByTime(400 + CLOSE_GRACE_MS - 1);
    expect(dialog.el.classList.contains('modal-out')).toBe(true);
    vi.advanceTimersByTime(2);
    expect(dialog.el.classList.contains('modal-out')).toBe(false);
  });
});

describe('closing times', () => {
  it.each([
    ['0s', 0],
    ['0.2s', 200],
    ['300ms, 0.1s', 300],
    ['', 0],
    ['garbage', 0],
  ])('%s is %d ms at most', (text, ms) => expect(longestCssTime(text)).toBe(ms));

  it('counts delays and takes the longer of transitions and animations', () => {
    const style = {
      transitionDuration: '0.2s',
      transitionDelay: '50ms',
      animationDuration: '0.1s',
      animationDelay: '0s',
    } as unknown as CSSStyleDeclaration;
    // Transitions take 200 + 50 = 250 ms and animations 100 + 0 = 100 ms; the two run side by
    // side, so the longer counts, not the sum.
    expect(closingTime(style)).toBe(250);
  });
});
