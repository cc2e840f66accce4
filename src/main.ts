import { CONFIG } from './config';
import { selectLanguage } from './i18n';
import { loadPhonePlatform } from './platform/capacitor';
import { debugLog } from './platform/log';
import { setOwnPositionSource } from './platform/geolocation';
import { WebBridge } from './platform/web/bridge';
import { webCamera } from './platform/web/camera';
import { lazyStreetView } from './platform/web/lazy-street-view';
import { createWebKeyValueBackend } from './platform/web/indexeddb-storage';
import { WebCryptoProtectedStorage } from './platform/web/protected-storage';
import { claimLiveApp } from './platform/web/live-app';
import { WebPushPlugin } from './platform/web/push';
import { holdEarlySignIn } from './shell/early-sign-in';
import { hideLiveAppNotice, showLiveAppNotice } from './shell/live-app-notice';
import { applyFullStyles, linkFullStyles } from './shell/full-styles';
import { linkPageIcon } from './shell/page-icon';
import { preloadStartChunks } from './shell/start-chunks';
import { afterNextPaint, whenIdle, yieldToBrowser } from './shell/steps';
import { detachStore, openStore, readEntry, setLaterWriteWait } from './store';

/** Set in a tab that gave the app up to another, for the words of its notice after its reload. */
const GAVE_UP_KEY = 'varnello-protect-gave-up';

function tabFlag(write?: boolean): boolean {
  try {
    if (write === true) sessionStorage.setItem(GAVE_UP_KEY, '1');
    else if (write === false) sessionStorage.removeItem(GAVE_UP_KEY);
    return sessionStorage.getItem(GAVE_UP_KEY) === '1';
  } catch {
    return false; // storage switched off: the notice only has other words
  }
}

let webPush: WebPushPlugin | undefined;

/**
 * In a browser, the app runs in one tab of the profile at a time; this one waits here until it holds the
 * app. A tab that gives it up stops writing at once and starts afresh, quiet, with the notice.
 */
async function runInThisTabOnly(): Promise<void> {
  let gaveUp = false;
  await claimLiveApp({
    elsewhere: (takeOver) => showLiveAppNotice(document, { takenOver: tabFlag(), useHere: takeOver }),
    givingUp: async () => {
      gaveUp = true;
      webPush?.stop();
      await detachStore();
      tabFlag(true);
      // The lock goes once this has resolved; the fresh page then finds it held by the other tab.
      setTimeout(() => location.reload(), 0);
    },
  });
  // The tab's storage is read on its first use, a wait on the browser: that comes once start-up is idle.
  whenIdle(() => {
    if (!gaveUp) tabFlag(false);
  });
  hideLiveAppNotice(document);
}

/**
 * Composition root: picks the platform adapters, loads the store, runs the start-up sequence.
 *
 * The sign-in screen is already in the page and styled, so this script stays small: it holds an early
 * sign-in, claims the app for this tab and then opens the store, lets the browser paint, and only then loads
 * the screen framework and the rest of the app, which start in short steps.
 */
async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  const early = holdEarlySignIn(document);
  // Inside the phone shell its plugins serve every port they can; a browser gets the web ports.
  const phone = await loadPhonePlatform();
  const bridge = phone?.bridge ?? new WebBridge();
  // Without a listener the shell's back button would leave the app at once, without asking.
  if (phone) early.holdBackButton(phone.bridge);
  selectLanguage(bridge.languageTag());
  // The shell's location plugin where it has one; it asks nothing until the user taps for a position.
  if (phone?.ownPosition) setOwnPositionSource(phone.ownPosition);
  // A phone runs one app; tabs of a browser share one store, which this tab opens once it holds the app.
  // The framework's code is fetched meanwhile, but nothing on the page changes before then.
  const holdingTheApp = phone ? Promise.resolve() : runInThisTabOnly();
  // A sign-in's large records are written as JSON and stored once its rows are on screen.
  setLaterWriteWait(() => afterNextPaint());
  const storeOpened = holdingTheApp.then(() =>
    openStore(
      phone?.storage ?? createWebKeyValueBackend(),
      phone?.protectedStorage ?? new WebCryptoProtectedStorage(),
    ),
  );
  await afterNextPaint();
  // Fetched all at once from here; each runs when its step imports it. The full styles are parsed meanwhile,
  // applying to no screen yet.
  const fullStyles = linkFullStyles(document);
  preloadStartChunks(document);
  // Each import runs its modules in one task: the framework's core, then (once the full styles are in) its
  // components, then the app; the thread goes back to the browser between them.
  const framework7 = await import('framework7');
  await yieldToBrowser();
  await holdingTheApp;
  // The full styles come in with every page change that goes with them, for one restyle of the page.
  await applyFullStyles(root, framework7.getDevice(), fullStyles);
  await import('./shell/framework');
  await yieldToBrowser();
  const { startApp } = await import('./shell/start');
  // Both stores were opening meanwhile, with one short time limit between them.
  await storeOpened;
  // Street view only with a maps key of its own; without one its button stays disabled.
  const streetView = CONFIG.mapsKeyConfigured
    ? lazyStreetView(CONFIG.mapsKey, CONFIG.mapsScriptUrl)
    : undefined;
  await startApp(root, bridge, {
    streetView,
    // The phone shell's camera plugin where it has one, else the web view's file picker.
    camera: phone?.camera ?? webCamera(),
    // The browser push service is for browsers; a phone hears its pushes through the shell's push plugin.
    push: phone
      ? phone.push
      : (webPush = new WebPushPlugin({ deviceToken: () => readEntry('PUSH_DEVICE_TOKEN') })),
    early,
  });
  // The tab's icon is drawn on the main thread, so it comes once start-up has left the browser idle.
  whenIdle(() => linkPageIcon(document));
  // The installed app's offline files; registered once start-up has left the browser idle, so neither the
  // first screen nor its first taps wait for it. The phone shell carries its files itself: a worker there
  // would only serve an older build after an update.
  if (import.meta.env.PROD && !phone && 'serviceWorker' in navigator)
    whenIdle(() => void import('./shell/app-updates').then((updates) => updates.watchForUpdates()));
  // End-to-end builds only; a plain build drops this line and the module.
  if (import.meta.env.VITE_E2E_HOOKS === '1') void import('./test-support/e2e-hooks');
}

main().catch(() => debugLog('start-up failed'));
