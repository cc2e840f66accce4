import { setPorts } from '../context';
import { startStoredSignIn } from '../account';
import { loadPageAssetAlarm } from '../alarms';
import { followPendingCommands } from '../assets';
import { setPageAvailability, setPageOpener } from '../credits';
import { LANGUAGE } from '../i18n';
import type { Bridge, PushPlugin, StreetView } from '../platform/ports';
import { readEntry, writeEntry } from '../store';
import { createShell, type Shell } from './framework';
import { registerHandlers } from './handlers';
import { hasPage } from './routes';
import { renderIndexPage, renderLoginScreen, renderSideMenu } from './index-layouts';
import { appState, isDesktopAgent, onDeviceReady } from './lifecycle';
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

/**
 * The start-up sequence: app-wide values, the app object and its main view, the index layouts,
 * the stored-sign-in choice of a desktop, the asset list view, then every handler.
 */
export function startApp(
  root: HTMLElement,
  bridge: Bridge,
  extras: { streetView?: StreetView; push?: PushPlugin } = {},
): Shell {
  writeEntry('notificationChecked', '0');
  appState.inBrowser = isDesktopAgent(bridge.userAgent()) ? 1 : 0;
  bridge.onDeviceReady(onDeviceReady);

  ensureIndexLayouts(root);
  const shell = createShell(root);
  setPorts({ ui: shell.ui, bridge, streetView: extras.streetView, push: extras.push });
  warnWhenStorageFails();
  setPageAvailability(hasPage);
  // The asset alarm screen builds its own context from the stored asset.
  setPageOpener('asset.alarm', loadPageAssetAlarm);

  if (appState.inBrowser === 1) {
    // The list view does not exist yet, so a sign-out here has no rows to empty.
    startStoredSignIn(readEntry('ACCOUNT') !== undefined);
  }
  shell.ui.createAssetList();
  followPendingCommands();
  registerHandlers(shell.app);
  return shell;
}
