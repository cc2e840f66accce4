import type { AssetListView } from '../ui/port';

/** The part of the UI port that makes the asset list view. */
export interface AssetListMaker {
  assetList?: AssetListView;
  createAssetList(): void;
}

/**
 * Puts off making the asset list view (a virtual list that measures the page) until it first gets rows, or
 * until the returned function is called: emptying or redrawing a list that was never made has nothing to do.
 */
export function deferAssetList(ui: AssetListMaker): () => void {
  let made: AssetListView | undefined;
  const make = (): AssetListView => {
    if (!made) {
      ui.createAssetList();
      made = ui.assetList;
      ui.assetList = standIn;
      if (!made) throw new Error('the asset list view was not made');
    }
    return made;
  };
  const standIn: AssetListView = {
    replaceAll: (assets) => make().replaceAll(assets),
    deleteAll: () => made?.deleteAll(),
    replaceRow: (asset) => made?.replaceRow?.(asset),
    redraw: () => made?.redraw?.(),
  };
  ui.assetList = standIn;
  return () => void make();
}
