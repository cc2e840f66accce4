/**
 * What an asset's list row tells besides its name: the end of its IMEI when another asset has the same name,
 * and under the name what awaits the tracker (a command sent) or, with nothing awaited, when it last
 * reported. Each part is looked up, not worked out, per row: the list draws rows as they scroll in.
 */
import { ui } from '../context';
import { getAssetList } from '../store';
import type { AssetRowFacts } from '../ui/port';
import { onPendingCommandsChange } from './pending-commands';
import { pendingRowNote } from './pending-view';

let reportNote: (imei: string) => string | undefined = () => undefined;

/** When the tracker last reported, as the messages stored on this phone tell (set by the messages' side). */
export function setAssetReportNote(note: (imei: string) => string | undefined): void {
  reportNote = note;
}

/** The shortest end of each IMEI, four digits at least, that tells apart the assets of one name. */
export function distinguishingImeiEnds(
  assets: readonly { IMEI?: unknown; Name?: unknown }[],
): Map<string, string> {
  const byName = new Map<string, string[]>();
  for (const asset of assets) {
    const imei = typeof asset.IMEI === 'string' ? asset.IMEI : '';
    if (imei === '') continue;
    const name = typeof asset.Name === 'string' ? asset.Name.trim() : '';
    byName.set(name, [...(byName.get(name) ?? []), imei]);
  }
  const ends = new Map<string, string>();
  for (const imeis of byName.values()) {
    if (imeis.length < 2) continue;
    const longest = Math.max(...imeis.map((imei) => imei.length));
    let length = Math.min(4, longest);
    while (length < longest && new Set(imeis.map((imei) => imei.slice(-length))).size < imeis.length)
      length += 1;
    for (const imei of imeis) ends.set(imei, imei.length > length ? `…${imei.slice(-length)}` : imei);
  }
  return ends;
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
