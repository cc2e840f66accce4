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
import VirtualList from 'framework7/components/virtual-list';
import type { View } from 'framework7/types';
import type { Router } from 'framework7/types';

import '../ui/framework7-md.less';
import '../ui/app.css';

import { CONFIG } from '../config';
import { LANGUAGE } from '../i18n';
import { F7Ui } from '../ui/f7-ui';
import type { PageName } from '../ui/port';
import { keepPagesWhileInHistory } from './page-stack';
import { PAGE_LOADERS, hasPage } from './routes';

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
  VirtualList,
]);

/** Matches the stylesheet's wide-screen rules. */
export const WIDE_SCREEN_MIN_WIDTH = 1024;

export interface Shell {
  app: Framework7;
  mainView: View.View;
  ui: F7Ui;
}

function pageRoutes(ui: () => F7Ui): Router.RouteParameters[] {
  return (Object.keys(PAGE_LOADERS) as PageName[]).map((name) => ({
    name,
    path: `/${name}/`,
    async({ resolve, reject }) {
      const load = PAGE_LOADERS[name];
      if (!load) return reject();
      // The busy indicator covers the framework's own loading of a screen, nothing else.
      ui().showIndicator();
      load().then(
        (module) => {
          ui().hideIndicator();
          resolve({ component: module.default });
        },
        () => {
          ui().hideIndicator();
          reject();
        },
      );
    },
  }));
}

/** Builds the app object, its one main view and the UI port over them. */
export function createShell(root: HTMLElement): Shell {
  root.id = 'app';
  const shell: { ui?: F7Ui } = {};
  const app = new Framework7({
    el: '#app',
    // In the phone shell Framework7 would wait for the web view's device-ready and leave the app object
    // half made meanwhile; the bridge's own device-ready drives the start-up instead.
    initOnDeviceReady: false,
    theme: 'md',
    colors: { primary: '#0b6e99' },
    dialog: { title: CONFIG.appDisplayName, buttonOk: 'OK', buttonCancel: LANGUAGE.COM_MSG04 },
    touch: { tapHold: false, touchRipple: true },
    // From tablet width on, the side menu stays open beside the pages.
    panel: { swipe: false, visibleBreakpoint: WIDE_SCREEN_MIN_WIDTH },
    view: { mdSwipeBack: false, iosSwipeBack: false, allowDuplicateUrls: true, browserHistory: false },
    routes: [{ path: '/' }, ...pageRoutes(() => shell.ui as F7Ui)],
  });
  const indexPage = root.querySelector<HTMLElement>('.page[data-name="index"]');
  if (!indexPage) throw new Error('the asset list page is missing');
  const mainView = app.views.create('.view-main', { url: '/', mdSwipeBack: false, browserHistory: false });
  // Made now rather than on first opening, so that on a wide screen it is there from the start.
  const sideMenu = root.querySelector<HTMLElement>('#side-menu');
  if (sideMenu) app.panel.create({ el: sideMenu });
  keepPagesWhileInHistory(mainView, indexPage);
  const ui = new F7Ui(app, mainView, hasPage);
  shell.ui = ui;
  return { app, mainView, ui };
}
