/**
 * When each tracker last reported, from the position and status messages stored on this phone for the
 * signed-in account: shown under the asset's name in the list, for free, with no request sent.
 *
 * The newest report of every asset is worked out once per change of the stored messages (or of the asset
 * map), not per row: the list draws rows as they scroll in. The text ("12 min ago") is made per row from
 * that instant and the clock, and the list is drawn again each minute while it is on screen, when a note can
 * read differently than before: a redraw refills every row in view, which a scroll would feel.
 */
import dayjs from 'dayjs';
import { setAssetReportNote } from '../assets';
import { ui } from '../context';
import { APP_TEXTS } from '../i18n';
import { lastSeenText } from '../ui/when';
import {
  KEY_NOTIFICATIONLIST,
  assetListStamp,
  getAssetList,
  getItem,
  getNotificationList,
  imeiIndex,
  readEntry,
  storedMessageTime,
  storedRecord,
} from '../store';
import type { JsonRecord } from '../store/types';
import { readsAsNonZeroNumber } from './message';

export const LAST_SEEN_REFRESH_MS = 60_000;

/** A status report, or a message with a position the map can show. */
function isReport(message: JsonRecord): boolean {
  if (String(message.alarm ?? '').toLowerCase() === 'status') return true;
  return (
    (readsAsNonZeroNumber(message.Lat) && readsAsNonZeroNumber(message.Lng)) ||
    (readsAsNonZeroNumber(message.lat) && readsAsNonZeroNumber(message.lng))
  );
}

/** The newest report of each held asset, in milliseconds since 1970, from one account's stored messages. */
export function newestReports(entries: readonly unknown[], imeis: readonly string[]): Map<string, number> {
  const assetOf = imeiIndex(imeis);
  const newest = new Map<string, number>();
  for (const entry of entries) {
    const message = storedRecord(entry);
    if (!message || !isReport(message)) continue;
    const time = storedMessageTime(message);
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
    memo.assets === assetListStamp() &&
    memo.account === readEntry('ACCOUNT')
  );
}

/** Works the newest reports out for the stored messages and assets as they are now. */
export function computeNewestReports(): Map<string, number> {
  const messages = getItem(KEY_NOTIFICATIONLIST);
  const account = readEntry('ACCOUNT');
  const lists = getNotificationList();
  const entries = account !== undefined && Object.hasOwn(lists, account) ? lists[account] : [];
  const newest = newestReports(entries, Object.keys(getAssetList() ?? {}));
  // Read after the map has been made for the pass above: what it stands for then.
  memo = { messages, assets: assetListStamp(), account, newest };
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

/**
 * A report this recent shows a time counted in minutes ("just now", "12 min ago"), or just stopped doing so
 * at the last look; an older one (or one ahead of the clock by more) reads the same until the day changes.
 */
const COUNTED_IN_MINUTES_MS = 60 * 60_000 + 2 * LAST_SEEN_REFRESH_MS;

function localDay(time: number): string {
  return dayjs(time).format('YYYY-MM-DD');
}

/** Whether any held asset's newest report is recent enough that its note counts the minutes. */
function hasRecentReport(now: number): boolean {
  const newest = newestOfSignedIn();
  if (newest === undefined) return false;
  for (const time of newest.values()) if (time >= now - COUNTED_IN_MINUTES_MS) return true;
  return false;
}

/**
 * Rows tell when their tracker last reported, and the times stay current while the list is shown: each
 * minute the rows are drawn again if a note counts the minutes or the day has changed since they were.
 */
export function showLastSeen(): void {
  setAssetReportNote(lastSeenNote);
  clearInterval(refresh);
  let drawnDay = localDay(Date.now());
  refresh = setInterval(() => {
    if (ui().activePageName() !== 'index') return;
    const now = Date.now();
    const day = localDay(now);
    if (day === drawnDay && !hasRecentReport(now)) return;
    drawnDay = day;
    ui().assetList?.redraw?.();
  }, LAST_SEEN_REFRESH_MS);
}
