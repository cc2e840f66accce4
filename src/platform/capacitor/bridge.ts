/**
 * The bridge inside the Capacitor phone shell. Every plugin call is asynchronous and may reject (a plugin the
 * shell lacks, a call the platform does not implement); each one is caught here and logged by name only, so
 * nothing reaches the event loop.
 */
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { DevicePlugin } from '@capacitor/device';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import { debugLog } from '../log';
import type { Bridge, DeviceDetails } from '../ports';

export type BridgeApp = Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo'>;
export type BridgeBrowser = Pick<BrowserPlugin, 'open' | 'close'>;
export type BridgeDevice = Pick<DevicePlugin, 'getInfo' | 'getLanguageTag'>;
export type BridgeStatusBar = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
export type BridgeTextZoom = Pick<TextZoomPlugin, 'set' | 'getPreferred'>;

/** The plugins the bridge speaks to; the optional ones are left out where the shell does not carry them. */
export interface BridgePlugins {
  app: BridgeApp;
  browser: BridgeBrowser;
  device?: BridgeDevice;
  statusBar?: BridgeStatusBar;
  textZoom?: BridgeTextZoom;
}

/** What the bridge reads of the web view itself. */
export interface WebViewSide {
  /** Resolves once the page has loaded, a turn after its scripts have run. */
  loaded(): Promise<void>;
  userAgent(): string;
  language(): string;
  alert(text: string): void;
  /** True while the system asks for the dark scheme (the app's screens follow it). */
  prefersDark(): boolean;
  /** Runs `handler` whenever the system's scheme changes. */
  onSchemeChange(handler: (dark: boolean) => void): void;
}

const DARK_SCHEME = '(prefers-color-scheme: dark)';

const browserWebView: WebViewSide = {
  loaded: () =>
    new Promise((resolve) => {
      const later = () => setTimeout(resolve, 0);
      if (document.readyState === 'complete') later();
      else window.addEventListener('load', later, { once: true });
    }),
  userAgent: () => navigator.userAgent,
  language: () => navigator.language ?? '',
  alert: (text) => window.alert(text),
  prefersDark: () => typeof window.matchMedia === 'function' && window.matchMedia(DARK_SCHEME).matches,
  onSchemeChange: (handler) => {
    if (typeof window.matchMedia !== 'function') return;
    window.matchMedia(DARK_SCHEME).addEventListener('change', (event) => handler(event.matches));
  },
};

/** How long start-up waits for the device details before it goes on without them. */
export const PREPARE_TIME_LIMIT_MS = 5000;

/**
 * The top bar's colour in each scheme (Framework7's material surface of the app's palette); the Android project's
 * colors.xml holds the same two for the status bar before the app has started.
 */
export const TOP_BAR_COLORS = { light: '#F7F9FD', dark: '#0B0F11' } as const;

/** The app's own address scheme: its id. A page outside the app sends the user back with it. */
export const APP_URL_SCHEME = 'com.varnello.protect';

/**
 * A return to the app and a resume event that come together (Android sends both when the browser hands
 * the user back) count once.
 */
export const COMEBACK_WINDOW_MS = 2000;

/** "android" and "ios" as the service knows the platforms. */
function platformName(platform: string): string {
  if (platform === 'android') return 'Android';
  if (platform === 'ios') return 'iOS';
  return platform;
}

function failure(what: string, error: unknown): void {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  const label = [name, code].filter((part) => typeof part === 'string' && /^[A-Za-z][\w]{0,40}$/.test(part));
  debugLog(`phone: ${what} failed (${label.join(' ') || 'unknown error'})`);
}

/** Runs a plugin call and swallows its failure into the debug log. */
function settle(what: string, call: () => Promise<unknown>): void {
  try {
    call().catch((error: unknown) => failure(what, error));
  } catch (error) {
    failure(what, error);
  }
}

function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        failure('reading the device details', error);
        resolve(undefined);
      },
    );
  });
}

export class CapacitorBridge implements Bridge {
  readonly statusBar?: { styleDefault(): void };
  readonly textZoom?: { usePreferredTextZoom(use: boolean): void };
  private details: DeviceDetails | undefined;
  private language: string | undefined;
  private readonly prepared: Promise<void>;
  private markPrepared: () => void = () => {};
  /** A page was opened outside the app since the last return from one. */
  private browserOpened = false;
  private lastResume = -Infinity;
  private lastReturn = -Infinity;
  private followingScheme = false;
  private readonly backHandlers: Array<() => void> = [];

  constructor(
    private readonly plugins: BridgePlugins,
    private readonly webView: WebViewSide = browserWebView,
  ) {
    this.prepared = new Promise((resolve) => (this.markPrepared = resolve));
    const { statusBar, textZoom } = plugins;
    if (statusBar) {
      this.statusBar = {
        styleDefault: () => {
          // Dark icons over the light top bar, light ones over the dark top bar, and along with the scheme as
          // it changes. The plugin's own `Default` guesses from the phone's setting on Android only.
          this.styleStatusBar(statusBar, webView.prefersDark());
          if (this.followingScheme) return;
          this.followingScheme = true;
          try {
            webView.onSchemeChange((dark) => this.styleStatusBar(statusBar, dark));
          } catch (error) {
            failure('following the colour scheme', error);
          }
        },
      };
    }
    if (textZoom) {
      this.textZoom = {
        usePreferredTextZoom: (use) =>
          settle('setting the text zoom', async () => {
            const value = use ? (await textZoom.getPreferred()).value : 1;
            await textZoom.set({ value });
          }),
      };
    }
  }

