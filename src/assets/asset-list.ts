import { ui } from '../context';
import { getAssetImgSrc, getAssetList, getUserinfo } from '../store';
import type { Asset } from '../store/types';
import { setTargetAsset } from './records';

/** Plain comparison by UTF-16 code units, case-sensitive, no locale rules. */
function compareNames(a: Asset, b: Asset): number {
  const left = String(a.Name ?? '');
  const right = String(b.Name ?? '');
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The stored assets sorted by name; equal names keep the stored order (the sort is stable). */
export function sortedAssets(): Asset[] {
  const map = getAssetList() ?? {};
  return Object.values(map)
    .filter((asset): asset is Asset => typeof asset === 'object' && asset !== null)
    .sort(compareNames);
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
