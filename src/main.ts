import { selectLanguage } from './i18n';
import { WebBridge } from './platform/web/bridge';
import { createWebKeyValueBackend } from './platform/web/indexeddb-storage';
import { WebCryptoProtectedStorage } from './platform/web/protected-storage';
import { openStore } from './store';
import { startApp } from './shell/start';

/** Composition root: picks the platform adapters, loads the store, runs the start-up sequence. */
async function main(): Promise<void> {
  const bridge = new WebBridge();
  selectLanguage(bridge.languageTag());
  await openStore(createWebKeyValueBackend(), new WebCryptoProtectedStorage());
  const root = document.getElementById('app');
  if (!root) return;
  startApp(root, bridge);
  // The installed app's offline files; loaded after start-up so the first screen does not wait for it.
  if (import.meta.env.PROD && 'serviceWorker' in navigator)
    void import('./shell/app-updates').then((updates) => updates.watchForUpdates());
}

void main();
