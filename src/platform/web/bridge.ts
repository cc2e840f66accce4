import type { Bridge, DeviceDetails } from '../ports';

/**
 * The bridge in a desktop (or mobile) browser. Device-ready fires once the page has loaded,
 * as phone shells do, so a browser whose user agent lacks "Windows" still starts.
 */
export class WebBridge implements Bridge {
  private backHandlers: Array<() => void> = [];

  onDeviceReady(handler: () => void): void {
    if (document.readyState === 'complete') setTimeout(handler, 0);
    else window.addEventListener('load', () => handler(), { once: true });
  }

  onBackButton(handler: () => void): void {
    if (this.backHandlers.length === 0) this.trapBrowserBack();
    this.backHandlers.push(handler);
  }

  onResume(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }

  onPause(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler();
    });
  }

  exitApp(): void {
    // Browsers only close windows that a script opened; elsewhere this does nothing.
    window.close();
  }

  deviceDetails(): DeviceDetails | undefined {
    return undefined;
  }

  openInSystemBrowser(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  mayOpenWithoutTap(): boolean {
    // A browser that does not tell is taken to allow it, as before.
    return (
      (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? true
    );
  }

  plainAlert(text: string): void {
    window.alert(text);
  }

  userAgent(): string {
    return navigator.userAgent;
  }

  languageTag(): string {
    return navigator.language ?? '';
  }

  /** The browser's back navigation plays the phone's back button: one guard entry, re-armed each time. */
  private trapBrowserBack(): void {
    history.pushState({ backGuard: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ backGuard: true }, '');
      for (const handler of this.backHandlers) handler();
    });
  }
}
