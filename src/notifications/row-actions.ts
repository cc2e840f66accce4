/** What a tap on a row of the notification screen, and its delete-all button, do. */
import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import { isRecord, readsAsNonZeroNumber, unwrapMessage, type NotificationMessage } from './message';
import { openPositionScreen, openStatusScreen } from './message-screens';
import { readWholeNumber } from './rows';
import { removeAllNotifications, storedEntries } from './store';

/** What a drawn row carries for its tap: its number, its title-cased alarm and, but on "Status" rows, its position. */
export interface CarriedRow {
  listIndex: unknown;
  alarm: string;
  Lat?: unknown;
  Lng?: unknown;
}

/** The stored entry at a row's number, read afresh and unwrapped; none when no entry stands there. */
function entryAt(listIndex: unknown): NotificationMessage | undefined {
  const position = readWholeNumber(listIndex);
  if (position === undefined) return undefined;
  const entries = storedEntries();
  if (position >= entries.length) return undefined;
  const message = unwrapMessage(entries[position]);
  return isRecord(message) ? message : undefined;
}

/**
 * Opens a tapped row's message: a "Status" row its status screen, any other row its position screen when the
 * row carries two non-zero coordinates; otherwise it says that there is no usable position. The screen gets
 * the stored entry itself (local times as stored, the alarm as it came).
 */
export function openNotificationRow(row: CarriedRow): void {
  const message = entryAt(row.listIndex);
  if (row.alarm === 'Status') {
    if (message !== undefined) openStatusScreen(message);
    return;
  }
  if (message !== undefined && readsAsNonZeroNumber(row.Lat) && readsAsNonZeroNumber(row.Lng)) {
    openPositionScreen(message);
    return;
  }
  ui().alert(LANGUAGE.PROMPT_MSG023);
}

/** Asks, then empties the account's list, disables the button and goes back to the asset list. */
export function confirmRemoveAllNotifications(disableButton: () => void): void {
  ui().confirm(LANGUAGE.PROMPT_MSG019, undefined, () => {
    removeAllNotifications();
    disableButton();
    ui().backToIndex();
  });
}
