/**
 * Lengths of the app's style sheets and Framework7's are written in px; in a browser they are turned into
 * rem at build time, so that the whole screen follows the root font size, which is the size the user set
 * in the browser. At the default 16 px nothing moves (every length divides exactly), at 32 px every text,
 * row, button and gap is twice as large.
 *
 * Left alone: hairlines of 1 px or less (they stay sharp), lengths inside `url()` and strings, media
 * query conditions (the wide-screen layout is a matter of the window's width, which the code reads in px
 * too), and style sheets of the map and the crop view, whose lengths belong to geometry that their
 * scripts lay out in px.
 */
import type { Plugin } from 'postcss';

/** The root font size at which a rem is one px of the sheets as written. */
export const BASE_FONT_PX = 16;

/** Sheets whose px are geometry shared with their scripts. */
const KEEP_PX_SHEETS = /[\\/]node_modules[\\/](?:leaflet|cropperjs)[\\/]/;

const PX_LENGTH = /(^|[^\w.#-])(-?(?:\d+\.?\d*|\.\d+))px\b/g;

function toRem(value: string): string {
  return value.replace(PX_LENGTH, (whole, before: string, number: string) => {
    const px = Number(number);
    if (Math.abs(px) <= 1) return whole;
    const rem = px / BASE_FONT_PX;
    return `${before}${Number(rem.toFixed(6))}rem`;
  });
}

/** Turns the px of one declaration value into rem, outside `url()` and quoted strings. */
export function pxValueToRem(value: string): string {
  if (!value.includes('px')) return value;
  // Split off what must stay as it is: quoted strings and url(...) parts.
  const parts = value.split(/("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\))/i);
  return parts.map((part, index) => (index % 2 === 1 ? part : toRem(part))).join('');
}

export function pxToRem(): Plugin {
  return {
    postcssPlugin: 'px-to-rem',
    Once(root) {
      const from = root.source?.input.file ?? '';
      if (KEEP_PX_SHEETS.test(from)) return;
      root.walkDecls((declaration) => {
        declaration.value = pxValueToRem(declaration.value);
      });
    },
  };
}
pxToRem.postcss = true;
