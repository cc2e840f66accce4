/**
 * The page's icon (the browser's tab and bookmarks). It is an SVG picture, which the browser draws on the
 * page's main thread: linked from index.html it was drawn in the middle of start-up. It is linked once
 * start-up has left the browser idle instead.
 */
export const PAGE_ICON = 'resources/images/marker.svg';

/** Links the page's icon, unless the page has one. */
export function linkPageIcon(doc: Document): void {
  if (doc.querySelector('link[rel~="icon"]')) return;
  const link = doc.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = PAGE_ICON;
  doc.head.append(link);
}
