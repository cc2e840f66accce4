import { ui } from '../context';
import { currentSession, isCurrentSession } from '../service';
import {
  assetListInMaking,
  assetListStamp,
  assetMapValues,
  getAssetImgSrc,
  getAssetList,
  getUserinfo,
} from '../store';
import type { Asset, Stored } from '../store/types';
import { afterNextPaint } from '../ui/after-paint';
import { setTargetAsset } from './records';

/** The assets of a map grouped by name: the first of each name, and the later ones of names that repeat. */
interface NameGroups {
  first: Map<string, Asset>;
  later: Map<string, Asset[]>;
  /**
   * Every name is a text with no blank at either end and every IMEI a text that is not empty: the groups
   * are then the groups of the names the rows show, as `imeisByName` makes them.
   */
  plain: boolean;
}

/**
 * The name groups of each asset map sorted so far; a stored map does not change. After the first rows
 * alone, the groups hold only the names of those rows, each with every asset of that name.
 */
const groupsOfMap = new WeakMap<object, NameGroups>();

/** A code unit that a blank at the start or end of a name may begin with (an ASCII one, or any beyond). */
const mayBeBlank = (unit: number): boolean => unit <= 32 || unit >= 0x80;
const BLANK_AT_AN_END = /^\s|\s$/;

/** Whether the rows show this asset's name as it is and its IMEI can be told apart by its end. */
function isPlain(asset: Stored<Asset>, name: string): boolean {
  return (
    typeof asset.Name === 'string' &&
    typeof asset.IMEI === 'string' &&
    asset.IMEI !== '' &&
    !(
      name !== '' &&
      (mayBeBlank(name.charCodeAt(0)) || mayBeBlank(name.charCodeAt(name.length - 1))) &&
      BLANK_AT_AN_END.test(name)
    )
  );
}

/**
 * The stored assets sorted by name, by plain comparison of UTF-16 code units (case-sensitive, no locale
 * rules); equal names keep the stored order. The assets are grouped by name in one pass and only the
 * distinct names are sorted, by the built-in sort without a comparison function, which compares code units
 * itself: ten thousand assets would otherwise call a comparison function some 130,000 times, in code that
 * has not yet been compiled at a first sign-in.
 */
export function sortedAssets(): Asset[] {
  const map = getAssetList() ?? {};
  const first = new Map<string, Asset>();
  const later = new Map<string, Asset[]>();
  let plain = true;
  for (const asset of assetMapValues(map)) {
    if (typeof asset !== 'object' || asset === null) continue;
    const name = String(asset.Name ?? '');
    if (plain && !isPlain(asset, name)) plain = false;
    if (!first.has(name)) first.set(name, asset);
    else {
      const more = later.get(name);
      if (more === undefined) later.set(name, [asset]);
      else more.push(asset);
    }
  }
  if (Object.isFrozen(map)) groupsOfMap.set(map, { first, later, plain });
  const names = Array.from(first.keys()).sort();
  const sorted: Asset[] = [];
  for (const name of names) {
    sorted.push(first.get(name) as Asset);
    const more = later.get(name);
    if (more !== undefined) for (const asset of more) sorted.push(asset);
  }
  return sorted;
}

/**
 * The first `count` of the stored assets in the order `sortedAssets` gives, found in one pass that sorts
 * none of the others, and the name groups of those rows (every asset of each of their names). Undefined when
 * there are no more than `count`: sorting them all is then as quick. A map still in making is not made for
 * them: they are picked from its records.
 */
export function firstSortedAssets(count: number): Asset[] | undefined {
  const making = assetListInMaking();
  const map = making === undefined ? (getAssetList() ?? {}) : undefined;
  const values: readonly Stored<Asset>[] = making?.records ?? assetMapValues(map ?? {});
  if (values.length <= count) return undefined;
  const { picked, names, plain } = firstInOrder(values, count);
  // A record of a list in making is an entry of the map unless its IMEI comes again: the rows are then
  // picked from the map, made now.
  if (making !== undefined && !ownImeisOnly(values, picked, names)) {
    getAssetList();
    return firstSortedAssets(count);
  }
  // What the groups stand for: a stored map does not change, nor does a list in making.
  const groupsFor =
    making !== undefined ? assetListStamp() : map !== undefined && Object.isFrozen(map) ? map : undefined;
  // Groups the whole list has made already are kept: they hold every name.
  if (plain && typeof groupsFor === 'object' && groupsFor !== null && !groupsOfMap.has(groupsFor))
    groupsOfMap.set(groupsFor, firstRowsGroups(values, names));
  return making !== undefined ? picked.map((record) => making.entryOf(record)) : picked;
}

