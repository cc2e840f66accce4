import { CONFIG } from '../config';
import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import { debugLog } from '../platform/log';
import { isOffline } from '../platform/network';
import {
  API_URL,
  JSON1,
  beginSession,
  currentSession,
  endSession,
  fillUrl,
  isCurrentSession,
  readLoginReply,
} from '../service';
import {
  clearTargetAsset,
  getUserinfo,
  readEntry,
  setAssetList,
  setUserinfo,
  wipeForSignOut,
  writeEntry,
} from '../store';
import type { LoginData } from '../store/types';
import { hub } from '../hub';
import { afterNextPaint } from '../ui/after-paint';
import { onPushIdWillNotCome, pushIdWillNotCome } from '../notifications';
import { clearPosMarker } from '../position/records';
import { getPlusInfo } from './device-identity';
import { session } from './session-state';
import { currentSignInRun, dropSignInRun, endSignInRun, startSignInRun } from './sign-in-progress';

/** What the credits lines show while no account is signed in, as the side menu's layout has it. */
export const NO_CREDITS_TEXT = '–';

/** Closes the on-screen keyboard. */
export function hideKeyboard(): void {
  ui().hideKeyboard();
}

/** Unsubscribes the running wait from the news that no id will come. */
let stopWaitingForNoId: () => void = () => undefined;

/** Starts a sign-in, waiting for the push registration id when none is stored yet. */
export function preLogin(): void {
  // One sign-in per submit: while one is on its way, a second tap or the enter key sends nothing.
  if (startSignInRun() === undefined) return;
  hideKeyboard();
  getPlusInfo();
  // Without an id to come (notifications refused, registering failed) there is nothing to wait for: the
  // sign-in goes ahead as after a wait that gave up. Its request goes out first and the preloader is made
  // while it is on its way; both happen before anything is drawn, so the preloader still covers the screen
  // until the answer.
  if (readEntry('PUSH_DEVICE_TOKEN') !== undefined || pushIdWillNotCome()) {
    if (login()) ui().showPreloader();
    return;
  }
  ui().showPreloader();
  if (session.loginInterval !== undefined) return;
  session.loginInterval = setInterval(reGetPushDetails, 500);
  stopWaitingForNoId = onPushIdWillNotCome(giveUpWait);
}

function stopWait(): void {
  if (session.loginInterval !== undefined) clearInterval(session.loginInterval);
  session.loginInterval = undefined;
  stopWaitingForNoId();
  stopWaitingForNoId = () => undefined;
}

/** The wait ends now, as at its last check: the count starts afresh and the sign-in goes ahead. */
function giveUpWait(): void {
  if (session.loginInterval === undefined) return;
  stopWait();
  session.pushConfigRetry = 0;
  login();
}

/** One check of the wait: signs in once the id is there, or anyway after the last check. */
export function reGetPushDetails(): void {
  getPlusInfo();
  if (session.pushConfigRetry <= session.pushConfigRetryMax) {
    session.pushConfigRetry += 1;
    if (readEntry('PUSH_DEVICE_TOKEN') !== undefined) {
      stopWait();
      login();
    }
    return;
  }
  stopWait();
  session.pushConfigRetry = 0;
  login();
}

