/**
 * The store's part of signing out: everything goes except the photos, the message lists, the alarm list
 * and the installation's push identity.
 */
import { debugLog } from '../platform/log';
import {
  getUserinfo,
  KEY_ALARMLIST,
  KEY_ASSETIMGLIST,
  KEY_NOTIFICATIONLIST,
  PUSH_DEVICE_TOKEN,
  PUSH_MOBILE_TOKEN,
  readEntry,
  writeEntry,
} from './records';
import { clearStorage, failureName, getItem, setItem } from './storage';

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
 * Wipes the store and writes back what survives sign-out, in a fixed order. `emptyAssetListView` runs
 * between the message lists and the push entries.
 *
 * The kept maps are written back as the very texts that were stored, even a text that is not valid JSON:
 * sign-out must not lose anything it keeps.
 */
export function wipeForSignOut(emptyAssetListView?: () => void): SignOutValues {
  const deviceToken = readEntry(PUSH_DEVICE_TOKEN) ?? '';
  const mobileToken = readEntry(PUSH_MOBILE_TOKEN) ?? '';
  const minorToken = tokenText(getUserinfo().MinorToken);
  const alarmList = storedText(KEY_ALARMLIST);
  const photoMap = storedText(KEY_ASSETIMGLIST);
  const messageLists = storedText(KEY_NOTIFICATIONLIST) ?? '{}';

  clearStorage();

  if (alarmList !== undefined) setItem(KEY_ALARMLIST, alarmList);
  if (photoMap !== undefined) setItem(KEY_ASSETIMGLIST, photoMap);
  setItem(KEY_NOTIFICATIONLIST, messageLists);
  if (emptyAssetListView) {
    try {
      emptyAssetListView();
    } catch (error) {
      debugLog(`store: emptying the asset list view failed during sign-out (${failureName(error)})`);
    }
  }
  if (deviceToken !== '') writeEntry(PUSH_DEVICE_TOKEN, deviceToken);
  if (mobileToken !== '') writeEntry(PUSH_MOBILE_TOKEN, mobileToken);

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
