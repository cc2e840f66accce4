/**
 * The stored records: their keys, their JSON forms and the accessors the rest of the app uses.
 *
 * Readers never throw: a value that is not valid JSON, or JSON of another shape than the record's, reads as
 * absent. Writers replace the whole value under their key (read, change, write back).
 */
import { debugLog } from '../platform/log';
import {
  entryVersion,
  failureName,
  getItem,
  PASSWORD,
  removeItem,
  setItem,
  setItemLater,
  type TextInParts,
} from './storage';
import type {
  AlarmOptionChange,
  Asset,
  AssetMap,
  GeolockEntry,
  GeolockMap,
  JsonRecord,
  LoginData,
  NotificationLists,
  PhotoEntry,
  PhotoMap,
  Stored,
} from './types';

export const KEY_USERINFO = 'COM.TELVORN.LIVE.USERINFO';
export const KEY_ASSETLIST = 'COM.TELVORN.LIVE.ASSETLIST';
export const KEY_ASSETIMGLIST = 'COM.TELVORN.LIVE.ASSETIMGLIST';
export const KEY_GEOLOCKLIST = 'COM.TELVORN.LIVE.GEOLOCKLIST';
export const KEY_ALARMLIST = 'COM.TELVORN.LIVE.ALARMLIST';
export const KEY_NOTIFICATIONLIST = 'COM.TELVORN.LIVE.NOTIFICATIONLIST';
/** Fetched messages for trackers of no account signed in when they came; they survive sign-out. */
export const KEY_KEPT_MESSAGES = 'COM.TELVORN.LIVE.KEPTMESSAGES';
/** When the service last confirmed each asset's geolock state, in milliseconds since 1970; goes at sign-out. */
export const KEY_GEOLOCK_CONFIRMED = 'COM.TELVORN.LIVE.GEOLOCKCONFIRMED';

export const PUSH_MOBILE_TOKEN = 'PUSH_MOBILE_TOKEN';
export const PUSH_DEVICE_TOKEN = 'PUSH_DEVICE_TOKEN';
export const PUSH_APP_KEY = 'PUSH_APP_KEY';
export const PUSH_APPID_ID = 'PUSH_APPID_ID';
export const DEVICE_TYPE = 'DEVICE_TYPE';
export const ACCOUNT = 'ACCOUNT';
export { PASSWORD };
export const NOTIFICATION_CHECKED = 'notificationChecked';

export type PlainEntryKey =
  | typeof PUSH_MOBILE_TOKEN
  | typeof PUSH_DEVICE_TOKEN
  | typeof PUSH_APP_KEY
  | typeof PUSH_APPID_ID
  | typeof DEVICE_TYPE
  | typeof ACCOUNT
  | typeof PASSWORD
  | typeof NOTIFICATION_CHECKED;

/** Shown on the asset and edit screens for an asset without a photo. */
export const ADD_PHOTO_IMAGE = 'resources/images/svg_add_photo_general.svg';
/** Shown in lists for an asset without a photo. */
export const ASSET_ICON_IMAGE = 'resources/images/svg_asset.svg';

/** The fields an asset entry takes over from the service's asset record at sign-in. */
const ASSET_FIELDS = [
  'Name',
  'IMEI',
  'IMSI',
  'Photo',
  'Product',
  'Describe1',
  'Describe2',
  'Describe3',
  'Describe4',
  'Alias',
  'StatusNew',
  'AlarmOptions',
] as const;

// ---- plain entries ----

/** The entry's text; an absent entry and an empty text both read as not set. */
export function readEntry(key: PlainEntryKey): string | undefined {
  const value = getItem(key);
  return value === '' ? undefined : value;
}

export function writeEntry(key: PlainEntryKey, value: string): void {
  setItem(key, value);
}

export function removeEntry(key: PlainEntryKey): void {
  removeItem(key);
}

// ---- sign-in record ----

