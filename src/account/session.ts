import { CONFIG } from '../config';
import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import { debugLog } from '../platform/log';
import { API_URL, JSON1, fillUrl, isCode } from '../service';
import { getUserinfo, readEntry, setAssetList, setUserinfo, wipeForSignOut, writeEntry } from '../store';
import type { LoginData } from '../store/types';
import { initSearchbar, init_AssetList } from '../assets';
import { clearTargetAsset } from '../assets/records';
import { updateUserCrefits } from '../credits';
import { getNewNotifications } from '../notifications';
import { clearPosMarker } from '../position/records';
import { getPlusInfo } from './device-identity';
import { session } from './session-state';

/** Closes the on-screen keyboard. */
export function hideKeyboard(): void {
  ui().hideKeyboard();
}

/** Starts a sign-in, waiting for the push registration id when none is stored yet. */
export function preLogin(): void {
  hideKeyboard();
  getPlusInfo();
  ui().showPreloader();
  if (readEntry('PUSH_DEVICE_TOKEN') !== undefined) {
    login();
    return;
  }
  if (session.loginInterval !== undefined) return;
  session.loginInterval = setInterval(reGetPushDetails, 500);
}

function stopWait(): void {
  if (session.loginInterval !== undefined) clearInterval(session.loginInterval);
  session.loginInterval = undefined;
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The sign-in request and its outcome. */
export function login(): void {
  getPlusInfo();
  const mobileToken = readEntry('PUSH_MOBILE_TOKEN') ?? '123';
  const appKey = readEntry('PUSH_APP_KEY') ?? CONFIG.defaultPushAppKey;
  const deviceToken = readEntry('PUSH_DEVICE_TOKEN') ?? '123';
  const deviceType = readEntry('DEVICE_TYPE') ?? 'android';
  const typed = ui().readLoginFields();
  const account = typed.account !== '' ? typed.account : readEntry('ACCOUNT');
  const password = typed.password !== '' ? typed.password : readEntry('PASSWORD');
  const url = fillUrl(API_URL.URL_GET_LOGIN, account, password, appKey, mobileToken, deviceToken, deviceType);

  JSON1.request(
    url,
    (reply) => {
      ui().hidePreloader();
      const data = isRecord(reply) ? reply.Data : undefined;
      if (!isRecord(reply) || !isCode(reply.MajorCode, '000') || !isRecord(data)) {
        ui().alert(LANGUAGE.LOGIN_MSG01);
        ui().openLoginScreen();
        return;
      }
      // Only a typed sign-in is stored; the password kept is the one that was accepted.
      if (typed.account !== '') {
        writeEntry('ACCOUNT', typed.account);
        if (password !== undefined) writeEntry('PASSWORD', password);
      }
      ui().setLoginFields({ account: '', password: '' });
      storeSignIn(data as LoginData);
      init_AssetList();
      initSearchbar();
      getNewNotifications();
      ui().closeLoginScreen();
    },
    () => {
      ui().hidePreloader();
      ui().alert(LANGUAGE.COM_MSG02);
      ui().openLoginScreen();
    },
  );
}

function storeSignIn(data: LoginData): void {
  setUserinfo(data);
  setAssetList(Array.isArray(data.AssetArray) ? data.AssetArray : []);
  updateUserCrefits(data.UserInfo?.SMSTimes);
}

/** Silent re-sign-in on return to the foreground; nothing is shown. */
export function getNewData(): void {
  const url = fillUrl(
    API_URL.URL_GET_LOGIN,
    readEntry('ACCOUNT'),
    readEntry('PASSWORD'),
    readEntry('PUSH_APP_KEY') ?? '111',
    readEntry('PUSH_MOBILE_TOKEN') ?? '111',
    readEntry('PUSH_DEVICE_TOKEN') ?? '111',
    readEntry('DEVICE_TYPE') ?? 'web',
  );
  JSON1.request(
    url,
    (reply) => {
      if (!isRecord(reply) || !isCode(reply.MajorCode, '000') || !isRecord(reply.Data)) return;
      storeSignIn(reply.Data as LoginData);
    },
    () => debugLog('error on getNewData()'),
  );
}

/** Sign-out, then the sign-in screen. */
export function logout(): void {
  clearUserInfo();
  ui().openLoginScreen();
}

/** Wipes the store (keeping what survives sign-out) and tells the service, without waiting. */
export function clearUserInfo(): void {
  clearPosMarker();
  clearTargetAsset();
  const kept = wipeForSignOut(() => ui().assetList?.deleteAll());
  const url = fillUrl(API_URL.URL_GET_LOGOUT, kept.minorToken, kept.deviceToken, kept.mobileToken);
  JSON1.request(url);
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
