/**
 * The store's part of signing out: everything goes except the photos, the message lists, the alarm list,
 * the messages kept for trackers of no signed-in account and the installation's push identity.
 */
import { debugLog } from '../platform/log';
import {
  getUserinfo,
  KEY_ALARMLIST,
  KEY_ASSETIMGLIST,
  KEY_KEPT_MESSAGES,
  KEY_NOTIFICATIONLIST,
  PUSH_DEVICE_TOKEN,
  PUSH_MOBILE_TOKEN,
  readEntry,
} from './records';
import { failureName, getItem, removeAllExcept, setItem } from './storage';

/** What the sign-out request needs, read before the wipe. */
export interface SignOutValues {
  /** Undefined when no sign-in is stored. */
  minorToken: string | undefined;
  /** Empty text when not set. */
  deviceToken: string;
  /** Empty text when not set. */
  mobileToken: string;
}

/**
 * Removes everything that does not survive sign-out, in one step that deletes only what goes: the alarm
 * list and the photo map when present, the message lists (stored as an empty map when there were none)
 * and the push entries when not empty stay as they are, never written back, so a closed app or a refused
 * write in the middle cannot lose them. `emptyAssetListView` runs once the store holds only those.
 *
 * The kept maps stay the very texts that were stored, even a text that is not valid JSON: sign-out must
 * not lose anything it keeps.
 */
export function wipeForSignOut(emptyAssetListView?: () => void): SignOutValues {
  const deviceToken = readEntry(PUSH_DEVICE_TOKEN) ?? '';
  const mobileToken = readEntry(PUSH_MOBILE_TOKEN) ?? '';
  const minorToken = tokenText(getUserinfo().MinorToken);
  const alarmList = storedText(KEY_ALARMLIST);
  const photoMap = storedText(KEY_ASSETIMGLIST);
  const messageLists = storedText(KEY_NOTIFICATIONLIST);
  const keptMessages = storedText(KEY_KEPT_MESSAGES);

  const kept: string[] = [];
  if (alarmList !== undefined) kept.push(KEY_ALARMLIST);
  if (photoMap !== undefined) kept.push(KEY_ASSETIMGLIST);
  if (messageLists !== undefined) kept.push(KEY_NOTIFICATIONLIST);
  if (keptMessages !== undefined) kept.push(KEY_KEPT_MESSAGES);
  if (deviceToken !== '') kept.push(PUSH_DEVICE_TOKEN);
  if (mobileToken !== '') kept.push(PUSH_MOBILE_TOKEN);
  removeAllExcept(kept);
  if (messageLists === undefined) setItem(KEY_NOTIFICATIONLIST, '{}');

  if (emptyAssetListView) {
    try {
      emptyAssetListView();
    } catch (error) {
      debugLog(`store: emptying the asset list view failed during sign-out (${failureName(error)})`);
    }
  }
  return { minorToken, deviceToken, mobileToken };
}

function storedText(key: string): string | undefined {
  const text = getItem(key);
  return text === '' ? undefined : text;
}

function tokenText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