/**
 * The sign-in record as last read or written, with the stored value it stands for. Nearly every request
 * reads its tokens, and a sign-in's record holds the whole asset list as the service sent it, so it is
 * parsed once per write rather than per read. It is frozen, with its user info: writers store a copy.
 */
let userinfoMemo: { version: unknown; record: Stored<LoginData> } | undefined;

/** A copy of the record that cannot be changed, nor its user info or its asset list. */
function frozenUserinfo(record: LoginData): LoginData {
  const kept: LoginData = { ...record };
  if (isRecord(kept.UserInfo)) kept.UserInfo = Object.freeze({ ...kept.UserInfo });
  if (Array.isArray(kept.AssetArray)) kept.AssetArray = Object.freeze([...(kept.AssetArray as unknown[])]);
  return Object.freeze(kept);
}

export function setUserinfo(record: LoginData): void {
  // A reply whose data is not a record must not leave an earlier sign-in's tokens in place.
  const kept = frozenUserinfo(isRecord(record) ? record : {});
  // Written as JSON after the screen has drawn: a large fleet's record runs to megabytes.
  storeJsonLater(KEY_USERINFO, kept);
  userinfoMemo = { version: entryVersion(KEY_USERINFO), record: kept };
}

/** The stored sign-in record, or an empty record when none is stored. */
export function getUserinfo(): Stored<LoginData> {
  const version = entryVersion(KEY_USERINFO);
  if (userinfoMemo !== undefined && userinfoMemo.version === version) return userinfoMemo.record;
  const value = readJson(KEY_USERINFO);
  const record = frozenUserinfo(isRecord(value) ? (value as LoginData) : {});
  userinfoMemo = { version: entryVersion(KEY_USERINFO), record };
  return record;
}

// ---- asset map ----

/**
 * Builds the asset map from the service's asset list and stores it, replacing the previous map. With
 * `whenRead`, a list whose records are all of the service's usual shape is only taken now: its map is made
 * when it is first read, or when it is written after the screen has drawn, as it would be made now. Until
 * then `assetListInMaking` gives its records, so that a sign-in draws its first rows without it. Whether an
 * IMEI comes twice is not looked into here: that takes a set of every IMEI, and the map finds it as it is
 * made (the later record takes the earlier one's place).
 */
export function setAssetList(list: unknown, { whenRead = false }: { whenRead?: boolean } = {}): void {
  const records = whenRead ? usualRecords(list) : undefined;
  if (records !== undefined) {
    makeLater(records);
    return;
  }
  if (!Array.isArray(list)) debugLog('store: the asset list is not a list; storing an empty asset map');
  storeAssetMap(assetMapOf(Array.isArray(list) ? list : [], getAssetImgList()), true);
}

/**
 * The asset map of a list's records: one entry per record with an IMEI, each frozen; `made` gives the
 * entries made already for some of them.
 */
function assetMapOf(
  list: readonly unknown[],
  photos: Stored<PhotoMap> | undefined,
  made?: ReadonlyMap<unknown, Stored<Asset>>,
): AssetMap {
  const assets: AssetMap = {};
  // The entries in the map's order, as long as no IMEI came twice (a second one replaces the first in place):
  // then the map has fewer keys than there were entries.
  const inOrder: Asset[] = [];
  const plainFields = noInheritedAssetFields();
  for (const element of list) {
    if (!isRecord(element)) continue;
    const imei = imeiText(element.IMEI);
    if (imei === undefined) continue;
    // Frozen as it is made: a second pass over thousands of entries would cost as much again.
    const asset = (made?.get(element) as Asset | undefined) ?? entryOf(element, imei, photos, plainFields);
    putEntry(assets, imei, asset);
    inOrder.push(asset);
  }
  if (Object.keys(assets).length === inOrder.length) mapValues.set(assets, Object.freeze(inOrder));
  return assets;
}

