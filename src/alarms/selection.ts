import { sortedAssets } from '../assets';
import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import { encodeQueryValue, sendingAction } from '../service';
import { ASSET_ICON_IMAGE } from '../store';
import type { Asset } from '../store/types';
import { optionsFromBoxes, type AlarmBoxes } from './alarm-options';
import { sendAlarmOptions } from './alarm-save';

/** How long the "select at least one" banner stays. */
export const NOTHING_SELECTED_BANNER_MS = 3000;

/** A comma inside a query value. */
const QUERY_COMMA = encodeQueryValue(',');

/** The chosen assets of the alarm form: `assets` as the IMEIs joined by commas, `query` as its query value. */
export interface SelectedAssets {
  assets: string;
  query: string;
}

/** One row of the selection list: its asset, its place in the full sorted sequence and its flag. */
export interface SelectionRow {
  readonly position: number;
  readonly IMEI: string;
  /** The IMEI as a query value, encoded once when the screen opens, so a save of thousands stays quick. */
  readonly queryImei: string;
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
    this.rows = assets.map((asset, position) => {
      const imei = String(asset.IMEI ?? '');
      return {
        position,
        IMEI: imei,
        queryImei: encodeQueryValue(imei),
        Name: String(asset.Name ?? ''),
        photo: photoOf(asset),
        Selected: false,
      };
    });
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
    return this.selected().assets;
  }

  /**
   * The selected IMEIs in list order: joined by commas, and the same text as its query value (each
   * IMEI and each comma encoded once), built in the same pass.
   */
  selected(): SelectedAssets {
    // The text grows by concatenation: it is read only after the request has gone.
    let assets = '';
    const queryImeis: string[] = [];
    for (const row of this.rows) {
      if (!row.Selected) continue;
      assets = queryImeis.length === 0 ? row.IMEI : `${assets},${row.IMEI}`;
      queryImeis.push(row.queryImei);
    }
    return { assets, query: queryImeis.join(QUERY_COMMA) };
  }
}

/** The selection screen's tick: the alarm form for the selected assets, or the banner when none is. */
export function openAlarmsForSelection(selection: AssetSelection): void {
  const { assets, query } = selection.selected();
  if (assets === '') {
    ui().banner({ text: LANGUAGE.PROMPT_MSG029, closeTimeout: NOTHING_SELECTED_BANNER_MS });
    return;
  }
  ui().navigate('alarms.select', { Assets: assets, AssetsQuery: query });
}

/** The several-assets form's tick: one setting on its way at a time, since each one is charged. */
const SAVE = sendingAction('alarms: the several-assets save');

/**
 * The alarm form's tick: one request for every chosen asset. An accepted save returns to the asset
 * list by force, dropping both alarm screens, unless the user has already left the form. `query` is
 * `assets` as a query value when the selection screen has built it already.
 */
export function saveSeveralAlarms(assets: string, boxes: AlarmBoxes, query?: string): void {
  if (assets === '') return;
  const leave = () => {
    if (ui().activePageName() === 'alarms.select') ui().backToIndex();
  };
  sendAlarmOptions(SAVE, { imeis: assets, query }, optionsFromBoxes(boxes), leave);
}
