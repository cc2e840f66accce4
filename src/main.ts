import { CONFIG } from './config';
import { selectLanguage } from './i18n';
import { loadPhonePlatform } from './platform/capacitor';
import { WebBridge } from './platform/web/bridge';
import { lazyStreetView } from './platform/web/lazy-street-view';
import { createWebKeyValueBackend } from './platform/web/indexeddb-storage';
import { WebCryptoProtectedStorage } from './platform/web/protected-storage';
import { WebPushPlugin } from './platform/web/push';
import { openStore, readEntry } from './store';
import { startApp } from './shell/start';

/** Composition root: picks the platform adapters, loads the store, runs the start-up sequence. */
async function main(): Promise<void> {
  // Inside the phone shell its plugins serve every port they can; a browser gets the web ports.
  const phone = await loadPhonePlatform();
  const bridge = phone?.bridge ?? new WebBridge();
  selectLanguage(bridge.languageTag());
  await openStore(
    phone?.storage ?? createWebKeyValueBackend(),
    phone?.protectedStorage ?? new WebCryptoProtectedStorage(),
  );
  const root = document.getElementById('app');
  if (!root) return;
  // Street view only with a maps key of its own; without one its button stays disabled.
  const streetView = CONFIG.mapsKeyConfigured
    ? lazyStreetView(CONFIG.mapsKey, CONFIG.mapsScriptUrl)
    : undefined;
  startApp(root, bridge, {
    streetView,
    push: new WebPushPlugin({ deviceToken: () => readEntry('PUSH_DEVICE_TOKEN') }),
  });
  // The installed app's offline files; loaded after start-up so the first screen does not wait for it.
  // The phone shell carries its files itself: a worker there would only serve an older build after an update.
  if (import.meta.env.PROD && !phone && 'serviceWorker' in navigator)
    void import('./shell/app-updates').then((updates) => updates.watchForUpdates());
  // End-to-end builds only; a plain build drops this line and the module.
  if (import.meta.env.VITE_E2E_HOOKS === '1') void import('./test-support/e2e-hooks');
}

void main();
