import { OUTSIDE_TEXT_CLASS, shownText } from '../ui/bidi';
import { safeImageSrc } from '../ui/escape';
import { searchAssetNames } from '../ui/f7-ui';
import { ASSET_ICON_IMAGE } from '../store';
import type { RowTemplate } from '../ui/virtual-rows';
import type { SelectionRow } from './selection';
import { element } from '../ui/element';

/** Fixed row height of the selection list. */
export const SELECTION_ROW_HEIGHT = 88;

/** The parts of a made row that filling touches. */
interface RowParts {
  label: HTMLElement;
  box: HTMLInputElement;
  picture: HTMLImageElement;
  name: HTMLElement;
}

/**
 * `<li><label class="item-checkbox … alarm-asset-row"><input type="checkbox"><i class="icon icon-checkbox">`
 * with the thumbnail and the name.
 */
function prototypeRow(): HTMLElement {
  const row = element('li', '');
  const label = element('label', 'item-checkbox item-checkbox-icon-end item-content alarm-asset-row');
  const box = element('input', '');
  box.setAttribute('type', 'checkbox');
  const icon = element('i', 'icon icon-checkbox');
  const media = element('div', 'item-media');
  const picture = element('img', 'alarm-asset-thumb');
  picture.setAttribute('width', '60');
  picture.setAttribute('height', '60');
  picture.setAttribute('alt', '');
  media.append(picture);
  const inner = element('div', 'item-inner');
  const title = element('div', 'item-title');
  const name = element('bdi', OUTSIDE_TEXT_CLASS);
  name.setAttribute('dir', 'auto');
  name.append(document.createTextNode(''));
  title.append(name);
  inner.append(title);
  label.append(box, icon, media, inner);
  row.append(label);
  return row;
}

function fillRow(made: RowParts, row: SelectionRow): void {
  // The row carries its place in the full sequence, so a tap during a search acts on the asset shown, not
  // on the one at the same place of the unfiltered list.
  const position = String(row.position);
  if (made.label.dataset.position !== position) {
    made.label.dataset.position = position;
    made.box.dataset.position = position;
  }
  if (made.box.checked !== row.Selected) made.box.checked = row.Selected;
  const src = safeImageSrc(row.photo, ASSET_ICON_IMAGE);
  if (made.picture.getAttribute('src') !== src) {
    // A new picture, not a new source: the old one would stay on screen, beside another asset's name,
    // until the new one has loaded.
    const picture = made.picture.cloneNode(false) as HTMLImageElement;
    picture.setAttribute('src', src);
    made.picture.replaceWith(picture);
    made.picture = picture;
  }
  // Through the run's one text node: a changed node's data restyles nothing, where a new node (as
  // `textContent` makes) has the style sheets' `:has()` rules restyle the rows around it.
  const name = shownText(row.Name);
  const text = made.name.firstChild as Text;
  if (text.data !== name) text.data = name;
}

/**
 * The selection list's rows, made from one prepared element and filled through the DOM: the name is set as
 * text in a direction-isolated run, never parsed, and the picture source is checked. The list fills a row
 * again for another asset when it scrolls, so filling sets everything that differs between rows, the box's
 * tick from the row's flag among them.
 */
export function selectionRowTemplate(): RowTemplate<SelectionRow> {
  let prototype: HTMLElement | undefined;
  const parts = new WeakMap<HTMLElement, RowParts>();
  return {
    create: () => {
      prototype ??= prototypeRow();
      const row = prototype.cloneNode(true) as HTMLElement;
      const label = row.firstElementChild as HTMLElement;
      parts.set(row, {
        label,
        box: label.querySelector('input') as HTMLInputElement,
        picture: label.querySelector('img') as HTMLImageElement,
        name: label.querySelector('bdi') as HTMLElement,
      });
      return row;
    },
    fill: (row, selectionRow) => {
      const made = parts.get(row);
      if (made === undefined) throw new Error('a selection row is filled that the list did not make');
      fillRow(made, selectionRow);
    },
  };
}

/** The asset list's search rule over the selection rows: positions of the rows whose name matches. */
export function searchSelectionRows(query: string, rows: readonly SelectionRow[]): number[] {
  return searchAssetNames(
    query,
    rows.map((row) => row.Name),
  );
}
