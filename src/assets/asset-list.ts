import { ui } from '../context';
import { assetMapValues, getAssetImgSrc, getAssetList, getUserinfo } from '../store';
import type { Asset } from '../store/types';
import { setTargetAsset } from './records';

/**
 * The stored assets sorted by name, by plain comparison of UTF-16 code units (case-sensitive, no locale
 * rules); equal names keep the stored order. Each name is turned into text once, not at each comparison:
 * ten thousand assets take some 130,000 comparisons.
 */
export function sortedAssets(): Asset[] {
  const map = getAssetList() ?? {};
  const assets = assetMapValues(map).filter(
    (asset): asset is Asset => typeof asset === 'object' && asset !== null,
  );
  const names = assets.map((asset) => String(asset.Name ?? ''));
  const order = assets.map((_, i) => i);
  order.sort((a, b) => (names[a] < names[b] ? -1 : names[a] > names[b] ? 1 : a - b));
  return order.map((i) => assets[i]);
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
