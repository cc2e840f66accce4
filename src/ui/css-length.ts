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