function entryOf(
  element: JsonRecord,
  imei: string,
  photos: Stored<PhotoMap> | undefined,
  plainFields: boolean,
): Asset {
  return Object.freeze(assetEntry(element, imei, photoSrc(photos, imei) ?? ASSET_ICON_IMAGE, plainFields));
}

/** An asset list whose map is still to be made, with what it is made from; see `setAssetList`. */
interface AssetListInMaking {
  /** What the mirror holds under the map's key while this list is the latest written. */
  version: unknown;
  records: readonly JsonRecord[];
  /** The photo map as it was when the list came: the entries' pictures are those of that time. */
  photos: Stored<PhotoMap> | undefined;
  made: Map<JsonRecord, Stored<Asset>>;
  /** The map stored before, with its text, to keep it as it is when the list makes the same map. */
  before: { text: string; map: AssetMap } | undefined;
  result?: { map: AssetMap; same: boolean };
}

let inMaking: AssetListInMaking | undefined;

/**
 * The records of a list of the usual shape, in its order: each a plain record with a Name text and an IMEI
 * text that is not empty (an IMEI may come twice). Undefined for any other list, whose map is made at once.
 */
function usualRecords(list: unknown): JsonRecord[] | undefined {
  if (!Array.isArray(list) || !noInheritedAssetFields()) return undefined;
  for (const element of list) {
    if (
      !isRecord(element) ||
      Object.getPrototypeOf(element) !== Object.prototype ||
      typeof element.Name !== 'string' ||
      typeof element.IMEI !== 'string' ||
      element.IMEI === ''
    )
      return undefined;
  }
  return list as JsonRecord[];
}

function makeLater(records: readonly JsonRecord[]): void {
  const version = entryVersion(KEY_ASSETLIST);
  const memo = assetMapMemo;
  const making: AssetListInMaking = {
    version: undefined,
    records,
    photos: getAssetImgList(),
    made: new Map(),
    before:
      typeof version === 'string' && memo !== undefined && memo.version === version
        ? { text: version, map: memo.map }
        : undefined,
  };
  // The text is made when the key is read or written; a map that comes out as the one stored keeps that
  // one's text and is not written again.
  setItemLater(KEY_ASSETLIST, () => {
    if (entryVersion(KEY_ASSETLIST) !== making.version) return undefined;
    const { map, same } = madeMap(making);
    if (same) return undefined;
    return jsonInParts(KEY_ASSETLIST, map);
  });
  making.version = entryVersion(KEY_ASSETLIST);
  inMaking = making;
}

/** Makes the map of a list in making, once, and keeps it as the stored map. */
function madeMap(making: AssetListInMaking): { map: AssetMap; same: boolean } {
  if (making.result !== undefined) return making.result;
  if (inMaking === making) inMaking = undefined;
  const made = assetMapOf(making.records, making.photos, making.made);
  Object.freeze(made);
  const same = making.before !== undefined && sameRecordMap(made, making.before.map);
  const map = same && making.before !== undefined ? making.before.map : made;
  making.result = { map, same };
  // A map that is the one stored keeps that one's text, which the key goes back to once it is read.
  assetMapMemo = { version: making.version, map, fallback: same ? making.before?.text : undefined };
  return making.result;
}

/** The list in making, while it is the latest written and its map is not made. */
function currentInMaking(): AssetListInMaking | undefined {
  const making = inMaking;
  if (making === undefined || making.result !== undefined) return undefined;
  return entryVersion(KEY_ASSETLIST) === making.version ? making : undefined;
}

/**
 * While the asset map last given (see `setAssetList`) is still to be made: its records in the list's order,
 * each with a Name text and an IMEI text, and the entry the map will hold for a record, made now and kept for
 * the map. Each record is an entry of the map in that order as long as no IMEI comes twice; a record whose
 * IMEI comes again later is replaced in the map by the later one, in its own place. Undefined when the
 * stored map is made.
 */