/** The first `count` of the given assets by name, equal names in their order; whether all are plain. */
function firstInOrder(
  values: readonly Stored<Asset>[],
  count: number,
): { picked: Stored<Asset>[]; names: string[]; plain: boolean } {
  // The rows picked so far in their order, an asset of the same name after those before it.
  const names: string[] = [];
  const picked: Stored<Asset>[] = [];
  let plain = true;
  for (const asset of values) {
    if (typeof asset !== 'object' || asset === null) continue;
    const name = String(asset.Name ?? '');
    if (plain && !isPlain(asset, name)) plain = false;
    const full = picked.length === count;
    if (full && !(name < names[count - 1])) continue;
    let low = 0;
    let high = picked.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (name < names[middle]) high = middle;
      else low = middle + 1;
    }
    names.splice(low, 0, name);
    picked.splice(low, 0, asset);
    if (full) {
      names.pop();
      picked.pop();
    }
  }
  return { picked, names, plain };
}

/**
 * Whether no other record has the IMEI of one that the rows need: those picked, and the others of the last
 * picked name (a name group). One pass with a lookup among the few, not a set of every IMEI.
 */
function ownImeisOnly(
  values: readonly Stored<Asset>[],
  picked: readonly Stored<Asset>[],
  names: readonly string[],
): boolean {
  const last = names[names.length - 1];
  const needed = new Map<unknown, Stored<Asset>>();
  const need = (asset: Stored<Asset>): boolean => {
    if (needed.has(asset.IMEI)) return false;
    needed.set(asset.IMEI, asset);
    return true;
  };
  if (!picked.every(need)) return false;
  const pickedOnes = new Set(picked);
  const more: Stored<Asset>[] = [];
  for (const asset of values) {
    const owner = needed.get(asset.IMEI);
    if (owner !== undefined && owner !== asset) return false;
    if (owner === undefined && asset.Name === last && !pickedOnes.has(asset)) more.push(asset);
  }
  if (more.length === 0) return true;
  if (!more.every(need)) return false;
  return values.every((asset) => {
    const owner = needed.get(asset.IMEI);
    return owner === undefined || owner === asset;
  });
}

/** The name groups of the given names (in order), over every asset of the map. */
function firstRowsGroups(values: readonly Stored<Asset>[], names: readonly string[]): NameGroups {
  const last = names[names.length - 1];
  const wanted = new Set(names);
  const first = new Map<string, Asset>();
  const later = new Map<string, Asset[]>();
  for (const asset of values) {
    if (typeof asset !== 'object' || asset === null) continue;
    const name = String(asset.Name ?? '');
    if (name > last || !wanted.has(name)) continue;
    if (!first.has(name)) first.set(name, asset);
    else {
      const more = later.get(name);
      if (more === undefined) later.set(name, [asset]);
      else more.push(asset);
    }
  }
  return { first, later, plain: true };
}

/**
 * The IMEIs of each name of a stored map that has been sorted, in the form `imeisByName` gives, looked up
 * from the groups the sort made; undefined when the map has not been sorted or its names need blanks
 * trimmed first. A first sign-in draws its first rows without another pass over the whole fleet. The
 * groups are looked up anew each time: the whole list's groups take the place of the first rows' ones.
 */
export function sortedImeisByName(
  map: object,
): { get(name: string): string | string[] | undefined } | undefined {
  const made = groupsOfMap.get(map);
  if (made === undefined || !made.plain) return undefined;
  return {
    get(name) {
      const { first, later } = groupsOfMap.get(map) ?? made;
      const asset = first.get(name);
      if (asset === undefined) return undefined;
      const more = later.get(name);
      if (more === undefined) return String(asset.IMEI);
      return [String(asset.IMEI), ...more.map((other) => String(other.IMEI))];
    },
  };
}

/** More rows than the tallest screen shows at once: drawn first, before the whole list is sorted. */
export const FIRST_ROWS = 100;

/** Counts the fillings of the list, so that the rest of one is not put in after a later one. */
let fillings = 0;

/**
 * Fills the list from the stored assets and shows the list screen. A large fleet's first rows are drawn
 * first; the whole sorted list takes their place in a task after the frame that draws them, unless the
 * session has ended by then or the list has been filled again.
 */
export function init_AssetList(): void {
  fillings += 1;
  const first = firstSortedAssets(FIRST_ROWS);
  ui().backToIndex();
  if (first === undefined) {
    ui().assetList?.replaceAll(sortedAssets());
    return;
  }
  ui().assetList?.replaceAll(first);
  const filling = fillings;
  const session = currentSession();
  afterNextPaint(() => {
    if (filling === fillings && isCurrentSession(session)) ui().assetList?.replaceAll(sortedAssets());
  });
}

/** Binds a new search bar to the list, dropping the previous binding. */
export function initSearchbar(): void {
  ui().bindSearchbar();
}

/** Shows the search bar and puts the focus into it. */
export function showAssetSearch(): void {
  ui().showSearchbar();
}

/** A tap on a row: remembers the asset and opens its screen. */
export function openAsset(imei: string): void {
  setTargetAsset(imei);
  const assets = getAssetList();
  // Own entries only: an IMEI such as "constructor" must not find the map's inherited members.
  const asset = assets !== undefined && Object.hasOwn(assets, imei) ? assets[imei] : undefined;
  if (!asset) return;
  ui().navigate('asset', {
    Name: asset.Name,
    ImgSrc: getAssetImgSrc(imei),
    IMEI: asset.IMEI ?? imei,
    Credits: getUserinfo().UserInfo?.SMSTimes,
  });
}
