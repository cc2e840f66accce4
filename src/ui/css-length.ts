/** The root font size at which the style sheets' lengths are as written (they are built as rem). */
const BASE_FONT_PX = 16;

/**
 * A length of the style sheets, written there in px, in px now: the sheets are built in rem, so it
 * grows with the root font size (the text size set in the browser). Virtual lists place their rows by
 * this, in step with the rows' own height.
 */
export function cssPx(px: number, doc: Document = document): number {
  const root = parseFloat(doc.defaultView?.getComputedStyle(doc.documentElement).fontSize ?? '');
  return Number.isFinite(root) && root > 0 ? (px * root) / BASE_FONT_PX : px;
}

/**
 * A length that the style sheets keep in a custom property (`--name`, set on `el` or above it), in px as
 * laid out now: it follows the text size and the sheets' media conditions (a row that takes a line more on
 * a narrow screen with large text). `fallbackPx`, a length as the sheets write it, where nothing can be
 * measured (no layout yet).
 */
export function cssLengthPx(el: HTMLElement, property: string, fallbackPx: number): number {
  const probe = el.ownerDocument.createElement('div');
  probe.style.position = 'absolute';
  probe.style.visibility = 'hidden';
  probe.style.width = '0';
  probe.style.height = `var(${property})`;
  el.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height > 0 ? height : cssPx(fallbackPx, el.ownerDocument);
}