export function assetListInMaking():
  | { records: readonly Readonly<JsonRecord>[]; entryOf(record: Readonly<JsonRecord>): Stored<Asset> }
  | undefined {
  const making = currentInMaking();
  if (making === undefined) return undefined;
  const plainFields = noInheritedAssetFields();
  return {
    records: making.records,
    entryOf(record) {
      const known = making.made.get(record as JsonRecord);
      if (known !== undefined) return known;
      const asset = entryOf(record as JsonRecord, record.IMEI as string, making.photos, plainFields);
      making.made.set(record as JsonRecord, asset);
      return asset;
    },
  };
}

/**
 * What the stored asset map stands for now, without making one still in making: a value that changes when
 * the map does, for memos of what was worked out from it.
 */
export function assetListStamp(): unknown {
  return currentInMaking() ?? getAssetList();
}

/** Whether a plain record (one that JSON gives) can inherit none of the asset fields. */
function noInheritedAssetFields(): boolean {
  return ASSET_FIELDS.every((field) => !(field in Object.prototype));
}

/**
 * The asset entry made from one record of the service's asset list: the asset fields it has of its own, in
 * the order of `ASSET_FIELDS`, the IMEI as text and the picture shown in lists. A record of the usual shape,
 * every field there, is made in one step: a fleet of thousands is made at sign-in, before its first rows.
 */
function assetEntry(element: JsonRecord, imei: string, appPhoto: string, plainFields: boolean): JsonRecord {
  const {
    Name,
    IMSI,
    Photo,
    Product,
    Describe1,
    Describe2,
    Describe3,
    Describe4,
    Alias,
    StatusNew,
    AlarmOptions,
  } = element;
  if (
    plainFields &&
    Object.getPrototypeOf(element) === Object.prototype &&
    Name !== undefined &&
    element.IMEI !== undefined &&
    IMSI !== undefined &&
    Photo !== undefined &&
    Product !== undefined &&
    Describe1 !== undefined &&
    Describe2 !== undefined &&
    Describe3 !== undefined &&
    Describe4 !== undefined &&
    Alias !== undefined &&
    StatusNew !== undefined &&
    AlarmOptions !== undefined
  ) {
    return {
      Name,
      IMEI: imei,
      IMSI,
      Photo,
      Product,
      Describe1,
      Describe2,
      Describe3,
      Describe4,
      Alias,
      StatusNew,
      AlarmOptions,
      AppPhoto: appPhoto,
    };
  }
  const asset: JsonRecord = {};
  for (const field of ASSET_FIELDS) {
    const value = element[field];
    if (value !== undefined && Object.hasOwn(element, field)) asset[field] = value;
  }
  asset.IMEI = imei;
  asset.AppPhoto = appPhoto;
  return asset;
}

/** The entries of frozen asset maps, in their order, once worked out. */
const mapValues = new WeakMap<object, readonly Stored<Asset>[]>();

/**
 * The entries of an asset map in its order, as `Object.values` gives them. A stored map cannot change, so
 * its entries are listed once: walking a map of thousands of IMEIs in order takes a sort of its own.
 */
export function assetMapValues(map: Stored<AssetMap>): readonly Stored<Asset>[] {
  if (!Object.isFrozen(map)) return Object.values(map);
  let values = mapValues.get(map);
  if (values === undefined) {
    values = Object.freeze(Object.values(map));
    mapValues.set(map, values);
  }
  return values;
}

/** Puts `record` under its IMEI, as a new entry or replacing the old one whole. */
export function updateAssetList(record: Stored<Asset>): void {
  const imei = isRecord(record) ? imeiText(record.IMEI) : undefined;
  if (imei === undefined) {
    debugLog('store: an asset without IMEI was not stored');
    return;
  }
  const assets: AssetMap = { ...getAssetList() };
  putEntry<Asset>(assets, imei, { ...record, IMEI: imei });
  storeAssetMap(assets);
}

/**
 * The asset map as last read or written, with the stored text it stands for. Lists of thousands of
 * assets are read on every list rebuild, so the parsed map is kept while the stored text is the
 * same. It is frozen: writers copy what they change and store the copy.
 */
