import { sortedAssets } from '../assets';
import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import { ASSET_ICON_IMAGE } from '../store';
import type { Asset } from '../store/types';
import { optionsFromBoxes, type AlarmBoxes } from './alarm-options';
import { sendAlarmOptions } from './alarm-save';

/** How long the "select at least one" banner stays. */
export const NOTHING_SELECTED_BANNER_MS = 3000;

/** One row of the selection list: its asset, its place in the full sorted sequence and its flag. */
export interface SelectionRow {
  readonly position: number;
  readonly IMEI: string;
  readonly Name: string;
  /** The thumbnail: the asset's `AppPhoto` when present and not empty, else the asset icon. */
  readonly photo: string;
  Selected: boolean;
}

function photoOf(asset: Readonly<Asset>): string {
  return typeof asset.AppPhoto === 'string' && asset.AppPhoto !== '' ? asset.AppPhoto : ASSET_ICON_IMAGE;
}

/**
 * The in-memory selection of the alarms-for-several-assets screen: every stored asset sorted as the
 * asset list sorts them, nothing selected. The flags are never stored; the stored records are only
 * read.
 */
export class AssetSelection {
  readonly rows: readonly SelectionRow[];

  constructor(assets: readonly Readonly<Asset>[]) {
    this.rows = assets.map((asset, position) => ({
      position,
      IMEI: String(asset.IMEI ?? ''),
      Name: String(asset.Name ?? ''),
      photo: photoOf(asset),
      Selected: false,
    }));
  }

  /** A fresh selection over the stored assets. */
  static fromStore(): AssetSelection {
    return new AssetSelection(sortedAssets());
  }

  /** The select-all switch: every asset, also those that a running search hides. */
  selectAll(selected: boolean): void {
    for (const row of this.rows) row.Selected = selected;
  }

  /** A row's box: the asset at `position` of the full sequence; a position out of range changes nothing. */
  setSelected(position: number, selected: boolean): void {
    const row = Number.isInteger(position) ? this.rows[position] : undefined;
    if (row) row.Selected = selected;
  }

  /** The IMEIs of the selected assets in list order, joined by commas. */
  selectedImeis(): string {
    let joined = '';
    let first = true;
    for (const row of this.rows) {
      if (!row.Selected) continue;
      joined = first ? row.IMEI : `${joined},${row.IMEI}`;
      first = false;
    }
    return joined;
  }
}

/** The selection screen's tick: the alarm form for the selected assets, or the banner when none is. */
export function openAlarmsForSelection(selection: AssetSelection): void {
  const assets = selection.selectedImeis();
  if (assets === '') {
    ui().banner({ text: LANGUAGE.PROMPT_MSG029, closeTimeout: NOTHING_SELECTED_BANNER_MS });
    return;
  }
  ui().navigate('alarms.select', { Assets: assets });
}

/**
 * The alarm form's tick: one request for every chosen asset. An accepted save returns to the asset
 * list by force, dropping both alarm screens, unless the user has already left the form.
 */
export function saveSeveralAlarms(assets: string, boxes: AlarmBoxes): void {
  if (assets === '') return;
  sendAlarmOptions(assets, optionsFromBoxes(boxes), () => {
    if (ui().activePageName() === 'alarms.select') ui().backToIndex();
  });
}
