import { describe, expect, it } from 'vitest';
import type { Asset } from '../store/types';
import type { AssetListView } from '../ui/port';
import { deferAssetList, type AssetListMaker } from './deferred-list';

/** A UI whose list view records what it was asked, and how often it was made. */
function fakeUi(): AssetListMaker & { made: number; calls: string[] } {
  const calls: string[] = [];
  const ui = {
    made: 0,
    calls,
    assetList: undefined as AssetListView | undefined,
    createAssetList() {
      // Counted on the same object that is returned, so a test reads the current number from
      // `ui.made`.
      ui.made += 1;
      ui.assetList = {
        replaceAll: (assets: Asset[]) => calls.push(`replaceAll ${assets.length}`),
        deleteAll: () => calls.push('deleteAll'),
        replaceRow: (asset: Asset) => calls.push(`replaceRow ${String(asset.IMEI)}`),
        redraw: () => calls.push('redraw'),
      };
    },
  };
  return ui;
}

describe('deferAssetList', () => {
  it('makes nothing for calls that have nothing to draw', () => {
    const ui = fakeUi();
    deferAssetList(ui);
    ui.assetList?.deleteAll();
    ui.assetList?.redraw?.();
    ui.assetList?.replaceRow?.({ IMEI: '1' } as Asset);
    expect(ui.made).toBe(0);
    expect(ui.calls).toEqual([]);
  });

  it('makes the list once, on its first rows, and passes every later call on', () => {
    const ui = fakeUi();
    deferAssetList(ui);
    ui.assetList?.replaceAll([{ IMEI: '1' } as Asset, { IMEI: '2' } as Asset]);
    ui.assetList?.replaceRow?.({ IMEI: '2' } as Asset);
    ui.assetList?.deleteAll();
    // Once the list is made, even an empty set of rows is passed on.
    ui.assetList?.replaceAll([]);
    expect(ui.made).toBe(1);
    expect(ui.calls).toEqual(['replaceAll 2', 'replaceRow 2', 'deleteAll', 'replaceAll 0']);
  });

  it('makes the list when asked, and not again for its first rows', () => {
    const ui = fakeUi();
    const make = deferAssetList(ui);
    make();
    // The second call finds the list already made, so `made` stays 1.
    make();
    ui.assetList?.replaceAll([{ IMEI: '1' } as Asset]);
    ui.assetList?.redraw?.();
    expect(ui.made).toBe(1);
    expect(ui.calls).toEqual(['replaceAll 1', 'redraw']);
  });
});