let assetMapMemo: { version: unknown; map: AssetMap; fallback?: string } | undefined;

function rememberAssetMap(map: AssetMap): AssetMap {
  const values = Object.values(map);
  for (const asset of values) Object.freeze(asset);
  mapValues.set(map, Object.freeze(values));
  assetMapMemo = { version: entryVersion(KEY_ASSETLIST), map: Object.freeze(map) };
  return map;
}

/** Whether the key holds what the memo's map was read from or stored as. */
function sameVersion(version: unknown, memo: { version: unknown; fallback?: string }): boolean {
  return version === memo.version || (memo.fallback !== undefined && version === memo.fallback);
}

/** Stores the map; `entriesFrozen` tells that each of its entries is frozen already. */
function storeAssetMap(assets: AssetMap, entriesFrozen = false): void {
  // Every sign-in and resume rebuilds the map, most often just as it is stored: with photographed
  // assets the text runs to megabytes, so an unchanged map is neither written as JSON nor stored again.
  const version = entryVersion(KEY_ASSETLIST);
  if (assetMapMemo !== undefined && sameVersion(version, assetMapMemo)) {
    if (sameRecordMap(assets, assetMapMemo.map)) return;
  }
  // Frozen first, so the text made later is the map as it is now.
  if (!entriesFrozen) for (const asset of Object.values(assets)) Object.freeze(asset);
  Object.freeze(assets);
  // Written as JSON after the screen has drawn: the rows of a large fleet come first.
  storeJsonLater(KEY_ASSETLIST, assets);
  assetMapMemo = { version: entryVersion(KEY_ASSETLIST), map: assets };
}

/** The stored asset map, or undefined when none is stored. Its records are read-only. */
export function getAssetList(): Stored<AssetMap> | undefined {
  const making = currentInMaking();
  if (making !== undefined) return madeMap(making).map;
  const version = entryVersion(KEY_ASSETLIST);
  if (version === undefined) return undefined;
  if (assetMapMemo !== undefined && sameVersion(version, assetMapMemo)) return assetMapMemo.map;
  const text = getItem(KEY_ASSETLIST);
  if (text === undefined) return undefined;
  const map = recordMap(parseJson(text), isAsset);
  return map === undefined ? undefined : rememberAssetMap(map);
}

/** Sets `AlarmOptions` of every stored asset named in `IMEI` (commas between several); unknown ones are skipped. */
export function updateAlarmOptVal(change: AlarmOptionChange): void {
  if (!isRecord(change) || typeof change.IMEI !== 'string' || !Number.isSafeInteger(change.options)) {
    debugLog('store: an alarm option change without IMEI or whole-number options was ignored');
    return;
  }
  const stored = getAssetList();
  if (stored === undefined) return;
  const assets: AssetMap = { ...stored };
  for (const imei of change.IMEI.split(',')) {
    const asset = ownValue(assets, imei.trim());
    if (asset !== undefined) putEntry<Asset>(assets, imei.trim(), { ...asset, AlarmOptions: change.options });
  }
  storeAssetMap(assets);
}

// ---- photo map ----

export function setAssetImg(entry: PhotoEntry): void {
  const imei = isRecord(entry) ? imeiText(entry.IMEI) : undefined;
  if (imei === undefined || typeof entry.src !== 'string') {
    debugLog('store: a photo without IMEI or picture was not stored');
    return;
  }
  const photos: PhotoMap = { ...getAssetImgList() };
  putEntry(photos, imei, { IMEI: imei, src: entry.src });
  const text = storeJson(KEY_ASSETIMGLIST, photos);
  if (text !== undefined) rememberPhotoMap(text, photos);
}

/** The photo map as last read or written, kept like the asset map: a few megabytes of pictures. */
let photoMapMemo: { text: string; map: PhotoMap } | undefined;

