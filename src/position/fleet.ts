/**
 * Where every asset was last, from the messages stored on this phone for the signed-in account: the map of
 * all assets. No request is sent and no credit spent.
 */
import {
  getAssetList,
  getNotificationList,
  imeiIndex,
  readEntry,
  storedMessageTime,
  storedRecord,
} from '../store';
import type { JsonRecord } from '../store/types';
import { shownText } from '../ui/bidi';
import { distinguishingImeiEnds } from '../ui/imei-ends';
import { storedPosition } from './track';

export interface LastPosition {
  imei: string;
  name: string;
  lat: number;
  lng: number;
  /** Milliseconds since 1970. */
  at: number;
  /** The end of its IMEI, as the asset list shows it, when another asset has the same name. */
  imeiEnd?: string;
  /** The stored message itself, for its position screen. */
  message: JsonRecord;
}

export interface Fleet {
  placed: LastPosition[];
  /** Assets without a stored position, by name. */
  unplaced: { imei: string; name: string; imeiEnd?: string }[];
}

/** The newest stored position of each asset of `assets` in `entries`. */
export function fleetOf(
  entries: readonly unknown[],
  assets: Readonly<Record<string, { Name?: unknown; IMEI?: unknown }>>,
): Fleet {
  const imeis = Object.keys(assets);
  const ends = distinguishingImeiEnds(Object.values(assets));
  const endOf = (imei: string) => {
    const end = ends.get(imei);
    return end === undefined ? {} : { imeiEnd: end };
  };
  const assetOf = imeiIndex(imeis);
  const newest = new Map<string, LastPosition>();
  for (const entry of entries) {
    const record = storedRecord(entry);
    if (!record) continue;
    const position = storedPosition(record);
    const at = position ? storedMessageTime(record) : undefined;
    if (!position || at === undefined) continue;
    const imei = assetOf(record);
    if (imei === undefined || (newest.get(imei)?.at ?? -Infinity) > at) continue;
    newest.set(imei, { imei, name: nameOf(assets[imei]), ...endOf(imei), ...position, at, message: record });
  }
  const unplaced = imeis
    .filter((imei) => !newest.has(imei))
    .map((imei) => ({ imei, name: nameOf(assets[imei]), ...endOf(imei) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return { placed: [...newest.values()], unplaced };
}

/** What a marker of the map says, in its label and as its name: the name, as the lists give it, and when. */
export function markerLabel(asset: { name: string; imeiEnd?: string }, seen: string): string {
  const name =
    asset.imeiEnd === undefined
      ? shownText(asset.name)
      : `${shownText(asset.name)} ${shownText(asset.imeiEnd)}`;
  return `${name} · ${seen}`;
}

function nameOf(asset: { Name?: unknown } | undefined): string {
  return typeof asset?.Name === 'string' ? asset.Name : '';
}

/** The signed-in account's fleet. */
export function storedFleet(): Fleet {
  const account = readEntry('ACCOUNT');
  const lists = getNotificationList();
  const entries = account !== undefined && Object.hasOwn(lists, account) ? lists[account] : [];
  return fleetOf(entries, (getAssetList() ?? {}) as Record<string, { Name?: unknown; IMEI?: unknown }>);
}
