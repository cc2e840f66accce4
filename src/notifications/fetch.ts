/**
 * Fetching the messages that the service holds for this installation (the Alarms request).
 *
 * The progress bar on the app's body is the fetch's lock: a fetch asked for while it is shown is dropped,
 * not queued, so two fetches never overlap; a bell tap among them still opens the list when the running
 * fetch ends. `notificationChecked` is "0" while a fetch runs and "1" once it has ended; the push tap wait
 * tests it for presence.
 *
 * "geolock" and "move" alarms name an asset whose record the service may have changed, but the service
 * offers no request for one asset's record. They are stored like every other message and nothing more is
 * done: no field of a stored asset that any screen reads (name, descriptions, alarm options, photo) is
 * changed by such an alarm; the only such state, the geolock flag, is read by no screen and would be dropped
 * by a re-sign-in anyway (it rebuilds the asset map); and a silent re-sign-in for every such message would
 * send the stored password again each time and race the re-sign-in that resume already runs.
 */
import { ui } from '../context';
import { hub } from '../hub';
import { LANGUAGE } from '../i18n';
import { debugLog } from '../platform/log';
import {
  API_URL,
  JSON1,
  currentSession,
  fillUrl,
  isSuccessReply,
  replyData,
  type SessionStamp,
} from '../service';
import { getAssetList, getUserinfo, readEntry, writeEntry } from '../store';
import { hasKeptMessages, keepForOtherAccounts, routeMessages, takeKeptMessages } from './kept-messages';
import { showNotification } from './rows';
import { unwrapMessage } from './message';
import { storeMessagesOf, storedMessageCount } from './store';

export interface NotificationFetchOptions {
  /** Started by the notification screen's pull-down: the fetch ends its refresh indicator on every road. */
  ptr?: boolean;
  /** Started by the bell: opens the notification screen, or says that there is nothing to show. */
  loadPageNotification?: boolean;
}

/** How long the note that there are no messages stays. */
export const NO_NOTIFICATIONS_BANNER_MS = 3000;

let alarmsUrlTemplate: string | undefined;

/**
 * Sends the Alarms request to another address template with the same two placeholders (`{0}` user code,
 * `{1}` device token); none restores the configured one. For tests against a local server.
 */
export function setAlarmsUrlTemplate(template: string | undefined): void {
  alarmsUrlTemplate = template;
}

function alarmsUrl(minorToken: string | number, deviceToken: string): string {
  return fillUrl(alarmsUrlTemplate ?? API_URL.URL_GET_NEW_NOTIFICATIONS, minorToken, deviceToken);
}

/** The stored user code, when it is set. */
function storedMinorToken(): string | number | undefined {
  const token = getUserinfo().MinorToken as unknown;
  if (typeof token === 'string') return token === '' ? undefined : token;
  return typeof token === 'number' && Number.isFinite(token) ? token : undefined;
}

/**
 * A bell tap while another fetch ran, in the session it was made in. The tap sends nothing (fetches never
 * overlap), but it is not lost: the running fetch, which brings what a new one would, ends as the bell's.
 */
let bellWhileFetching: SessionStamp | undefined;

function takeBellWhileFetching(): boolean {
  const waiting = bellWhileFetching === currentSession();
  bellWhileFetching = undefined;
  return waiting;
}

/** Fetches new messages, stores them and shows them: on the bell, in the open list, or on the notification screen. */
export function getNewNotifications(options?: NotificationFetchOptions): void {
  const pullDown = Boolean(options?.ptr);
  const fromBell = Boolean(options?.loadPageNotification);
  const minorToken = storedMinorToken();
  const deviceToken = readEntry('PUSH_DEVICE_TOKEN');
  if (minorToken === undefined || deviceToken === undefined) {
    if (pullDown) ui().ptrDone();
    return;
  }
  if (ui().isProgressbarShown()) {
    if (pullDown) ui().ptrDone();
    if (fromBell) bellWhileFetching = currentSession();
    return;
  }
  ui().showProgressbar();
  writeEntry('notificationChecked', '0');
  const owner = fetchingAccount();
  JSON1.request(
    alarmsUrl(minorToken, deviceToken),
    (reply) => {
      endFetch(pullDown);
      onAlarmsReply(reply, takeBellWhileFetching() || fromBell, owner);
    },
    () => {
      endFetch(pullDown);
      if (takeBellWhileFetching() || fromBell) openStoredAfterFailure();
    },
    // The service has handed these messages out and will not again: they are kept, never shown.
    { onStale: (reply) => storeLateReply(reply, owner) },
  );
}

