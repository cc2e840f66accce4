import { selectLanguage } from './i18n';
import { loadPhonePlatform } from './platform/capacitor';
import { WebBridge } from './platform/web/bridge';
import { createWebKeyValueBackend } from './platform/web/indexeddb-storage';
import { WebCryptoProtectedStorage } from './platform/web/protected-storage';
import { openStore } from './store';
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
  startApp(root, bridge);
}

void main();
