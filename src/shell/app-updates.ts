/// <reference types="vite-plugin-pwa/client" />
/**
 * The installed app's updates. The service worker keeps the app's own files (never a service reply)
 * so the app opens without a network; a new version waits until the next start, and a banner offers
 * to take it at once.
 */
import { registerSW } from 'virtual:pwa-register';
import { ui } from '../context';
import { debugLog } from '../platform/log';

/** Fixed texts of our own: the message catalogue has none for updates. */
export const UPDATE_TEXTS = {
  ready: 'A new version of the app is ready.',
  reload: 'Reload',
} as const;

const UPDATE_BANNER_MS = 10_000;

export function watchForUpdates(): void {
  const update = registerSW({
    onNeedRefresh() {
      ui().banner({
        text: UPDATE_TEXTS.ready,
        closeTimeout: UPDATE_BANNER_MS,
        button: { text: UPDATE_TEXTS.reload, onClick: () => void update(true) },
      });
    },
    onRegisterError() {
      debugLog('app updates: the service worker could not be registered');
    },
  });
}
