/**
 * When each tracker last reported, from the position and status messages stored on this phone for the
 * signed-in account: shown under the asset's name in the list, for free, with no request sent.
 *
 * The newest report of every asset is worked out once per change of the stored messages (or of the asset
 * map), not per row: the list draws rows as they scroll in. The text ("12 min ago") is made per row from
 * that instant and the clock, and the list is drawn again each minute while it is on screen.
 */
import { setAssetReportNote } from '../assets';
import { ui } from '../context';
import { APP_TEXTS } from '../i18n';
import { lastSeenText } from '../ui/when';
import {
  KEY_NOTIFICATIONLIST,
  getAssetList,
  getItem,
  getNotificationList,
  imeiIndex,
  readEntry,
} from '../store';
import type { JsonRecord } from '../store/types';
import { isRecord, readsAsNonZeroNumber, unwrapMessage } from './message';

/** The time fields of a stored message, in the order they are read; stored as local time text. */
const REPORT_TIME_FIELDS = ['PositionTime', 'time', 'CreateDateTime'] as const;
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
export const LAST_SEEN_REFRESH_MS = 60_000;

/** A status report, or a message with a position the map can show. */
function isReport(message: JsonRecord): boolean {
  if (String(message.alarm ?? '').toLowerCase() === 'status') return true;
  return (
    (readsAsNonZeroNumber(message.Lat) && readsAsNonZeroNumber(message.Lng)) ||
    (readsAsNonZeroNumber(message.lat) && readsAsNonZeroNumber(message.lng))
  );
}

function reportTime(message: JsonRecord): number | undefined {
  for (const field of REPORT_TIME_FIELDS) {
    const value = Object.hasOwn(message, field) ? message[field] : undefined;
    const time = typeof value === 'string' ? localTime(value) : undefined;
    if (time !== undefined) return time;
  }
  return undefined;
}

/** "YYYY-MM-DD HH:mm:ss" in the phone's zone; read by hand, as it runs once per stored message. */
function localTime(text: string): number | undefined {
  const parts = LOCAL_TIME.exec(text);
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // A date that does not exist as written (30 February) is no time of a report.
  return date.getDate() === day && date.getMonth() === month - 1 ? date.getTime() : undefined;
}

/** The newest report of each held asset, in milliseconds since 1970, from one account's stored messages. */
export function newestReports(entries: readonly unknown[], imeis: readonly string[]): Map<string, number> {
  const assetOf = imeiIndex(imeis);
  const newest = new Map<string, number>();
  for (const entry of entries) {
    const message = unwrapMessage(entry);
    if (!isRecord(message) || !isReport(message)) continue;
    const time = reportTime(message);
    const imei = time === undefined ? undefined : assetOf(message);
    if (imei === undefined || time === undefined) continue;
    if (time > (newest.get(imei) ?? -Infinity)) newest.set(imei, time);
  }
  return newest;
}

let memo:
  | { messages: unknown; assets: unknown; account: string | undefined; newest: Map<string, number> }
  | undefined;

function fresh(): boolean {
  return (
    memo !== undefined &&
    memo.messages === getItem(KEY_NOTIFICATIONLIST) &&
    memo.assets === getAssetList() &&
    memo.account === readEntry('ACCOUNT')
  );
}

/** Works the newest reports out for the stored messages and assets as they are now. */
export function computeNewestReports(): Map<string, number> {
  const messages = getItem(KEY_NOTIFICATIONLIST);
  const assets = getAssetList();
  const account = readEntry('ACCOUNT');
  const lists = getNotificationList();
  const entries = account !== undefined && Object.hasOwn(lists, account) ? lists[account] : [];
  const newest = newestReports(entries, Object.keys(assets ?? {}));
  memo = { messages, assets, account, newest };
  return newest;
}

let pending: ReturnType<typeof setTimeout> | undefined;

/**
 * The newest reports as last worked out. When the messages or assets have changed since, they are worked
 * out again in a task of their own, after the rows have been drawn, and the rows are drawn again with
 * them: a sign-in or fetch never waits for a pass over every stored message. Meanwhile the times worked
 * out before stand, but never another account's.
 */
function newestOfSignedIn(): Map<string, number> | undefined {
  if (fresh()) return memo?.newest;
  if (pending === undefined) {
    pending = setTimeout(() => {
      pending = undefined;
      computeNewestReports();
      ui().assetList?.redraw?.();
    }, 0);
  }
  return memo?.account === readEntry('ACCOUNT') ? memo?.newest : undefined;
}

export function lastSeenNote(imei: string, now = Date.now()): string | undefined {
  const time = newestOfSignedIn()?.get(imei);
  return time === undefined ? undefined : APP_TEXTS.LAST_SEEN.replace('{0}', lastSeenText(time, now));
}

let refresh: ReturnType<typeof setInterval> | undefined;

/** Rows tell when their tracker last reported, and the times stay current while the list is shown. */
export function showLastSeen(): void {
  setAssetReportNote(lastSeenNote);
  clearInterval(refresh);
  refresh = setInterval(() => {
    if (ui().activePageName() === 'index') ui().assetList?.redraw?.();
  }, LAST_SEEN_REFRESH_MS);
}
