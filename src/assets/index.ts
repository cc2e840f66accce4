export { initSearchbar, init_AssetList, openAsset, showAssetSearch, sortedAssets } from './asset-list';
export { TargetAsset, clearTargetAsset, setTargetAsset } from './records';
