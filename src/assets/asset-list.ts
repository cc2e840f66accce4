import { ui } from '../context';
import { assetMapValues, getAssetImgSrc, getAssetList, getUserinfo } from '../store';
import type { Asset } from '../store/types';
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

/** The name groups of each asset map sorted so far; a stored map does not change. */
const groupsOfMap = new WeakMap<object, NameGroups>();

/** A code unit that a blank at the start or end of a name may begin with (an ASCII one, or any beyond). */
const mayBeBlank = (unit: number): boolean => unit <= 32 || unit >= 0x80;
const BLANK_AT_AN_END = /^\s|\s$/;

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
    if (
      plain &&
      (typeof asset.Name !== 'string' ||
        typeof asset.IMEI !== 'string' ||
        asset.IMEI === '' ||
        (name !== '' &&
          (mayBeBlank(name.charCodeAt(0)) || mayBeBlank(name.charCodeAt(name.length - 1))) &&
          BLANK_AT_AN_END.test(name)))
    )
      plain = false;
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
 * The IMEIs of each name of a stored map that has been sorted, in the form `imeisByName` gives, looked up
 * from the groups the sort made; undefined when the map has not been sorted or its names need blanks
 * trimmed first. A first sign-in draws its first rows without another pass over the whole fleet.
 */
export function sortedImeisByName(
  map: object,
): { get(name: string): string | string[] | undefined } | undefined {
  const groups = groupsOfMap.get(map);
  if (groups === undefined || !groups.plain) return undefined;
  const { first, later } = groups;
  return {
    get(name) {
      const asset = first.get(name);
      if (asset === undefined) return undefined;
      const more = later.get(name);
      if (more === undefined) return String(asset.IMEI);
      return [String(asset.IMEI), ...more.map((other) => String(other.IMEI))];
    },
  };
}

/** Fills the list from the stored assets and shows the list screen. */
export function init_AssetList(): void {
  const assets = sortedAssets();
  ui().backToIndex();
  ui().assetList?.replaceAll(assets);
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
