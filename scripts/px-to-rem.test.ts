/*
 * Checks the px to rem conversion at two levels: single values go straight through the value
 * function, and small sheets go through the PostCSS plugin, where the given file name decides
 * whether a sheet is converted at all.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { pxToRem, pxValueToRem } from './px-to-rem';

describe('px to rem', () => {
  // Lengths are divided by 16, so 73px gives 4.5625rem. The 1px, -1px and 0.5px rows stay because
  // their size is not above 1, and `#12px` stays because a `#` stands right before the number.
  it.each([
    ['16px', '1rem'],
    ['88px', '5.5rem'],
    ['73px', '4.5625rem'],
    ['0 16px 4px 8px', '0 1rem 0.25rem 0.5rem'],
    ['calc(100% - 32px)', 'calc(100% - 2rem)'],
    ['-12px', '-0.75rem'],
    ['2.5px', '0.15625rem'],
    ['1px solid #000', '1px solid #000'],
    ['0.5px', '0.5px'],
    ['-1px', '-1px'],
    ['0 1px 4px rgba(0, 0, 0, 0.3)', '0 1px 0.25rem rgba(0, 0, 0, 0.3)'],
    ['url(img/a-16px.png) 10px', 'url(img/a-16px.png) 0.625rem'],
    ['"12px" 24px', '"12px" 1.5rem'],
    ['var(--f7-navbar-height, 64px)', 'var(--f7-navbar-height, 4rem)'],
    ['#12px', '#12px'],
    ['2em 50% 3rem', '2em 50% 3rem'],
  ])('%s → %s', (value, expected) => {
    expect(pxValueToRem(value)).toBe(expected);
  });

  it('turns every declaration, custom properties too, and leaves media conditions in px', async () => {
    const css = '@media (min-width: 1024px) { .a { --gap: 24px; max-width: 760px; } }';
    const { css: out } = await postcss([pxToRem()]).process(css, { from: 'src/ui/app.css' });
    expect(out).toBe('@media (min-width: 1024px) { .a { --gap: 1.5rem; max-width: 47.5rem; } }');
  });

  it('leaves the map and crop view sheets in px: their scripts lay them out in px', async () => {
    for (const from of ['node_modules/leaflet/dist/leaflet.css', 'node_modules/cropperjs/dist/cropper.css']) {
      // PostCSS resolves the relative `from` to an absolute path, which supplies the separator
      // that the skip pattern expects before `node_modules`.
      const { css } = await postcss([pxToRem()]).process('.b { width: 30px; }', { from });
      expect(css).toBe('.b { width: 30px; }');
    }
  });
});
