/**
 * What an asset's list row tells besides its name: the end of its IMEI when another asset has the same name,
 * and under the name what awaits the tracker (a command sent) or, with nothing awaited, when it last
 * reported. Each part is looked up, not worked out, per row: the list draws rows as they scroll in.
 */
import { ui } from '../context';
import { getAssetList } from '../store';
import { distinguishingImeiEnds } from '../ui/imei-ends';
import type { AssetRowFacts } from '../ui/port';
import { onPendingCommandsChange } from './pending-commands';
import { pendingRowNote } from './pending-view';

let reportNote: (imei: string) => string | undefined = () => undefined;

/** When the tracker last reported, as the messages stored on this phone tell (set by the messages' side). */
export function setAssetReportNote(note: (imei: string) => string | undefined): void {
  reportNote = note;
}

let endsMemo: { assets: unknown; ends: Map<string, string> } | undefined;

function imeiEnd(imei: string): string | undefined {
  const assets = getAssetList();
  if (endsMemo?.assets !== assets) {
    endsMemo = { assets, ends: distinguishingImeiEnds(Object.values(assets ?? {})) };
  }
  return endsMemo?.ends.get(imei);
}

/** What a row tells beside its note: the end of its IMEI, and when its tracker last reported. */
export function assetRowFacts(imei: string): AssetRowFacts {
  return { imeiEnd: imeiEnd(imei), lastSeen: reportNote(imei) };
}

/** Rows show their notes from start-up on and are drawn again after each change of a pending command. */
export function followPendingCommands(): void {
  ui().setAssetRowNote?.(pendingRowNote);
  ui().setAssetRowFacts?.(assetRowFacts);
  onPendingCommandsChange(() => ui().assetList?.redraw?.());
}