function rememberPhotoMap(text: string, map: PhotoMap): PhotoMap {
  for (const entry of Object.values(map)) Object.freeze(entry);
  photoMapMemo = { text, map: Object.freeze(map) };
  return map;
}

/** The stored photo map, or undefined when none is stored. */
export function getAssetImgList(): Stored<PhotoMap> | undefined {
  const text = getItem(KEY_ASSETIMGLIST);
  if (text === undefined) return undefined;
  if (photoMapMemo?.text === text) return photoMapMemo.map;
  const map = recordMap(parseJson(text), isPhotoEntry);
  return map === undefined ? undefined : rememberPhotoMap(text, map);
}

/** The asset's photo, else the add-photo picture. */
export function getAssetImgSrc(imei: string): string {
  return storedPhoto(imei) ?? ADD_PHOTO_IMAGE;
}

/** The asset's photo, else the generic asset icon. */
export function getAssetIcoSrc(imei: string): string {
  return storedPhoto(imei) ?? ASSET_ICON_IMAGE;
}

function storedPhoto(imei: string): string | undefined {
  return photoSrc(getAssetImgList(), imei);
}

function photoSrc(photos: PhotoMap | undefined, imei: string): string | undefined {
  const src = photos === undefined ? undefined : ownValue(photos, imei)?.src;
  return src === '' ? undefined : src;
}

// ---- geolock map ----

export function setGeolock(entry: GeolockEntry): void {
  const imei = isRecord(entry) ? imeiText(entry.IMEI) : undefined;
  if (imei === undefined || typeof entry.state !== 'boolean') {
    debugLog('store: a geolock state without IMEI or true/false state was not stored');
    return;
  }
  const states: GeolockMap = recordMap(readJson(KEY_GEOLOCKLIST), isGeolockEntry) ?? {};
  putEntry(states, imei, { IMEI: imei, state: entry.state });
  storeJson(KEY_GEOLOCKLIST, states);
  const times = readJson(KEY_GEOLOCK_CONFIRMED);
  const confirmed: Record<string, unknown> = isRecord(times) ? { ...times } : {};
  putEntry(confirmed, imei, Date.now());
  storeJson(KEY_GEOLOCK_CONFIRMED, confirmed);
  for (const listener of geolockListeners) {
    try {
      listener(imei);
    } catch (error) {
      debugLog(`store: a geolock listener failed (${failureName(error)})`);
    }
  }
}

/** The geolock state the service last confirmed for an asset, and when; none when it never did here. */
export function getGeolock(imei: string): { state: boolean; confirmedAt?: number } | undefined {
  const states = recordMap(readJson(KEY_GEOLOCKLIST), isGeolockEntry);
  const entry = states && Object.hasOwn(states, imei) ? states[imei] : undefined;
  if (entry === undefined) return undefined;
  const times = readJson(KEY_GEOLOCK_CONFIRMED);
  const at = isRecord(times) && Object.hasOwn(times, imei) ? times[imei] : undefined;
  return typeof at === 'number' && Number.isFinite(at)
    ? { state: entry.state, confirmedAt: at }
    : { state: entry.state };
}

const geolockListeners = new Set<(imei: string) => void>();

/** Calls `listener` with the IMEI after each stored geolock state; gives back the way to stop. */
export function onGeolockChange(listener: (imei: string) => void): () => void {
  geolockListeners.add(listener);
  return () => geolockListeners.delete(listener);
}

// ---- alarm list and message lists ----

/** The alarm list map, or undefined when none is stored. */
export function getAlarmList(): Stored<JsonRecord> | undefined {
  const value = readJson(KEY_ALARMLIST);
  return isRecord(value) ? value : undefined;
}

/** The message lists by account name, or an empty map when none are stored. */
/**
 * The message lists as last parsed, with the stored text they stand for. They run to tens of thousands
 * of messages and are read several times for one screen (the bell's count, the list's rows, every row
 * tap), so the parse is kept while the stored text is the same. Its entries are frozen; each read gets
 * lists of its own to change and store.
 */