  /**
   * Reads what the synchronous calls answer later (device details, language) and then lets device-ready
   * fire. Never rejects; a plugin that does not answer in time is done without.
   */
  async prepare(timeLimitMs = PREPARE_TIME_LIMIT_MS): Promise<void> {
    const { app, device } = this.plugins;
    try {
      if (device) {
        const [info, appInfo, tag] = await Promise.all([
          withTimeLimit(device.getInfo(), timeLimitMs),
          withTimeLimit(app.getInfo(), timeLimitMs),
          withTimeLimit(device.getLanguageTag(), timeLimitMs),
        ]);
        // Both halves or neither: a package name without a platform would make a half phone identity.
        if (info && appInfo && typeof appInfo.id === 'string' && appInfo.id !== '') {
          this.details = { platform: platformName(info.platform), packageName: appInfo.id };
        }
        if (tag && typeof tag.value === 'string' && tag.value !== '') this.language = tag.value;
      }
    } catch (error) {
      failure('reading the device details', error);
    } finally {
      this.markPrepared();
    }
  }

  onDeviceReady(handler: () => void): void {
    // As a phone shell's device-ready does: once the plugins are usable and the page has loaded.
    void Promise.all([this.prepared, this.webView.loaded()]).then(() => {
      try {
        handler();
      } catch (error) {
        failure('the device-ready handler', error);
      }
    });
  }

  onBackButton(handler: () => void): void {
    // Listening replaces the web view's own back navigation: the app decides what back does. One listener
    // serves every handler, in the order they came (start-up holds a press before the app's own handler).
    if (this.backHandlers.length === 0)
      this.listen('backButton', () => {
        for (const each of [...this.backHandlers]) each();
      });
    this.backHandlers.push(handler);
  }

  /**
   * The return to the foreground; coming back through the app's own address from a page opened outside the app
   * (payment, registration) counts as one too, and closes that page's in-app browser.
   */
  onResume(handler: () => void): void {
    this.listen('resume', () => {
      const now = Date.now();
      this.lastResume = now;
      if (now - this.lastReturn < COMEBACK_WINDOW_MS) return;
      handler();
    });
    const { app, browser } = this.plugins;
    const guarded = (event: { url?: unknown }) => {
      try {
        if (!this.browserOpened || !isAppAddress(event?.url)) return;
        this.browserOpened = false;
        settle('closing the browser', () => browser.close());
        const now = Date.now();
        this.lastReturn = now;
        if (now - this.lastResume < COMEBACK_WINDOW_MS) return;
        handler();
      } catch (error) {
        failure('the appUrlOpen handler', error);
      }
    };
    settle('listening for appUrlOpen', () => app.addListener('appUrlOpen', guarded));
  }

  onPause(handler: () => void): void {
    this.listen('pause', handler);
  }

  exitApp(): void {
    // Android leaves the app; iOS forbids an app to close itself and refuses the call.
    settle('leaving the app', () => this.plugins.app.exitApp());
  }

  deviceDetails(): DeviceDetails | undefined {
    return this.details;
  }

  openInSystemBrowser(url: string): void {
    if (!isWebAddress(url)) {
      debugLog('phone: an address that is not a web address was not opened');
      return;
    }
    this.browserOpened = true;
    settle('opening the system browser', () =>
      this.plugins.browser.open({ url, presentationStyle: 'fullscreen' }),
    );
  }

  plainAlert(text: string): void {
    this.webView.alert(text);
  }

  userAgent(): string {
    return this.webView.userAgent();
  }

  languageTag(): string {
    return this.language ?? this.webView.language();
  }

  private styleStatusBar(statusBar: BridgeStatusBar, dark: boolean): void {
    // `Dark` is the plugin's name for light icons, meant for a dark background.
    settle('setting the status bar style', () =>
      statusBar.setStyle({ style: dark ? Style.Dark : Style.Light }),
    );
    // Android before 15 paints the bar itself; later versions and iOS draw the app's top bar behind it.
    if (this.details?.platform === 'Android') {
      const color = dark ? TOP_BAR_COLORS.dark : TOP_BAR_COLORS.light;
      settle('setting the status bar colour', () => statusBar.setBackgroundColor({ color }));
    }
  }

  private listen(event: 'backButton' | 'resume' | 'pause', handler: () => void): void {
    const guarded = () => {
      try {
        handler();
      } catch (error) {
        failure(`the ${event} handler`, error);
      }
    };
    const { app } = this.plugins;
    settle(`listening for ${event}`, () => {
      if (event === 'backButton') return app.addListener('backButton', guarded);
      if (event === 'resume') return app.addListener('resume', guarded);
      return app.addListener('pause', guarded);
    });
  }
}

/** An address of the app's own scheme, e.g. "com.varnello.protect://return". */
export function isAppAddress(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    return new URL(url).protocol === `${APP_URL_SCHEME}:`;
  } catch {
    return false;
  }
}

/** Only http and https addresses leave the app; anything else has no business in the system browser. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}
