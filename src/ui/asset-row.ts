/**
 * A row of the asset list, made from one prepared element and filled through the DOM: outside texts are set
 * as text in direction-isolated runs, never parsed, and the picture source is checked. The list fills a
 * row again for another asset when it scrolls, so filling sets everything that differs between assets.
 */
import type { Asset } from '../store/types';
import type { AssetRowFacts } from './port';
import { OUTSIDE_TEXT_CLASS, shownText } from './bidi';
import { safeImageSrc } from './escape';
import type { RowTemplate } from './virtual-rows';
import { element } from './element';

/** `Node.TEXT_NODE`, which Node has no global for. */
const TEXT_NODE = 3;

export const DEFAULT_ASSET_ICON = 'resources/images/svg_asset.svg';

/** What an asset's row shows. */
export interface AssetRowContent {
  imei: string;
  src: string;
  name: string;
  /** Beside the name, not in it: the search reads the names only. */
  imeiEnd?: string;
  /** Under the name: what awaits the tracker or, with nothing awaited, when it last reported. */
  line?: { text: string; className: 'asset-row-note' | 'asset-row-seen' };
}

export function assetRowContent(asset: Asset, note?: string, facts: AssetRowFacts = {}): AssetRowContent {
  const content: AssetRowContent = {
    imei: asset.IMEI === undefined || asset.IMEI === null ? '' : String(asset.IMEI),
    src: safeImageSrc(asset.AppPhoto, DEFAULT_ASSET_ICON),
    name: shownText(asset.Name),
  };
  if (facts.imeiEnd) content.imeiEnd = shownText(facts.imeiEnd);
  if (note) content.line = { text: shownText(note), className: 'asset-row-note' };
  else if (facts.lastSeen) content.line = { text: shownText(facts.lastSeen), className: 'asset-row-seen' };
  return content;
}

/** The parts of a made row that filling touches. */
interface RowParts {
  link: HTMLAnchorElement;
  /** The default icon (a box that the style sheet paints) or the asset's own picture. */
  picture: HTMLElement;
  name: HTMLElement;
  /** The IMEI's end beside the name, hidden when the name needs none. */
  imeiBox: HTMLElement;
  imei: HTMLElement;
  /** The line under the name, hidden when there is nothing to say. */
  lineBox: HTMLElement;
  line: HTMLElement;
}

/** An isolated run of outside text, holding one text node from the start (empty until filled). */
function outsideRun(): HTMLElement {
  const run = element('bdi', OUTSIDE_TEXT_CLASS);
  run.setAttribute('dir', 'auto');
  run.append(document.createTextNode(''));
  return run;
}

/**
 * The default icon is one image that the style sheet paints into a box; an image element per row would be
 * restyled whenever a row comes or goes (the style sheets have rules on images beside their siblings).
 */
function defaultIcon(): HTMLElement {
  return element('div', 'asset-thumb asset-thumb-icon');
}

function photo(src: string): HTMLElement {
  const picture = element('img', 'asset-thumb');
  picture.setAttribute('src', src);
  picture.setAttribute('width', '60');
  picture.setAttribute('height', '60');
  picture.setAttribute('alt', '');
  return picture;
}

/**
 * `<li><a class="item-link item-content asset-row"><div class="item-media">`(icon)`</div><div class="item-inner">`
 * `<div class="asset-row-head"><div class="item-title">`(name)`</div><span class="asset-row-imei" hidden>`(end)
 * `</span></div><div class="item-text" hidden>`(line)`</div></div></a></li>`. Every row has every part, shown
 * or hidden: a row filled again for another asset changes texts and the `hidden` of two boxes, never its
 * elements (putting in or taking out an element restyles its neighbours under the sheets' sibling rules).
 */
function prototypeRow(): HTMLElement {
  const row = document.createElement('li');
  const link = element('a', 'item-link item-content asset-row');
  link.setAttribute('href', '#');
  const media = element('div', 'item-media');
  media.append(defaultIcon());
  const inner = element('div', 'item-inner');
  const head = element('div', 'asset-row-head');
  const title = element('div', 'item-title');
  title.append(outsideRun());
  const end = element('span', 'asset-row-imei');
  end.hidden = true;
  end.append(outsideRun());
  head.append(title, end);
  const line = element('div', 'item-text');
  line.hidden = true;
  line.append(outsideRun());
  inner.append(head, line);
  link.append(media, inner);
  row.append(link);
  return row;
}

/** The asset list's rows; `contentOf` says what an asset's row shows now. */
export function assetRowTemplate(contentOf: (asset: Asset) => AssetRowContent): RowTemplate<Asset> {
  let prototype: HTMLElement | undefined;
  const parts = new WeakMap<HTMLElement, RowParts>();
  return {
    create: () => {
      prototype ??= prototypeRow();
      const row = prototype.cloneNode(true) as HTMLElement;
      const link = row.firstElementChild as HTMLAnchorElement;
      const inner = link.lastElementChild as HTMLElement;
      const head = inner.firstElementChild as HTMLElement;
      const imeiBox = head.lastElementChild as HTMLElement;
      const lineBox = inner.lastElementChild as HTMLElement;
      parts.set(row, {
        link,
        picture: (link.firstElementChild as HTMLElement).firstElementChild as HTMLElement,
        name: (head.firstElementChild as HTMLElement).firstElementChild as HTMLElement,
        imeiBox,
        imei: imeiBox.firstElementChild as HTMLElement,
        lineBox,
        line: lineBox.firstElementChild as HTMLElement,
      });
      return row;
    },
    fill: (row, asset) => {
      const made = parts.get(row);
      if (made === undefined) throw new Error('an asset row is filled that the asset list did not make');
      fillRow(made, contentOf(asset));
    },
  };
}

/**
 * The run's one text node is changed in place, an empty text kept as an empty node: replacing the node (as
 * setting `textContent` does) changes the run's children, which restyles the row's elements under the style
 * sheets' structural rules.
 */
function setText(run: HTMLElement, text: string): void {
  const node = run.firstChild;
  if (node !== null && node === run.lastChild && node.nodeType === TEXT_NODE) {
    const shown = node as Text;
    if (shown.data !== text) shown.data = text;
  } else run.textContent = text;
}

function fillRow(made: RowParts, content: AssetRowContent): void {
  if (made.link.dataset.imei !== content.imei) made.link.dataset.imei = content.imei;
  const shown = made.picture.tagName === 'IMG' ? made.picture.getAttribute('src') : DEFAULT_ASSET_ICON;
  if (shown !== content.src) {
    // A new picture, not a new source: the old one would stay on screen, beside another asset's name,
    // until the new one has loaded.
    const picture = content.src === DEFAULT_ASSET_ICON ? defaultIcon() : photo(content.src);
    made.picture.replaceWith(picture);
    made.picture = picture;
  }
  setText(made.name, content.name);
  const end = content.imeiEnd ?? '';
  setText(made.imei, end);
  if (made.imeiBox.hidden !== (end === '')) made.imeiBox.hidden = end === '';
  const line = content.line;
  setText(made.line, line?.text ?? '');
  const className = line === undefined ? 'item-text' : `item-text ${line.className}`;
  if (made.lineBox.className !== className) made.lineBox.className = className;
  if (made.lineBox.hidden !== (line === undefined)) made.lineBox.hidden = line === undefined;
}
