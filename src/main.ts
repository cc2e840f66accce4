import { selectLanguage } from './i18n';
import { debugLog } from './platform/log';
import { WebBridge } from './platform/web/bridge';
import { createWebKeyValueBackend } from './platform/web/indexeddb-storage';
import { WebCryptoProtectedStorage } from './platform/web/protected-storage';
import { holdEarlySignIn } from './shell/early-sign-in';
import { afterNextPaint, yieldToBrowser } from './shell/steps';
import { openStore } from './store';

/**
 * Composition root: picks the platform adapters, loads the store, runs the start-up sequence.
 *
 * The sign-in screen is already in the page and styled, so this script stays small: it holds an early
 * sign-in, starts opening the store, lets the browser paint, and only then loads the screen framework and
 * the rest of the app, which start in short steps.
 */
async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  const early = holdEarlySignIn(document);
  const bridge = new WebBridge();
  selectLanguage(bridge.languageTag());
  const storeOpened = openStore(createWebKeyValueBackend(), new WebCryptoProtectedStorage());
  await afterNextPaint();
  // Each import runs its modules in one task: the framework's core, then its components and the full
  // styles, then the app; the thread goes back to the browser between them.
  await import('framework7');
  await yieldToBrowser();
  await import('./shell/framework');
  await yieldToBrowser();
  const { startApp } = await import('./shell/start');
  // Both stores were opening meanwhile, with one short time limit between them.
  await storeOpened;
  await startApp(root, bridge, early);
}

main().catch(() => debugLog('start-up failed'));
