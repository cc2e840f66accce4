/**
 * What an asset's list row tells besides its name: the end of its IMEI when another asset has the same name,
 * and under the name what awaits the tracker (a command sent) or, with nothing awaited, when it last
 * reported. Each part is looked up, not worked out, per row: the list draws rows as they scroll in.
 */
import { ui } from '../context';
import { assetListStamp, assetMapValues, getAssetList } from '../store';
import { imeisByName, putImeiEnds } from '../ui/imei-ends';
import type { AssetRowFacts } from '../ui/port';
import { sortedImeisByName } from './asset-list';
import { onPendingCommandsChange } from './pending-commands';
import { pendingRowNote } from './pending-view';

let reportNote: (imei: string) => string | undefined = () => undefined;

/** When the tracker last reported, as the messages stored on this phone tell (set by the messages' side). */
export function setAssetReportNote(note: (imei: string) => string | undefined): void {
  reportNote = note;
}

/**
 * The names of the stored asset map, and the ends worked out so far. Rows are drawn a screen at a time, so
 * the ends of a name are worked out when a row of that name is first drawn, not for the whole fleet at once.
 */
let endsMemo:
  | {
      assets: unknown;
      byName: { get(name: string): string | string[] | undefined };
      ends: Map<string, string>;
      done: Set<string>;
    }
  | undefined;

/** The stored asset's name, for a row that does not tell it. */
function storedName(imei: string): unknown {
  const assets = getAssetList();
  return assets !== undefined && Object.hasOwn(assets, imei) ? assets[imei].Name : undefined;
}

function imeiEnd(imei: string, shownName: unknown): string | undefined {
  // The map a sign-in is still making is not made for its first rows: their names are their own.
  const assets = assetListStamp();
  if (endsMemo === undefined || endsMemo.assets !== assets) {
    endsMemo = {
      assets,
      byName:
        (typeof assets === 'object' && assets !== null ? sortedImeisByName(assets) : undefined) ??
        imeisByName(assetMapValues(getAssetList() ?? {})),
      ends: new Map(),
      done: new Set(),
    };
  }
  const memo = endsMemo;
  const name = typeof shownName === 'string' ? shownName.trim() : '';
  const imeis = memo.byName.get(name);
  if (imeis === undefined || typeof imeis === 'string') return undefined;
  if (!memo.done.has(name)) {
    putImeiEnds(imeis, memo.ends);
    memo.done.add(name);
  }
  return memo.ends.get(imei);
}

/**
 * What a row tells beside its note: the end of its IMEI, and when its tracker last reported. `name` is the
 * name the row shows; without it, the stored asset's.
 */
export function assetRowFacts(imei: string, name: unknown = storedName(imei)): AssetRowFacts {
  return { imeiEnd: imeiEnd(imei, name), lastSeen: reportNote(imei) };
}

/** Rows show their notes from start-up on and are drawn again after each change of a pending command. */
export function followPendingCommands(): void {
  ui().setAssetRowNote?.(pendingRowNote);
  ui().setAssetRowFacts?.(assetRowFacts);
  onPendingCommandsChange(() => ui().assetList?.redraw?.());
}
