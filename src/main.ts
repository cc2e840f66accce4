import { selectLanguage } from './i18n';
import { WebBridge } from './platform/web/bridge';
import { createWebKeyValueBackend } from './platform/web/indexeddb-storage';
import { WebCryptoProtectedStorage } from './platform/web/protected-storage';
import { WebPushPlugin } from './platform/web/push';
import { openStore, readEntry } from './store';
import { startApp } from './shell/start';

/** Composition root: picks the platform adapters, loads the store, runs the start-up sequence. */
async function main(): Promise<void> {
  const bridge = new WebBridge();
  selectLanguage(bridge.languageTag());
  await openStore(createWebKeyValueBackend(), new WebCryptoProtectedStorage());
  const root = document.getElementById('app');
  if (!root) return;
  startApp(root, bridge, new WebPushPlugin({ deviceToken: () => readEntry('PUSH_DEVICE_TOKEN') }));
}

void main();
