/**
 * The page's icon (the browser's tab and bookmarks). It is an SVG picture, which the browser draws on the
 * page's main thread: linked from index.html it was drawn in the middle of start-up. It is linked once
 * start-up has left the browser idle instead.
 */
export const PAGE_ICON = 'resources/images/marker.svg';

/** Stands in index.html for the page's icon until it is linked, so the browser asks for no other. */
const EMPTY_ICON = 'data:,';

/** Links the page's icon in place of the empty one, unless the page has an icon of its own. */
export function linkPageIcon(doc: Document): void {
  const present = doc.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  if (present && present.getAttribute('href') !== EMPTY_ICON) return;
  const link = present ?? doc.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = PAGE_ICON;
  if (!present) doc.head.append(link);
}
