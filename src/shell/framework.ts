import Framework7 from 'framework7';
import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import LoginScreen from 'framework7/components/login-screen';
import Notification from 'framework7/components/notification';
import Panel from 'framework7/components/panel';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Searchbar from 'framework7/components/searchbar';
import Swipeout from 'framework7/components/swipeout';
import type { Router, View } from 'framework7/types';

import 'virtual:theme-palette.css';
import '../ui/framework7-md.less';
import '../ui/app.css';

import { CONFIG } from '../config';
import { LANGUAGE } from '../i18n';
import { F7Ui } from '../ui/f7-ui';
import { settleClosingModals } from '../ui/modal-settle';
import { MD_COLOR_SCHEME, THEME_COLORS } from '../ui/theme';
import type { PageName } from '../ui/port';
import { deviceClasses } from './full-styles';
import { keepPagesWhileInHistory } from './page-stack';
import { pageInPlace } from './page-in-place';
import { PAGE_LOADERS, hasPage, loadPage, loadedPage } from './routes';

// Only the components in use are registered, which keeps the first bundle small.
Framework7.use([
  Actions,
  Dialog,
  Input,
  LoginScreen,
  Notification,
  Panel,
  Preloader,
  Progressbar,
  PullToRefresh,
  Searchbar,
  Swipeout,
]);

/** Matches the stylesheet's wide-screen rules. */
export const WIDE_SCREEN_MIN_WIDTH = 1024;

export interface Shell {
  app: Framework7;
  mainView: View.View;
  ui: F7Ui;
}

function pageRoutes(app: () => Framework7, ui: () => F7Ui): Router.RouteParameters[] {
  // Screens open in the order they were asked for, one at a time: one whose code takes longer to load does
  // not end up on top of one asked for after it, and none starts sliding in while another still is.
  let previousOpening: Promise<void> = Promise.resolve();
  return (Object.keys(PAGE_LOADERS) as PageName[]).map((name) => ({
    name,
    path: `/${name}/`,
    async({ resolve, reject }) {
      if (!PAGE_LOADERS[name]) return reject();
      // A back press from now until the screen is in place is kept for it (`afterScreenOpens`).
      const opened = ui().screenOpens();
      // The busy indicator covers the framework's own loading of a screen, nothing else. A screen whose
      // code is in already opens without it, and without waiting a task for the browser's module loader.
      const ready = loadedPage(name);
      if (!ready) ui().showIndicator();
      const loading = ready ? Promise.resolve(ready) : loadPage(name);
      const opening = previousOpening
        .then(() => loading)
        .then(
          (module) => {
            if (!ready) ui().hideIndicator();
            const placed = pageInPlace(app());
            resolve({ component: module.default });
            return placed;
          },
          () => {
            if (!ready) ui().hideIndicator();
            reject();
          },
        );
      void opening.then(opened, opened);
      previousOpening = opening.catch(() => undefined);
    },
  }));
}

/** The UI port of each app object, for its routes' busy indicator. */
const uiOf = new WeakMap<Framework7, F7Ui>();

/** Builds the app object with the app-wide settings; `initApp` (app-start.ts) starts it. */
export function createApp(root: HTMLElement): Framework7 {
  root.id = 'app';
  const app: Framework7 = new Framework7({
    el: '#app',
    theme: 'md',
    // Light or dark as the system is set, and along with it when it changes.
    darkMode: 'auto',
    init: false,
    colors: { ...THEME_COLORS },
    mdColorScheme: MD_COLOR_SCHEME,
    dialog: { title: CONFIG.appDisplayName, buttonOk: 'OK', buttonCancel: LANGUAGE.COM_MSG04 },
    touch: { tapHold: false, touchRipple: true },
    // From tablet width on, the side menu stays open beside the pages.
    panel: { swipe: false, visibleBreakpoint: WIDE_SCREEN_MIN_WIDTH },
    view: { mdSwipeBack: false, iosSwipeBack: false, allowDuplicateUrls: true, browserHistory: false },
    routes: [
      { path: '/' },
      ...pageRoutes(
        () => app,
        () => uiOf.get(app) as F7Ui,
      ),
    ],
  });
  // The palette of these colours is in the style sheets already (see THEME_COLORS).
  (app as unknown as { setColors(): void }).setColors = () => undefined;
  settleClosingModals(app);
  // The app object's start measures the page. With these classes set now, the page is restyled for them
  // in a frame of its own, and that measuring finds nothing left to restyle.
  document.documentElement.classList.add(...deviceClasses(app.device));
  return app;
}

/** Builds the app's one main view over the index page, and the UI port over both. */
export function createMainView(app: Framework7, root: HTMLElement): Shell {
  const indexPage = root.querySelector<HTMLElement>('.page[data-name="index"]');
  if (!indexPage) throw new Error('the asset list page is missing');
  // Made without starting it: its start, the router taking the index page as its current page with every
  // page callback, is a step of its own (`startMainView`), or comes with the first move between pages.
  const mainView = app.views.create('.view-main', {
    url: '/',
    mdSwipeBack: false,
    browserHistory: false,
    init: false,
  } as View.Parameters);
  keepPagesWhileInHistory(mainView, indexPage);
  let started = false;
  const viewStart = {
    started: () => started,
    start: () => {
      if (started) return;
      started = true;
      (mainView as View.View & { init(): void }).init();
    },
  };
  startOf.set(mainView, viewStart.start);
  // The port starts the view itself if it is asked to move between pages before `startMainView`.
  const ui = new F7Ui(app, mainView, hasPage, viewStart);
  uiOf.set(app, ui);
  return { app, mainView, ui };
}

/** The start of each main view made by `createMainView`: once, whoever asks first. */
const startOf = new WeakMap<View.View, () => void>();

/** Starts the main view made by `createMainView`, unless it has started already. */
export function startMainView(shell: Shell): void {
  startOf.get(shell.mainView)?.();
}

/**
 * Makes the side menu's panel now rather than on its first opening, so a wide screen shows it beside the
 * pages as soon as they show. A second call finds the panel made.
 */
export function createSideMenu(app: Framework7, root: HTMLElement): void {
  const sideMenu = root.querySelector<HTMLElement & { f7Panel?: unknown }>('#side-menu');
  if (sideMenu && !sideMenu.f7Panel) app.panel.create({ el: sideMenu });
}
