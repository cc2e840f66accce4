import { ui } from '../context';
import { assetMapValues, getAssetImgSrc, getAssetList, getUserinfo } from '../store';
import type { Asset } from '../store/types';
import { setTargetAsset } from './records';

/**
 * The stored assets sorted by name, by plain comparison of UTF-16 code units (case-sensitive, no locale
 * rules); equal names keep the stored order. The assets are grouped by name in one pass and only the
 * distinct names are sorted, by the built-in sort without a comparison function, which compares code units
 * itself: ten thousand assets would otherwise call a comparison function some 130,000 times, in code that
 * has not yet been compiled at a first sign-in.
 */
export function sortedAssets(): Asset[] {
  const map = getAssetList() ?? {};
  /** The first asset of each name, and the later ones of the names that come more than once. */
  const first = new Map<string, Asset>();
  const later = new Map<string, Asset[]>();
  for (const asset of assetMapValues(map)) {
    if (typeof asset !== 'object' || asset === null) continue;
    const name = String(asset.Name ?? '');
    if (!first.has(name)) first.set(name, asset);
    else {
      const more = later.get(name);
      if (more === undefined) later.set(name, [asset]);
      else more.push(asset);
    }
  }
  const names = Array.from(first.keys()).sort();
  const sorted: Asset[] = [];
  for (const name of names) {
    sorted.push(first.get(name) as Asset);
    const more = later.get(name);
    if (more !== undefined) for (const asset of more) sorted.push(asset);
  }
  return sorted;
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