/** The account a fetch is for, with the trackers it holds, as they are when the request goes out. */
interface FetchingAccount {
  account: string | undefined;
  trackers: string[];
}

function fetchingAccount(): FetchingAccount {
  return { account: readEntry('ACCOUNT'), trackers: Object.keys(getAssetList() ?? {}) };
}

/** The fetched messages, stored under their accounts: each returned one is the fetching account's. */
function storeFetched(list: readonly unknown[], owner: FetchingAccount) {
  const { own, foreign } = routeMessages(list, owner.trackers);
  keepForOtherAccounts(foreign);
  return { own, added: storeMessagesOf(owner.account, own) };
}

/** A reply that came back after its session ended: stored under its own account, nothing shown. */
function storeLateReply(reply: unknown, owner: FetchingAccount): void {
  if (!isSuccessReply(reply)) return;
  const data = replyData(reply);
  if (Array.isArray(data) && data.length > 0) storeFetched(data, owner);
}

/**
 * Gives the signed-in account the messages kept for its trackers while another account was signed in;
 * they wait behind the bell like any fetched message. Called whenever its asset map is stored.
 */
export function handOverKeptMessages(): void {
  const account = readEntry('ACCOUNT');
  // The trackers are listed only when there is something to take: a large fleet's are thousands.
  if (account === undefined || !hasKeptMessages()) return;
  const taken = takeKeptMessages(Object.keys(getAssetList() ?? {}));
  if (taken.length === 0) return;
  const added = storeMessagesOf(account, taken);
  if (added.length === 0) return;
  hub().answerPendingCommands(added);
  if (ui().activePageName() === 'notification') showNotification(added);
  else ui().setBellMark(true);
}

/**
 * The bell without a network: the stored messages open as they are, and with none stored the user is told
 * that the network failed rather than that there are no messages.
 */
function openStoredAfterFailure(): void {
  if (storedMessageCount() > 0) {
    ui().navigate('notification');
    ui().setBellMark(false);
  } else {
    ui().alert(LANGUAGE.COM_MSG02);
  }
}

function endFetch(pullDown: boolean): void {
  ui().hideProgressbar();
  writeEntry('notificationChecked', '1');
  if (pullDown) ui().ptrDone();
}

function onAlarmsReply(reply: unknown, fromBell: boolean, owner: FetchingAccount): void {
  if (!isSuccessReply(reply)) {
    debugLog('notifications: the Alarms request was refused');
    return;
  }
  const data = replyData(reply);
  if (!Array.isArray(data)) debugLog('notifications: the Alarms reply holds no list of messages');
  // Elements that give no message (null, empty texts) are skipped; a list of only those counts as empty.
  const fetched =
    Array.isArray(data) && data.some((element) => unwrapMessage(element) !== undefined) ? data : [];
  // Messages for trackers of another account are kept aside for it and count as none here.
  const { own, added } = fetched.length > 0 ? storeFetched(fetched, owner) : { own: [], added: [] };
  if (own.length > 0) {
    hub().answerPendingCommands(added);
    // The rows tell when their trackers last reported.
    if (added.length > 0) ui().assetList?.redraw?.();
    const page = ui().activePageName();
    if (page !== undefined && page !== 'notification') ui().setBellMark(true);
    // Rows only for messages that added an entry: a repeat took the place of the entry that already has
    // the top row, so a row for it would have no entry of its own.
    else showNotification(added);
  }
  if (!fromBell) return;
  if (own.length > 0 || storedMessageCount() > 0) {
    ui().navigate('notification');
    ui().setBellMark(false);
  } else {
    ui().banner({ text: LANGUAGE.PROMPT_MSG017, closeTimeout: NO_NOTIFICATIONS_BANNER_MS });
  }
}
