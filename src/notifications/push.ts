/**
 * Push registration and incoming push messages: the registration id is kept in the store and a changed one
 * is handed to the service; a message that arrives while the app is in use shows as a banner, and a message
 * the user tapped in the phone's notification area opens its own screen once the app has settled.
 *
 * Push messages are not stored here: the same messages reach the stored list through the Alarms request.
 */
import { CONFIG } from '../config';
import { bridge, ports, ui } from '../context';
import { hub } from '../hub';
import { LANGUAGE } from '../i18n';
import { debugLog } from '../platform/log';
import type { PushChannel, PushMessage, PushOptions } from '../platform/ports';
import { currentSession, isCurrentSession } from '../service';
import { getAssetList, getUserinfo, heldImei, heldImeiOf, namedImeis, readEntry, writeEntry } from '../store';
import {
  convertToLocalTimes,
  fieldText,
  isRecord,
  readsAsNonZeroNumber,
  unwrapMessage,
  type NotificationMessage,
} from './message';
import { getNewNotifications } from './fetch';
import { openPositionScreen, openStatusScreen } from './message-screens';
import { noteNoPushIdWillCome, resetPushAvailability } from './push-availability';

/** How long a push banner stays. */
export const PUSH_BANNER_MS = 5000;
/** A tapped message checks this often whether the app has begun a message fetch. */
export const PUSH_TAP_CHECK_MS = 1000;
/** And opens this long after the check that found it. */
export const PUSH_TAP_OPEN_DELAY_MS = 1000;

export function pushOptions(): PushOptions {
  return {
    android: {},
    ios: { sound: true, vibration: true, badge: true },
    browser: { pushServiceURL: CONFIG.browserPushServiceUrl },
    windows: {},
  };
}

/** Initialises the push plugin and wires its events. Called once per start, before the device identity. */
export function setupPush(): void {
  resetPushAvailability();
  const plugin = ports().push;
  if (plugin === undefined) {
    debugLog('push: no push plugin on this platform');
    noteNoPushIdWillCome();
    return;
  }
  let channel: PushChannel;
  try {
    channel = plugin.init(pushOptions());
  } catch {
    debugLog('push: the push plugin did not start');
    noteNoPushIdWillCome();
    return;
  }
  channel.on('registration', (data) => guarded(() => onRegistration(data)));
  // After an error or a refusal no registration id will come: a sign-in waiting for one goes ahead.
  channel.on('error', (error) => {
    guarded(() => bridge().plainAlert(`push error = ${errorMessage(error)}`));
    guarded(noteNoPushIdWillCome);
  });
  channel.on('denied', () => guarded(noteNoPushIdWillCome));
  channel.on('notification', (data) => guarded(() => onNotification(channel, data)));
  // Pushes sent while the channel was down were never delivered: what the service kept comes by a fetch.
  channel.on('reconnect', () => guarded(() => getNewNotifications()));
  if (readEntry('ACCOUNT') === undefined) {
    guarded(() => channel.clearAllNotifications());
  }
}

/** A push event must never throw into the event loop. */
function guarded(run: () => void): void {
  try {
    run();
  } catch {
    debugLog('push: an event could not be handled');
  }
}