/** The sign-in request and its outcome; tells whether the request was sent. */
export function login(): boolean {
  const run = currentSignInRun();
  getPlusInfo();
  const mobileToken = readEntry('PUSH_MOBILE_TOKEN') ?? '123';
  const appKey = readEntry('PUSH_APP_KEY') ?? CONFIG.defaultPushAppKey;
  const deviceToken = readEntry('PUSH_DEVICE_TOKEN') ?? '123';
  const deviceType = readEntry('DEVICE_TYPE') ?? 'android';
  const typed = ui().readLoginFields();
  const account = typed.account !== '' ? typed.account : readEntry('ACCOUNT');
  const password = typed.password !== '' ? typed.password : readEntry('PASSWORD');
  if (account === undefined || password === undefined) {
    // Nothing typed and nothing stored: no account to ask for, so nothing is sent, and the answer is the
    // one the service gives a sign-in it refuses.
    ui().hidePreloader();
    ui().alert(LANGUAGE.LOGIN_MSG01);
    ui().openLoginScreen();
    endSignInRun(run);
    return false;
  }
  const url = fillUrl(API_URL.URL_GET_LOGIN, account, password, appKey, mobileToken, deviceToken, deviceType);
  // The form takes a new submit once the answer has been handled, however it ended.
  const thenEnd =
    <A extends unknown[]>(step: (...args: A) => void) =>
    (...args: A): void => {
      try {
        step(...args);
      } finally {
        endSignInRun(run);
      }
    };

  JSON1.request(
    url,
    thenEnd((reply) => {
      ui().hidePreloader();
      const data = readLoginReply(reply);
      if (data === undefined) {
        ui().alert(LANGUAGE.LOGIN_MSG01);
        ui().openLoginScreen();
        return;
      }
      beginSession();
      // Only a typed sign-in is stored; the password kept is the one that was accepted.
      if (typed.account !== '') {
        writeEntry('ACCOUNT', typed.account);
        if (password !== undefined) writeEntry('PASSWORD', password);
      }
      ui().setLoginFields({ account: '', password: '' });
      storeSignIn(data, { drawing: true });
      hub().init_AssetList();
      ui().closeLoginScreen();
      tellChangedDeviceToken(deviceToken);
      // The search bar's binding and the first message fetch wait for the frame that draws the first rows.
      afterRowsInThisSession(() => {
        hub().initSearchbar();
        hub().getNewNotifications();
      });
    }),
    thenEnd(() => {
      ui().hidePreloader();
      // Without a network a stored sign-in stays readable: the stored list instead of an empty form.
      const readStored = typed.account === '' && hasStoredTokens();
      // A phone that knows it is offline says so in the quiet offline line, not in an alert that stands
      // between the user and what was stored.
      if (!(readStored && isOffline())) ui().alert(LANGUAGE.COM_MSG02);
      if (readStored) showStoredSignIn();
      else ui().openLoginScreen();
    }),
    { onStale: signOffLateSignIn, onSessionEnded: () => endSignInRun(run) },
  );
  return true;
}

/**
 * Runs `work` after the frame that draws the rows, unless the session has ended by then: a sign-out, or a
 * sign-out and another sign-in, whose own steps run for it.
 */
function afterRowsInThisSession(work: () => void): void {
  const stamp = currentSession();
  afterNextPaint(() => {
    if (isCurrentSession(stamp)) work();
  });
}

function hasStoredTokens(): boolean {
  const { MajorToken, MinorToken } = getUserinfo();
  return (
    typeof MajorToken === 'string' && MajorToken !== '' && typeof MinorToken === 'string' && MinorToken !== ''
  );
}

/**
 * The stored sign-in as it was last accepted: its asset list and credit count, with nothing sent.
 * Its tokens stay, so the requests that follow go out as soon as the network is back.
 */
function showStoredSignIn(): void {
  hub().init_AssetList();
  hub().initSearchbar();
  hub().updateUserCrefits(getUserinfo().UserInfo?.SMSTimes);
  ui().closeLoginScreen();
}

/**
 * A sign-in reply that came back after its session ended (a sign-out, or another sign-in) is not
 * taken; when it did sign in, the service is told to end that sign-in at once.
 */
function signOffLateSignIn(reply: unknown): void {
  const data = readLoginReply(reply);
  if (data === undefined) return;
  sendLogoff(
    data.MinorToken as string,
    readEntry('PUSH_DEVICE_TOKEN') ?? '',
    readEntry('PUSH_MOBILE_TOKEN') ?? '',
  );
}

function sendLogoff(minorToken: string, deviceToken: string, mobileToken: string): void {
  JSON1.request(fillUrl(API_URL.URL_GET_LOGOUT, minorToken, deviceToken, mobileToken));
}

/**
 * Stores an accepted sign-in. At a sign-in the asset map is made once it is first needed, so that the list's
 * first rows need not wait for it (`setAssetList`); a re-sign-in makes it at once.
 */
function storeSignIn(data: LoginData, { drawing = false }: { drawing?: boolean } = {}): void {
  setUserinfo(data);
  setAssetList(Array.isArray(data.AssetArray) ? data.AssetArray : [], { whenRead: drawing });
  // Messages kept while other accounts were signed in, for trackers this account holds now.
  hub().handOverKeptMessages();
  hub().updateUserCrefits(data.UserInfo?.SMSTimes);
}

