import type Framework7 from 'framework7';
import { preLogin } from '../account';
import { openAsset, showAssetSearch } from '../assets';
import { ui } from '../context';
import { getNewNotifications, showSampleMessage } from '../notifications';
import { nameBackLinks } from '../ui/accessible-names';
import { fitFieldHints } from '../ui/field-hints';
import { debugLog } from '../platform/log';
import { onEscapeKey } from './lifecycle';
import { onExternalLink, onMenuEntry, onTabLink, returnToIndex } from './menu';
import { hasPage } from './routes';

type Dom7 = Framework7['$'];

/**
 * Registers every delegated handler at load. Handlers on the body or the document also serve
 * elements that screens add later.
 */
export function registerHandlers(app: Framework7): void {
  const $ = app.$ as Dom7;
  const $body = $('body');
  const $doc = $(document);

  // Escape closes what lies on top and goes back a page, as the phone's back button does. It is taken
  // before anything else hears it: a dialog's own Escape would close a second dialog beneath the first.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      event.preventDefault();
      event.stopPropagation();
      try {
        onEscapeKey();
      } catch {
        debugLog('shell: the Escape key could not be handled');
      }
    },
    { capture: true },
  );

  app.on('pageInit', (page: { el?: HTMLElement }) => {
    if (page.el) nameBackLinks(page.el);
    if (page.el) fitFieldHints(page.el);
  });
  // Placeholders too long for their fields show in full under them (the sign-in screen's are fitted once
  // start-up is idle, `fitFieldHints` in start.ts); the room changes with the window, and a field folded
  // away in a tab or a closed sign-in screen is measured once it shows.
  app.on('resize', () => fitFieldHints(document));
  app.on('tabShow', (tab: unknown) => {
    if (tab instanceof HTMLElement) fitFieldHints(tab);
  });
  app.on('loginScreenOpen', () => fitFieldHints(document));

  $body.on('click', 'a.external', function (this: HTMLAnchorElement, event: Event) {
    event.preventDefault();
    onExternalLink(this.getAttribute('href'));
  });

  $('#login-form').on('submit', (event: Event) => {
    event.preventDefault();
    preLogin();
  });
  submitSignInOnClick(document.getElementById('login-form'));

  $body.on('click', '#login-form .login-input', () => {
    setTimeout(() => ui().scrollLoginScreen(200), 1000);
  });

  $('.forgot-password-link').on('click', (event: Event) => {
    event.preventDefault();
    // The reset screens open from here once they are part of the app.
    if (!hasPage('resetPwd')) return;
    ui().closeLoginScreen();
    ui().navigate('resetPwd');
  });

  // The empty account's button does what the menu's "Add new asset" does.
  $body.on('click', '.assets-empty-add', (event: Event) => {
    event.preventDefault();
    onMenuEntry('menuAddAsset');
  });

  $body.on('click', '.assets-map-button', (event: Event) => {
    event.preventDefault();
    ui().navigate('assets.map');
  });

  $body.on('click', '.bell-button', (event: Event) => {
    event.preventDefault();
    getNewNotifications({ loadPageNotification: true });
    ui().setBellMark(false);
  });

  $('.page[data-name="index"] .search-button').on('click', (event: Event) => {
    event.preventDefault();
    showAssetSearch();
  });

  $('.page[data-name="index"] .menu-button').on('click', (event: Event) => {
    event.preventDefault();
    app.panel.open('left');
  });

  $('.page[data-name="index"] .searchbar-assets').on('submit', (event: Event) => event.preventDefault());

  $body.on('click', '.side-menu .menu-entry', function (this: HTMLElement, event: Event) {
    event.preventDefault();
    onMenuEntry(this.id);
  });

  $doc.on('click', '.tab-link[data-target]', function (this: HTMLElement, event: Event) {
    event.preventDefault();
    onTabLink(this.dataset.target ?? '');
  });

  $body.on('click', '.navbar .title', (event: Event) => {
    event.preventDefault();
    showSampleMessage();
  });

  $body.on('click', '.back-to-index', (event: Event) => {
    event.preventDefault();
    returnToIndex();
  });

  $('.page[data-name="index"] .asset-list').on(
    'click',
    '.asset-row',
    function (this: HTMLElement, event: Event) {
      event.preventDefault();
      const imei = this.dataset.imei;
      if (imei !== undefined) openAsset(imei);
    },
  );
}

/**
 * A tap on "Login" (and the enter key in a field, which clicks it) submits the form as soon as the click
 * reaches the form, rather than after every delegated click handler of the page has looked at it: the
 * sign-in request goes out first. The form's own submit handler runs as for any submit (so a submit held
 * while the app starts is still held), and the click's own submit is called off. The click goes no further:
 * no other handler acts on the button, and the page's delegated handlers each walk up from it (some 40 ms
 * on a slow phone) while the sign-in's reply may be waiting. A web view without `requestSubmit` submits as
 * before.
 */
export function submitSignInOnClick(form: HTMLElement | null): void {
  if (!(form instanceof HTMLFormElement) || typeof form.requestSubmit !== 'function') return;
  form.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button[type="submit"]') : null;
      if (event.defaultPrevented || !(button instanceof HTMLButtonElement) || button.form !== form) return;
      if (button.disabled) return;
      event.preventDefault();
      event.stopPropagation();
      form.requestSubmit(button);
    },
    { capture: true },
  );
}
