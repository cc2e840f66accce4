/**
 * The signed-in account's stored messages: adding fetched ones without repeating the last, and the two
 * removals of the notification screen. Each operation reads the whole message map once, changes the
 * account's list and writes the map back once. The account is the one stored as `ACCOUNT` at the time of
 * the operation; without one there is no list to change.
 */
import { debugLog } from '../platform/log';
import { getNotificationList, readEntry, setNotificationLists } from '../store';
import type { JsonRecord, NotificationLists } from '../store/types';
import { notificationListView } from './list-view';
import { convertToLocalTimes, parsedRecord, unwrapMessage, type UnwrappedMessage } from './message';
import { readWholeNumber, renumberRows } from './rows';

type StoredEntry = JsonRecord | string;

function signedInAccount(): string | undefined {
  return readEntry('ACCOUNT');
}

// Account names come from outside ("__proto__" is a fine name to type), so touch own properties only.
function accountList(lists: NotificationLists, account: string): StoredEntry[] | undefined {
  return Object.hasOwn(lists, account) ? lists[account] : undefined;
}

function putAccountList(lists: NotificationLists, account: string, entries: StoredEntry[]): void {
  Object.defineProperty(lists, account, {
    value: entries,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** The elements' messages, each an own copy with its times in local time text; elements are not changed. */
function localMessages(list: unknown): UnwrappedMessage[] {
  if (!Array.isArray(list)) return [];
  const messages: UnwrappedMessage[] = [];
  for (const element of list) {
    const message = unwrapMessage(element);
    if (message !== undefined) messages.push(convertToLocalTimes(message));
  }
  return messages;
}

/** A stored entry read back as a message: a JSON text is parsed; anything else stays as it is. */
function storedMessage(entry: StoredEntry): StoredEntry {
  return typeof entry === 'string' ? (parsedRecord(entry) ?? entry) : entry;
}

/** The stored form of the newest entry: a record's JSON text; a text message is its own stored form. */
function storedText(message: UnwrappedMessage): string {
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/**
 * Stores the messages of `list` (elements as the Alarms reply's `Data` holds them) at the end of the
 * account's list, oldest first, with local times. A message equal to the last entry takes its place instead
 * of being added again; only the last entry is compared. Afterwards every entry but the last is a record and
 * the last is a JSON text, unless it went into an empty list, where it stays a record.
 *
 * Returns the messages that added an entry (not those that replaced a repeat), in order: rows shown for
 * exactly these keep the open screen's row numbers equal to the entries' positions.
 */
export function setNotificationList(list: unknown): UnwrappedMessage[] {
  return storeMessagesOf(signedInAccount(), list);
}

/**
 * `setNotificationList` for a named account: a message fetch stores its messages under the account whose
 * session sent it, also when its reply comes back after that session has ended.
 */
export function storeMessagesOf(account: string | undefined, list: unknown): UnwrappedMessage[] {
  const messages = localMessages(list);
  if (messages.length === 0) return [];
  if (account === undefined) {
    debugLog('notifications: no signed-in account; messages not stored');
    return [];
  }
  const lists = getNotificationList();
  const entries = accountList(lists, account) ?? [];
  const added: UnwrappedMessage[] = [];
  for (const message of messages) {
    const last = entries.pop();
    if (last === undefined) {
      entries.push(message);
      added.push(message);
      continue;
    }
    const lastMessage = storedMessage(last);
    // Both sides as JSON texts, fields in the order each holds them.
    if (JSON.stringify(lastMessage) !== JSON.stringify(message)) {
      entries.push(lastMessage);
      added.push(message);
    }
    entries.push(storedText(message));
  }
  putAccountList(lists, account, entries);
  setNotificationLists(lists);
  return added;
}

/** How many entries the account's list holds; 0 without a signed-in account. */
export function storedMessageCount(): number {
  const account = signedInAccount();
  return account === undefined ? 0 : (accountList(getNotificationList(), account)?.length ?? 0);
}

/** The account's stored entries as they stand, oldest first; empty without a signed-in account. */
export function storedEntries(): readonly Readonly<StoredEntry>[] {
  const account = signedInAccount();
  return account === undefined ? [] : (accountList(getNotificationList(), account) ?? []);
}

/** A new list of the elements' messages with local times, for showing; `list` is not changed. */
export function setCurrentTimezone(list: unknown): UnwrappedMessage[] {
  return localMessages(list);
}

/**
 * Removes the entry at position `index` (a whole number or its decimal text) from the account's list, then
 * renumbers the open screen's rows so that each again equals its entry's position, and has them drawn anew.
 */
export function removeNotificationListItem(index: unknown): void {
  const position = readWholeNumber(index);
  if (position === undefined) {
    debugLog('notifications: a removal without a whole-number position was ignored');
    return;
  }
  const account = signedInAccount();
  if (account !== undefined) {
    const lists = getNotificationList();
    const entries = accountList(lists, account);
    if (entries !== undefined && position < entries.length) {
      entries.splice(position, 1);
      setNotificationLists(lists);
    }
  }
  const view = notificationListView();
  if (view === undefined) return;
  renumberRows(view.rows(), position);
  view.clearCache();
}

/** Empties the account's list (other accounts' lists stay) and every row of the open screen. */
export function removeAllNotifications(): void {
  const account = signedInAccount();
  if (account !== undefined) {
    const lists = getNotificationList();
    putAccountList(lists, account, []);
    setNotificationLists(lists);
  }
  notificationListView()?.deleteAll();
}
