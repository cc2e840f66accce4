// Inline UI icons: trusted constant markup, drawn on a 24 px grid, that take the colour of the text around them.

const icon = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">${body}</svg>`;

// Shapes drawn as lines share one stroke style so their weight matches the filled icons.
const line = (d: string, width = 2): string =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Each value is a finished string, built once when the module loads. It goes into markup
 * unescaped, so a new entry must hold plain shapes with no script, style, link or handler; the
 * tests walk this object and pick it up by themselves. Rings and holes come from a second outline
 * inside the first: with evenodd its direction does not matter, as in search, where radius 7 less
 * 4.8 leaves a ring 2.2 thick. The map has no evenodd, so its inner outline must run the opposite
 * way round or the hole fills in. The help mark's stroke of 2.1 equals its ring, 10 less 7.9.
 */
export const ICONS = {
  menu: icon('<path d="M3 5.5h18v2.2H3zM3 10.9h18v2.2H3zM3 16.3h18v2.2H3z"/>'),
  search: icon(
    '<path fill-rule="evenodd" d="M10 3a7 7 0 1 1 0 14 7 7 0 0 1 0-14zm0 2.2a4.8 4.8 0 1 0 0 9.6 4.8 4.8 0 0 0 0-9.6z"/>' +
      '<path d="M14.6 16.2l1.6-1.6 5.3 5.3-1.6 1.6z"/>',
  ),
  bell: icon(
    '<path d="M12 2.5c.8 0 1.4.6 1.4 1.4v.7c2.9.7 4.8 3.2 4.8 6.3v4.8l1.9 2v1.2H3.9v-1.2l1.9-2v-4.8c0-3.1 1.9-5.6 4.8-6.3v-.7c0-.8.6-1.4 1.4-1.4zM9.6 20h4.8a2.4 2.4 0 0 1-4.8 0z"/>',
  ),
  home: icon('<path d="M12 3.2l9 7.6-1.3 1.5-1.2-1V20.5h-4.8v-6h-3.4v6H5.5v-9.2l-1.2 1L3 10.8z"/>'),
  plus: icon('<path d="M10.9 4.5h2.2v6.4h6.4v2.2h-6.4v6.4h-2.2v-6.4H4.5v-2.2h6.4z"/>'),
  star: icon(
    '<path d="M12 2.8L14.53 9.32L21.51 9.71L16.09 14.13L17.88 20.89L12 17.1L6.12 20.89L7.91 14.13L2.49 9.71L9.47 9.32Z"/>',
  ),
  gear: icon(
    '<path fill-rule="evenodd" d="M19.26 9.75L21.8 10.01L21.8 13.99L19.26 14.25L18.72 15.55L20.33 17.53L17.53 20.33L15.55 18.72L14.25 19.26L13.99 21.8L10.01 21.8L9.75 19.26L8.45 18.72L6.47 20.33L3.67 17.53L5.28 15.55L4.74 14.25L2.2 13.99L2.2 10.01L4.74 9.75L5.28 8.45L3.67 6.47L6.47 3.67L8.45 5.28L9.75 4.74L10.01 2.2L13.99 2.2L14.25 4.74L15.55 5.28L17.53 3.67L20.33 6.47L18.72 8.45ZM12 8.6a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8z"/>',
  ),
  help: icon(
    '<path fill-rule="evenodd" d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2.1a7.9 7.9 0 1 0 0 15.8 7.9 7.9 0 0 0 0-15.8z"/>' +
      line('M9.4 9.6a2.7 2.7 0 1 1 3.9 2.4c-.8.4-1.3 1-1.3 1.9v.4', 2.1) +
      '<circle cx="12" cy="17.2" r="1.3"/>',
  ),
  exit: icon(
    line('M10.5 4H6a1.5 1.5 0 0 0-1.5 1.5v13A1.5 1.5 0 0 0 6 20h4.5', 2.2) +
      line('M10 12h10M16 8l4 4-4 4', 2.2),
  ),
  pencil: icon(
    '<path d="M3 21l1.98-5.1 9.89-9.89 3.12 3.12-9.9 9.88zM15.8 5.1l2.26-2.28 3.11 3.12-2.27 2.26z"/>',
  ),
  map: icon('<path d="M9 3.5l6 2.2 5.5-2.1v15l-5.5 2.1-6-2.2-5.5 2.1v-15zm.9 2.4v11.6l4.2 1.6V7.5z"/>'),
  back: icon(line('M19.5 12H5.5M11 6.5L5.5 12l5.5 5.5', 2.2)),
  camera: icon(
    '<path fill-rule="evenodd" d="M4 6.8h3.1l1.7-2.3h6.4l1.7 2.3H20a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8.8a2 2 0 0 1 2-2zm8 2.3a4.3 4.3 0 1 0 0 8.6 4.3 4.3 0 0 0 0-8.6z"/>' +
      '<circle cx="12" cy="13.4" r="2.6"/>',
  ),
  trash: icon(
    '<path d="M9 2.8h6l.9 1.4h4.1v2.2H4V4.2h4.1z"/>' +
      '<path fill-rule="evenodd" d="M5.6 7.8h12.8l-.9 12.2a1.9 1.9 0 0 1-1.9 1.8H8.4a1.9 1.9 0 0 1-1.9-1.8zm3.9 2.6v8.4h1.7v-8.4zm3.3 0v8.4h1.7v-8.4z"/>',
  ),
  check: icon(line('M4.8 12.6l4.5 4.5L19.4 7', 2.4)),
} as const;
