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

/** Handler of the back button. */
export function backFix(): void {
  if (ui().activePageName() === 'index') {
    ui().confirm(LANGUAGE.PROMPT_MSG018, undefined, () => bridge().exitApp());
    return;
  }
  ui().back();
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
