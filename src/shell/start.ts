import type Framework7 from 'framework7';
import { setPorts } from '../context';
import { preLogin, profile, profileNewPwd } from '../account';
import { loadPageAssetAlarm } from '../alarms';
import { followPendingCommands } from '../assets';
import { showLastSeen } from '../notifications';
import { setPageAvailability, setPageOpener } from '../credits';
import { LANGUAGE } from '../i18n';
import type { Bridge, Camera, PushPlugin, StreetView } from '../platform/ports';
import { readEntry, writeEntry } from '../store';
import { playHeldSignIn, type EarlySignIn } from './early-sign-in';
import { initApp } from './app-start';
import { wireFeatureCalls } from './feature-calls';
import { createApp, createMainView, createSideMenu, startMainView, type Shell } from './framework';
import { deferAssetList } from './deferred-list';
import { registerHandlers } from './handlers';
import { hasPage } from './routes';
import { renderIndexPage, renderLoginScreen, renderSideMenu } from './index-layouts';
import { enterFullStyles } from './full-styles';
import {
  afterStoredSignInChoice,
  appState,
  backFix,
  chooseStoredSignIn,
  isDesktopAgent,
  onDeviceReady,
  onEscapeKey,
} from './lifecycle';
import { keepLayersInert } from '../ui/layers';
import { fitFieldHints } from '../ui/field-hints';
import { whenIdle, yieldToBrowser } from './steps';
import { showOfflineLine } from './offline-line';
import { uncover, uncoverWhenIdle } from './uncover';
import { warnWhenStorageFails } from './storage-warning';

/** Puts the three index layouts in place unless the build already rendered them into the page. */
function ensureIndexLayouts(root: HTMLElement): void {
  if (!document.getElementById('login-screen'))
    document.body.insertAdjacentHTML('beforeend', renderLoginScreen(LANGUAGE));
  if (!document.getElementById('side-menu')) root.insertAdjacentHTML('afterbegin', renderSideMenu(LANGUAGE));
  const view = root.querySelector('.view-main');
  if (view && !view.querySelector('.page[data-name="index"]'))
    view.insertAdjacentHTML('beforeend', renderIndexPage(LANGUAGE));
}

/** Marks the root once start-up has ended: every handler is in place. */
export const STARTED_ATTRIBUTE = 'data-started';
/** The performance mark of the same moment. */
export const START_UP_ENDED_MARK = 'start-up-ended';
/** Each covered part comes into layout once the browser is idle after start-up, or by this time. */
const UNCOVER_LIMIT_MS = 1000;

/**
 * The covered layouts are put in layout before anything can show them: when the sign-in screen starts to
 * close. (A list that has to be drawn at that moment is drawn in the same frame.)
 */
function uncoverWhenShown(app: Framework7, root: HTMLElement, shell: Shell): void {
  (app as unknown as { on(event: string, handler: () => void): void }).on('loginScreenClose', () => {
    startMainView(shell);
    createSideMenu(app, root);
    uncover(root);
  });
}

/**
 * The start-up sequence, in its order: app-wide values, the app object and its main view (started later, see
 * below), the index layouts, the stored-sign-in choice of a desktop, the asset list view, then every handler.
 * The main thread goes back
 * to the browser between the steps, so the pre-rendered form keeps taking typing; a sign-in submitted, a link
 * tapped or a back press made in that time is played once the handlers are in place and the stored-sign-in
 * choice has signed out.
 */
export async function startApp(
  root: HTMLElement,
  bridge: Bridge,
  extras: { streetView?: StreetView; push?: PushPlugin; early?: EarlySignIn; camera?: Camera } = {},
): Promise<Shell> {
  wireFeatureCalls();
  // The full style sheet is in by now; the first-screen one has done its work. The entry script has made
  // the page changes that go with it already, where it linked the sheet itself.
  enterFullStyles(root);
  const mainView = root.querySelector<HTMLElement>('.view-main');

  let started: () => void = () => undefined;
  const startUpEnded = new Promise<void>((resolve) => (started = resolve));
  writeEntry('notificationChecked', '0');
  appState.inBrowser = isDesktopAgent(bridge.userAgent()) ? 1 : 0;
  // Device-ready may come while start-up is still giving the thread back; it is handled after the last step,
  // in a task of its own.
  bridge.onDeviceReady(() => void startUpEnded.then(yieldToBrowser).then(onDeviceReady));
  const heldSignIn = playHeldSignIn(
    extras.early,
    {
      submit: preLogin,
      // Played through the link's own handler, as a tap on it now would be.
      'forgot password': () =>
        document.querySelector<HTMLElement>('#login-screen .forgot-password-link')?.click(),
      'field tap': () => document.querySelector<HTMLElement>('#login-form .login-input')?.click(),
      escape: onEscapeKey,
      back: backFix,
    },
    document,
  );
  afterStoredSignInChoice(heldSignIn.choiceMade);
  await yieldToBrowser();

  const app = createApp(root);
  await yieldToBrowser();
  initApp(app, root);
  await yieldToBrowser();
  ensureIndexLayouts(root);
  const shell = createMainView(app, root);
  uncoverWhenShown(app, root, shell);
  await yieldToBrowser();
  keepLayersInert(root, {
    currentPage: () => (shell.mainView.router as { currentPageEl?: HTMLElement }).currentPageEl,
  });
  setPorts({ ui: shell.ui, bridge, streetView: extras.streetView, push: extras.push, camera: extras.camera });
  warnWhenStorageFails();
  if (mainView) showOfflineLine(mainView);
  setPageAvailability(hasPage);
  // Screens whose context is built from the store when they open.
  setPageOpener('asset.alarm', loadPageAssetAlarm);
  setPageOpener('profile', profile);
  setPageOpener('profile.newPwd', profileNewPwd);
  await yieldToBrowser();

  if (appState.inBrowser === 1) {
    // The list view does not exist yet, so a sign-out here has no rows to empty.
    chooseStoredSignIn(readEntry('ACCOUNT') !== undefined);
  }
  // The list view is made when it first gets rows or, failing that, once the browser is idle.
  const makeAssetList = deferAssetList(shell.ui);
  followPendingCommands();
  showLastSeen();
  await yieldToBrowser();

  registerHandlers(shell.app);
  heldSignIn.handlersReady();
  root.setAttribute(STARTED_ATTRIBUTE, '');
  performance.mark(START_UP_ENDED_MARK);
  started();
  // The main view's start (its router taking the asset list as its page) is not seen under the sign-in
  // screen: it comes in a step of its own once start-up is idle, or with the first move between pages, or
  // as the sign-in screen closes, whichever is first.
  whenIdle(() => startMainView(shell), UNCOVER_LIMIT_MS);
  // So is the side menu's panel (the menu button would make it too).
  whenIdle(() => createSideMenu(app, root), UNCOVER_LIMIT_MS);
  // The sign-in screen's fields are measured for their hints in a step of their own, before the covered
  // parts come in.
  whenIdle(() => fitFieldHints(document), UNCOVER_LIMIT_MS);
  uncoverWhenIdle(root, makeAssetList, UNCOVER_LIMIT_MS);
  return shell;
}
