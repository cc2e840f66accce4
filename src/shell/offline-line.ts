/**
 * A quiet line at the foot of the pages while the phone has no network, so that the user always knows
 * that what is shown was stored earlier; when the network comes back it says so for a moment. It never
 * takes a tap: what is under it stays usable.
 */
import { APP_TEXTS } from '../i18n';
import { isOffline } from '../platform/network';

/** How long "Back online" stays before the line goes. */
export const BACK_ONLINE_MS = 3000;

export function showOfflineLine(view: HTMLElement): void {
  const line = document.createElement('div');
  line.className = 'offline-line';
  line.setAttribute('role', 'status');
  line.hidden = true;
  view.append(line);
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const show = (text: string, state: 'offline' | 'online'): void => {
    clearTimeout(hideTimer);
    line.textContent = text;
    line.dataset.state = state;
    line.hidden = false;
  };
  const onOffline = (): void => show(APP_TEXTS.OFFLINE_LINE, 'offline');
  const onOnline = (): void => {
    if (line.hidden) return;
    show(APP_TEXTS.BACK_ONLINE, 'online');
    hideTimer = setTimeout(() => (line.hidden = true), BACK_ONLINE_MS);
  };
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);
  if (isOffline()) onOffline();
}
