/*
 * Turns a catalogue into the app's fixed markup, as plain HTML strings: nothing here touches the
 * document or keeps state, so equal input gives equal output. Catalogue texts pass through `e`
 * before they enter an element or an attribute, while icons and the logo source go in as raw
 * markup. The ids, classes and `data-name` values are a contract with the rest of the shell:
 * `registerHandlers` finds its buttons and forms by them, and `createMainView` throws when the
 * index page is not found.
 */
import type { Catalogue } from '../i18n';
import { EN_APP_TEXTS } from '../i18n/app-texts-en.ts';
import { escapeHtml as e } from '../ui/escape.ts';
import { ICONS } from '../ui/icons.ts';
import { DARK_LOGO_SOURCE } from '../ui/logo.ts';

/**
 * The three layouts that live in the index page: the sign-in screen, the side menu and the
 * asset list page. They hold catalogue texts only, so the build renders them into index.html
 * and the form paints before any script has run.
 */

/** `open`: rendered already open, as index.html has it, so the first frame shows the form. */
export function renderLoginScreen(t: Catalogue, { open = false }: { open?: boolean } = {}): string {
  // `novalidate` keeps the browser's own field checks from holding back a submit, so empty fields
  // reach the submit handler too. The button has to stay a `type="submit"` inside this form, since
  // `submitSignInOnClick` acts on nothing else. `login-input` marks the fields whose tap scrolls
  // the screen into place a second later.
  return `
<div class="login-screen${open ? ' modal-in' : ''}" id="login-screen">
  <div class="view">
    <div class="page login-screen-page" data-name="login-screen">
      <div class="page-content login-screen-content">
        <div class="login-logo"><picture>${DARK_LOGO_SOURCE}<img src="resources/images/logo.png" alt="" width="240" height="80" fetchpriority="high"></picture></div>
        <form id="login-form" class="login-form" autocomplete="on" novalidate>
          <div class="list list-strong-ios list-outline-ios inset-md login-fields">
            <ul>
              <li class="item-content item-input item-input-outline">
                <div class="item-inner">
                  <div class="item-input-wrap">
                    <input type="text" name="account" class="login-input" placeholder="${e(t.LOGIN_MSG02)}" autocomplete="username" autocapitalize="off" spellcheck="false">
                  </div>
                </div>
              </li>
              <li class="item-content item-input item-input-outline">
                <div class="item-inner">
                  <div class="item-input-wrap">
                    <input type="password" name="password" class="login-input" placeholder="${e(t.LOGIN_MSG03)}" autocomplete="current-password">
                  </div>
                </div>
              </li>
            </ul>
          </div>
          <div class="block login-actions">
            <button type="submit" class="button button-fill button-large button-round login-submit">${e(t.LOGIN_MSG04)}</button>
            <a href="#" class="link forgot-password-link">${e(t.LOGIN_MSG05)}</a>
          </div>
        </form>
      </div>
    </div>
  </div>
</div>`;
}

/**
 * The order here is the order on screen. Each `id` becomes the element's id, which the click
 * handler passes to `onMenuEntry`, so an id has to change in both places. `menuAddAsset` is also
 * passed by the empty list's button. The `keyof` types make a misspelt icon or text key a type
 * error.
 */
const MENU_ENTRIES: Array<{ id: string; icon: keyof typeof ICONS; key: keyof Catalogue }> = [
  { id: 'menuHome', icon: 'home', key: 'MENU_MSG00' },
  { id: 'menuAddAsset', icon: 'plus', key: 'MENU_MSG01' },
  { id: 'menuRecharge', icon: 'star', key: 'MENU_MSG02' },
  { id: 'menuAlarms', icon: 'bell', key: 'MENU_MSG07' },
  { id: 'menuProfile', icon: 'gear', key: 'MENU_MSG03' },
  { id: 'menuSupport', icon: 'help', key: 'MENU_MSG06' },
  { id: 'menuLogout', icon: 'exit', key: 'MENU_MSG04' },
];

export function renderSideMenu(t: Catalogue): string {
  // The first entry, for example, becomes a link with the id `menuHome`, the `home` icon and the
  // escaped `MENU_MSG00`. Joining with an empty string matters: an array placed straight into the
  // template below would show commas between the entries.
  const entries = MENU_ENTRIES.map(
    ({ id, icon, key }) => `
            <li>
              <a href="#" id="${id}" class="item-link item-content menu-entry">
                <div class="item-media">${ICONS[icon]}</div>
                <div class="item-inner"><div class="item-title">${e(t[key])}</div></div>
              </a>
            </li>`,
  ).join('');
  // `createSideMenu` looks this element up by its id to make the panel. The credits start as a
  // dash, and `dir="auto"` lets the value's own characters decide its reading direction.
  return `
<div class="panel panel-left panel-reveal side-menu" id="side-menu">
  <div class="page" data-name="side-menu">
    <div class="page-content">
      <div class="menu-logo"><picture>${DARK_LOGO_SOURCE}<img src="resources/images/logo.png" alt="" width="180" height="60"></picture></div>
      <div class="list menu-list no-chevron">
        <ul>${entries}
        </ul>
      </div>
      <div class="menu-divider"></div>
      <div class="block menu-credits">${e(t.COM_MSG01)}: <span class="credits-value outside-text" dir="auto">–</span></div>
    </div>
  </div>
</div>`;
}

export function renderIndexPage(t: Catalogue): string {
  // The search and menu buttons, the search form and `.asset-list` get their handlers directly, so
  // they have to be in the page when `registerHandlers` runs; the bell and map buttons are served
  // from the body. The list is rendered empty, and taps on rows added later are heard on
  // `.asset-list` itself. The cancel button needs its explicit `type`, because a button in a form
  // submits it by default. The bell's mark starts hidden.
  return `
<div class="page" data-name="index">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left">
        <a href="#" class="link icon-only menu-button" aria-label="Menu">${ICONS.menu}</a>
      </div>
      <div class="title screen-title">${e(t.ASSET_LIST_MSG00)}</div>
      <div class="right">
        <a href="#" class="link icon-only assets-map-button" aria-label="${e(EN_APP_TEXTS.MAP_ALL_TITLE)}">${ICONS.map}</a>
        <a href="#" class="link icon-only search-button" aria-label="${e(t.COM_MSG06)}">${ICONS.search}</a>
        <a href="#" class="link icon-only bell-button" aria-label="Notifications">${ICONS.bell}<span class="new_not" hidden></span></a>
      </div>
      <form class="searchbar searchbar-expandable searchbar-assets">
        <div class="searchbar-inner">
          <div class="searchbar-input-wrap">
            <input type="search" placeholder="${e(t.COM_MSG06)}" autocomplete="off">
            <i class="searchbar-icon"></i>
            <span class="input-clear-button"></span>
          </div>
          <button type="button" class="searchbar-disable-button" aria-label="${e(t.COM_MSG04)}">${e(t.COM_MSG04)}</button>
        </div>
      </form>
    </div>
  </div>
  <div class="searchbar-backdrop"></div>
  <div class="page-content">
    <div class="block searchbar-not-found assets-not-found">${e(t.COM_MSG05)}</div>
    <div class="list virtual-list asset-list searchbar-found"></div>
  </div>
</div>`;
}

/** Id of the first-screen style sheet that the build inlines into index.html. */
export { FIRST_SCREEN_STYLE_ID } from './full-styles.ts';
