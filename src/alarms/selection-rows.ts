import { isolatedHtml } from '../ui/bidi';
import { escapeHtml, safeImageSrc } from '../ui/escape';
import { searchAssetNames } from '../ui/f7-ui';
import { ASSET_ICON_IMAGE } from '../store';
import type { SelectionRow } from './selection';

/** Fixed row height of the selection list. */
export const SELECTION_ROW_HEIGHT = 88;

/**
 * One row of the selection list, as raw HTML for the virtual list: every outside text is escaped and
 * the picture source is checked. The row carries its place in the full sequence, so a tap during a
 * search acts on the asset shown, not on the one at the same place of the unfiltered list.
 */
export function renderSelectionRow(row: SelectionRow): string {
  const position = String(row.position);
  const src = escapeHtml(safeImageSrc(row.photo, ASSET_ICON_IMAGE));
  return `<li>
  <label class="item-checkbox item-checkbox-icon-end item-content alarm-asset-row" data-position="${position}">
    <input type="checkbox" data-position="${position}"${row.Selected ? ' checked' : ''}>
    <i class="icon icon-checkbox"></i>
    <div class="item-media"><img class="alarm-asset-thumb" src="${src}" width="60" height="60" alt=""></div>
    <div class="item-inner"><div class="item-title">${isolatedHtml(row.Name)}</div></div>
  </label>
</li>`;
}

/** The asset list's search rule over the selection rows: positions of the rows whose name matches. */
export function searchSelectionRows(query: string, rows: readonly SelectionRow[]): number[] {
  return searchAssetNames(
    query,
    rows.map((row) => row.Name),
  );
}