function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (isRecord(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** Only a changed id is stored and sent; an id equal to the stored one changes nothing. */
export function onRegistration(data: unknown): void {
  const id = isRecord(data) ? data.registrationId : undefined;
  if (typeof id !== 'string' || id === '') {
    debugLog('push: a registration without an id was ignored');
    return;
  }
  if (id === readEntry('PUSH_DEVICE_TOKEN')) return;
  writeEntry('PUSH_DEVICE_TOKEN', id);
  hub().refreshToken(id);
}

function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

function isIos(): boolean {
  return bridge().deviceDetails()?.platform.toLowerCase() === 'ios';
}

export function onNotification(channel: PushChannel, data: PushMessage | undefined): void {
  const extra: Record<string, unknown> =
    isRecord(data) && isRecord(data.additionalData) ? data.additionalData : {};
  try {
    if (isSet(extra.foreground)) {
      if (pushOwner(extra) === 'own') {
        showMsgNotification([extra], () => pushOwner(extra) === 'own');
        answerWithPush(extra);
      } else debugLog('push: a message for no signed-in account was not shown');
    } else if (unwrapMessage(extra.payload) !== undefined) {
      waitThenOpen(extra.payload);
    }
  } finally {
    if (isIos()) {
      const notId = extra.notId;
      channel.finish(typeof notId === 'string' || typeof notId === 'number' ? String(notId) : undefined);
    }
  }
}

/** A pushed message may be the answer to a command the user follows on its asset. */
function answerWithPush(element: unknown): void {
  const message = unwrapMessage(element);
  if (isRecord(message)) hub().answerPendingCommands([convertToLocalTimes(message)]);
}

/** A sign-in is stored: an account and its user code. */
function hasSignIn(): boolean {
  const token = getUserinfo().MinorToken as unknown;
  const hasToken = typeof token === 'string' ? token !== '' : typeof token === 'number';
  return hasToken && readEntry('ACCOUNT') !== undefined;
}

/**
 * Whose a push message is, told from the trackers it names under any spelling of the field. Pushes reach
 * the installation, not the account, so one may arrive after a sign-out, or for an account that was signed
 * in before on this phone:
 * - `own`: a sign-in is stored and every tracker the message names is one of its assets;
 * - `unnamed`: a sign-in is stored but the message names no tracker, so whose it is cannot be told;
 * - `foreign`: no sign-in is stored, or the message names a tracker the account does not hold.
 */
export function pushOwner(element: unknown): 'own' | 'unnamed' | 'foreign' {
  if (!hasSignIn()) return 'foreign';
  const message = unwrapMessage(element);
  const named = isRecord(message) ? namedImeis(message) : [];
  if (named.length === 0) return 'unnamed';
  const held = Object.keys(getAssetList() ?? {});
  return named.every((imei) => heldImei(held, imei) !== undefined) ? 'own' : 'foreign';
}

/**
 * A tapped message waits until the app has begun a message fetch (`notificationChecked` exists, whatever its
 * value), then opens a moment later. Each tapped message has a wait of its own, which stops its checks and
 * opens its message once. Without a sign-in there is nothing to open and no fetch to wait for: nothing is
 * shown. A wait whose session ends (a sign-out) stops and opens nothing.
 *
 * A message that names no tracker cannot be told to be this account's: it opens the account's own
 * notification list rather than the message's screen.
 */
function waitThenOpen(payload: unknown): void {
  if (!hasSignIn()) {
    debugLog('push: a tapped message without a sign-in was not opened');
    return;
  }
  const session = currentSession();
  ui().showIndicator();
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    clearInterval(checks);
    ui().hideIndicator();
  };
  const checks = setInterval(() => {
    if (!isCurrentSession(session)) {
      finish();
      return;
    }
    if (readEntry('notificationChecked') === undefined) return;
    clearInterval(checks);
    setTimeout(() => {
      try {
        if (!isCurrentSession(session)) return;
        const owner = pushOwner({ payload });
        if (owner === 'own') processClickOnPushNotification([payload]);
        else if (owner === 'unnamed') processClickOnPushNotification([{}]);
        else debugLog('push: a tapped message for no signed-in account was not opened');
      } catch {
        debugLog('push: a tapped message could not be opened');
      } finally {
        finish();
      }
    }, PUSH_TAP_OPEN_DELAY_MS);
  }, PUSH_TAP_CHECK_MS);
}

/** The in-app banner of a message: the asset name over the alarm, with "Show". */
export function showMsgNotification(list: unknown, stillOwn: () => boolean = () => true): void {
  if (!Array.isArray(list)) return;
  const message = unwrapMessage(list[0]);
  if (!isRecord(message)) return;
  const name = fieldText(message.AssetName);
  const alarm = fieldText(message.alarm);
  if (name === '' || alarm === '') return;
  // A banner belongs to the session it was shown in; its tap checks again that it is still the account's.
  const session = currentSession();
  const open = (): void => {
    if (!isCurrentSession(session) || !stillOwn()) {
      ui().closeBanners();
      debugLog('push: a banner of an ended session was not opened');
      return;
    }
    ui().closeBanners();
    ui().setBellMark(false);
    processClickOnPushNotification(list);
  };
  // The asset it is about, as the list holds it: its news is newer than any command sent before now.
  const imei = heldImeiOf(Object.keys(getAssetList() ?? {}), message);
  ui().banner({
    text: `${oneLine(name)}\n${oneLine(alarm)}`,
    closeTimeout: PUSH_BANNER_MS,
    button: { text: LANGUAGE.COM_MSG09, onClick: open },
    onClick: open,
    ...(imei === undefined ? {} : { about: { imei, since: Date.now() } }),
  });
}

/** Line breaks inside a field would add lines of their own to the banner. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

/** Opens the screen that fits the message: its status report, its position, or the notification list. */
export function processClickOnPushNotification(list: unknown): void {
  if (!Array.isArray(list)) return;
  const unwrapped = unwrapMessage(list[0]);
  // A message that is not a record (a payload that is not JSON) is a message without fields.
  const message: NotificationMessage = isRecord(unwrapped) ? convertToLocalTimes(unwrapped) : {};
  if (fieldText(message.alarm).toLowerCase() === 'status') {
    openStatusScreen(message);
    return;
  }
  const lowerKeys = readsAsNonZeroNumber(message.lat) && readsAsNonZeroNumber(message.lng);
  const upperKeys = readsAsNonZeroNumber(message.Lat) && readsAsNonZeroNumber(message.Lng);
  if (lowerKeys || upperKeys) {
    openPositionScreen(message);
    return;
  }
  if (ui().activePageName() === 'notification') ui().refreshPage();
  else ui().navigate('notification');
}