let messageListsMemo: { text: string; value: unknown } | undefined;

function parsedMessageLists(): unknown {
  const text = getItem(KEY_NOTIFICATIONLIST);
  if (text === undefined) return undefined;
  if (messageListsMemo?.text === text) return messageListsMemo.value;
  return rememberMessageLists(text, parseJson(text));
}

function rememberMessageLists(text: string, value: unknown): unknown {
  let kept = value;
  if (isRecord(value)) {
    const lists: Record<string, unknown> = {};
    for (const [account, list] of Object.entries(value)) {
      if (Array.isArray(list)) {
        for (const entry of list) if (typeof entry === 'object' && entry !== null) Object.freeze(entry);
        putEntry(lists, account, Object.freeze([...list]));
      } else putEntry(lists, account, list);
    }
    kept = Object.freeze(lists);
  }
  messageListsMemo = { text, value: kept };
  return kept;
}

export function getNotificationList(): NotificationLists {
  const value = parsedMessageLists();
  const lists: NotificationLists = {};
  if (!isRecord(value)) return lists;
  for (const [account, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    putEntry(
      lists,
      account,
      list.filter(
        (message): message is JsonRecord | string => typeof message === 'string' || isRecord(message),
      ),
    );
  }
  return lists;
}

/** Stores the whole message lists map back. */
export function setNotificationLists(lists: NotificationLists): void {
  if (!isRecord(lists)) {
    debugLog('store: message lists that are not a map were not stored');
    return;
  }
  const text = storeJson(KEY_NOTIFICATIONLIST, lists);
  // What was written is what the next read would parse: keep a copy of it (the caller keeps its lists).
  if (text !== undefined) rememberMessageLists(text, lists);
}

// ---- helpers ----

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isGeolockEntry(value: unknown): value is GeolockEntry {
  return isRecord(value) && typeof value.state === 'boolean';
}

// Stored records are loose: an asset entry is any record, its fields as the service sent them.
const isAsset = isRecord as (value: unknown) => value is Asset;

function isPhotoEntry(value: unknown): value is PhotoEntry {
  return isRecord(value) && typeof value.src === 'string';
}

/** An IMEI as text. A number is turned into text, which cannot bring back leading zeros the service dropped. */
function imeiText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readJson(key: string): unknown {
  const text = getItem(key);
  return text === undefined ? undefined : parseJson(text);
}

/**
 * Stores `value` as JSON written later (see `setItemLater`); the value must not change meanwhile. One
 * that cannot be written as JSON leaves the older value in place, as `storeJson` does.
 */
function storeJsonLater(key: string, value: unknown): void {
  setItemLater(key, () => jsonInParts(key, value));
}

/** Entries of a record, or elements of a list, written as JSON in one part of a text made in parts. */
const JSON_PART = 250;

/**
 * `JSON.stringify(value)`, made in parts when `value` is a plain record or list (the asset map; a sign-in
 * record, whose asset list is written in parts too): each part writes a few hundred entries, each of them
 * at once. The text is the one `JSON.stringify` gives: the same keys in the same order, absent values left
 * out of records and written as null in lists. Anything else, or anything with a `toJSON` of its own, is
 * written at once. The text is undefined when the value cannot be written as JSON.
 */
function jsonInParts(key: string, value: unknown): TextInParts {
  const made = jsonOf(value, true);
  return {
    next() {
      try {
        return made.next();
      } catch (error) {
        debugLog(`store: ${key} could not be written as JSON (${failureName(error)})`);
        return { done: true, value: undefined };
      }
    },
  };
}

/** Whether `value` is a plain record or list without a `toJSON`, which `jsonOf` may write in parts. */
function plainJsonContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== Array.prototype) return false;
  return typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** Whether a value inside the stored one is a list long enough to be written in parts of its own. */
const longList = (value: unknown): value is unknown[] =>
  Array.isArray(value) && value.length > JSON_PART && plainJsonContainer(value);

