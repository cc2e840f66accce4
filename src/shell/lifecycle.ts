import { bridge, ui } from '../context';
import { LANGUAGE } from '../i18n';
import { getNewData, getPlusInfo, startStoredSignIn } from '../account';
import { getNewNotifications, setupPush } from '../notifications';
import { getUserinfo, readEntry } from '../store';

/** App-wide values of the start-up. */
export const appState = {
  /** 1 in desktop mode: "Windows" in the user agent, in any letter case. */
  inBrowser: 0 as 0 | 1,
};

export function isDesktopAgent(userAgent: string): boolean {
  return /windows/i.test(userAgent);
}

/** The stored-sign-in choice of a desktop: account and password both stored. */
export function hasStoredPassword(): boolean {
  return readEntry('ACCOUNT') !== undefined && readEntry('PASSWORD') !== undefined;
}

let afterChoice: ((storedSignIn: boolean) => void) | undefined;

/** Runs `callback` once, right after the stored-sign-in choice, told whether a stored sign-in started. */
export function afterStoredSignInChoice(callback: (storedSignIn: boolean) => void): void {
  afterChoice = callback;
}

/** The stored-sign-in choice, made once per start: sign in again with what is stored, or sign out. */
export function chooseStoredSignIn(stored: boolean): void {
  const signedIn = startStoredSignIn(stored);
  const callback = afterChoice;
  afterChoice = undefined;
  callback?.(signedIn);
}

/**
 * Handler of the back button. What lies on top of the page closes first (an action sheet, a dialog, a
 * popover, a popup, the side menu, the search bar); a wait on top keeps it; then it goes back a page, and on
 * the asset list it asks before closing the app. A screen still opening is gone back from once it is in place.
 */
export function backFix(): void {
  // A press while a screen is on its way in is meant for that screen: it is played once it is in place.
  if (ui().afterScreenOpens?.(backFix)) return;
  if ((ui().closeTopmost?.() ?? 'none') !== 'none') return;
  if (ui().activePageName() === 'index') {
    ui().confirm(LANGUAGE.PROMPT_MSG018, undefined, () => bridge().exitApp());
    return;
  }
  ui().back();
}

/**
 * The Escape key of a desktop closes what lies on top and goes back a page, as the back button does. On the
 * asset list with nothing open it does nothing: a browser tab cannot be closed by the page it shows.
 */
export function onEscapeKey(): void {
  if (ui().afterScreenOpens?.(onEscapeKey)) return;
  if ((ui().closeTopmost?.() ?? 'none') !== 'none') return;
  if (ui().activePageName() !== 'index') ui().back();
}

/** Return to the foreground: a silent re-sign-in and a message fetch, side by side. */
export function onAppResume(): void {
  if (!hasStoredPassword()) return;
  getNewData();
  getNewNotifications();
}

/** Going to the background does nothing. */
export function onAppPause(): void {}

/** Handler of the device-ready event. */
export function onDeviceReady(): void {
  const platform = bridge();
  // A missing accessibility or status bar plugin is skipped without a message.
  platform.textZoom?.usePreferredTextZoom(false);
  platform.statusBar?.styleDefault();
  setupPush();
  getPlusInfo();
  if (appState.inBrowser === 0) chooseStoredSignIn(Boolean(getUserinfo().MinorToken));
  platform.onBackButton(backFix);
  platform.onResume(onAppResume);
  // The network coming back counts as a return: the stored sign-in is renewed and messages fetched.
  if (typeof window !== 'undefined') window.addEventListener('online', onAppResume);
  platform.onPause(onAppPause);
}