/** Silent re-sign-in on return to the foreground; nothing is shown. */
export function getNewData(): void {
  const deviceToken = readEntry('PUSH_DEVICE_TOKEN') ?? '111';
  const url = fillUrl(
    API_URL.URL_GET_LOGIN,
    readEntry('ACCOUNT'),
    readEntry('PASSWORD'),
    readEntry('PUSH_APP_KEY') ?? '111',
    readEntry('PUSH_MOBILE_TOKEN') ?? '111',
    deviceToken,
    readEntry('DEVICE_TYPE') ?? 'web',
  );
  JSON1.request(
    url,
    (reply) => {
      const data = readLoginReply(reply);
      if (data === undefined) return;
      storeSignIn(data);
      tellChangedDeviceToken(deviceToken);
    },
    () => debugLog('error on getNewData()'),
    { onStale: signOffLateSignIn },
  );
}

/**
 * The start-up's stored-sign-in choice. A stored sign-in is tried only with a password that can be
 * read (protected storage may be out of reach, e.g. without WebCrypto): otherwise the sign-in screen
 * opens with the account filled in and the store is left as it is for the user's own sign-in.
 * Without a stored sign-in the app signs out. The form takes typing before start-up has ended, so what
 * the user has typed by now is kept. Tells whether a stored sign-in was started.
 */
export function startStoredSignIn(hasStoredSignIn: boolean): boolean {
  const account = readEntry('ACCOUNT');
  if (hasStoredSignIn && account !== undefined && readEntry('PASSWORD') !== undefined) {
    preLogin();
    return true;
  }
  if (hasStoredSignIn && account !== undefined) {
    const typed = ui().readLoginFields();
    if (typed.account === '') ui().setLoginFields({ account, password: typed.password });
    ui().openLoginScreen();
  } else {
    logout();
  }
  return false;
}

/** Sign-out, then the sign-in screen. */
export function logout(): void {
  clearUserInfo();
  ui().openLoginScreen();
}

/**
 * Ends the session, takes its screens away, wipes the store (keeping what survives sign-out) and tells
 * the service, without waiting; with no sign-in stored there is nothing to tell. Replies still on their way belong to the
 * ended session and are dropped, so the progress bar of a fetch among them is taken away here.
 */
export function clearUserInfo(): void {
  endSession();
  dropSignInRun();
  if (ui().isProgressbarShown()) ui().hideProgressbar();
  // Nothing of the ended session stays on screen or in the page: its banners, its screens with what
  // was typed into them, and its credit count in the side menu.
  ui().closeBanners();
  ui().closeSessionScreens();
  ui().setCreditsLines(NO_CREDITS_TEXT);
  clearPosMarker();
  clearTargetAsset();
  const kept = wipeForSignOut(() => ui().assetList?.deleteAll());
  if (kept.minorToken !== undefined && kept.minorToken !== '')
    sendLogoff(kept.minorToken, kept.deviceToken, kept.mobileToken);
}

/**
 * A registration id that came while the sign-in was on its way could not be told then (there was no sign-in
 * to tell it for), and the service holds the one the sign-in carried: the accepted sign-in tells it now, or
 * the account's messages would keep going to the old id, never to be fetched or pushed here.
 */
function tellChangedDeviceToken(sentWithSignIn: string): void {
  const current = readEntry('PUSH_DEVICE_TOKEN');
  if (current !== undefined && current !== sentWithSignIn) refreshToken(current);
}

/** Tells the service a new push registration id. */
export function refreshToken(newDeviceToken: string): void {
  const loginData = getUserinfo();
  const mobileToken = readEntry('PUSH_MOBILE_TOKEN');
  const { MajorToken, MinorToken } = loginData;
  if (mobileToken === undefined || !MajorToken || !MinorToken || !newDeviceToken) {
    debugLog('not loggined');
    return;
  }
  JSON1.requestPost(
    API_URL.URL_REFRESH_TOKEN,
    { MajorToken, MinorToken, MobileToken: mobileToken, DeviceToken: newDeviceToken },
    () => undefined,
    () => debugLog('error during refresh token'),
  );
}