/** The JSON text of the stored value (`top`) or of a long list in it; see `jsonInParts`. */
function* jsonOf(value: unknown, top: boolean): Generator<void, string | undefined, void> {
  if (Array.isArray(value) && (top ? plainJsonContainer(value) : longList(value))) {
    const texts: string[] = [];
    for (let at = 0; at < value.length; at += JSON_PART) {
      if (at > 0) yield;
      texts.push(JSON.stringify(value.slice(at, at + JSON_PART)).slice(1, -1));
    }
    return `[${texts.join(',')}]`;
  }
  if (!top || !plainJsonContainer(value)) return JSON.stringify(value);
  const record = value as Record<string, unknown>;
  const names = Object.keys(record);
  const texts: string[] = [];
  if (names.length <= JSON_PART) {
    // A few entries (a sign-in record): each written at once, but for a long list.
    for (const name of names) {
      const entry = record[name];
      const text = longList(entry) ? yield* jsonOf(entry, false) : JSON.stringify(entry);
      if (text !== undefined) texts.push(`${JSON.stringify(name)}:${text}`);
    }
    return `{${texts.join(',')}}`;
  }
  // Many entries (the asset map): a record of each run of them, written at once. Its keys keep their order:
  // keys that are list indexes come first in both, in the same rising order.
  for (let at = 0; at < names.length; at += JSON_PART) {
    if (at > 0) yield;
    const part: Record<string, unknown> = {};
    for (const name of names.slice(at, at + JSON_PART)) putEntry(part, name, record[name]);
    const text = JSON.stringify(part);
    if (text.length > 2) texts.push(text.slice(1, -1));
  }
  return `{${texts.join(',')}}`;
}

/** Writes `value` as JSON; gives the text written, or undefined when it could not be written as JSON. */
function storeJson(key: string, value: unknown): string | undefined {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    debugLog(`store: ${key} could not be written as JSON (${failureName(error)})`);
    return undefined;
  }
  setItem(key, text);
  return text;
}

/** A map whose entries all pass `accept`; others are left out. Undefined when `value` is not a map. */
function recordMap<T>(value: unknown, accept: (entry: unknown) => entry is T): Record<string, T> | undefined {
  if (!isRecord(value)) return undefined;
  const map: Record<string, T> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (accept(entry)) putEntry(map, key, entry);
  }
  return map;
}

/**
 * True when both maps would be written as the same JSON text: the same keys in the same order, each
 * record with the same fields in the same order and equal values. Texts compare at once when they are
 * the very same text, as the pictures taken from the kept photo map are.
 */
function sameRecordMap(
  left: Readonly<Record<string, JsonRecord>>,
  right: Readonly<Record<string, JsonRecord>>,
) {
  const keys = Object.keys(left);
  const rightKeys = Object.keys(right);
  if (keys.length !== rightKeys.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    if (keys[i] !== rightKeys[i] || !sameRecord(left[keys[i]], right[keys[i]])) return false;
  }
  return true;
}

function sameRecord(left: JsonRecord, right: JsonRecord): boolean {
  const fields = Object.keys(left);
  const rightFields = Object.keys(right);
  if (fields.length !== rightFields.length) return false;
  for (let i = 0; i < fields.length; i += 1) {
    if (fields[i] !== rightFields[i]) return false;
    const a = left[fields[i]];
    const b = right[fields[i]];
    if (a === b && (typeof a !== 'number' || Number.isFinite(a))) continue;
    if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
    if (JSON.stringify(a) !== JSON.stringify(b)) return false;
  }
  return true;
}

// Keys come from outside ("__proto__" is a valid IMEI text as far as JSON goes), so read and write own
// properties only.
function ownValue<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function putEntry<T>(map: Record<string, T>, key: string, value: T): void {
  // Only "__proto__" is a setter on a plain record; a plain assignment is much quicker for thousands.
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}
