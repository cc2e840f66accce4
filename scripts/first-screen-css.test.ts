/*
 * Checks the first-screen style sheet at two levels. Small hand-written sheets are run against a
 * page with one element and compared as exact minified text; then the sheet made from the real
 * sign-in markup and the app's full styles is searched for what it must and must not hold. The
 * second group builds that sheet once, while the tests are being collected, and its tests only
 * read the shared text.
 */
import { describe, expect, it } from 'vitest';
import { EN_CATALOGUE } from '../src/i18n/catalogue-en.ts';
import { FIRST_SCREEN_STYLE_ID, renderLoginScreen } from '../src/shell/index-layouts.ts';
import { extractFirstScreenCss, firstScreenStyle, fullAppCss } from './first-screen-css.ts';
import postcss from 'postcss';

const doc = (body: string) => `<!doctype html><html class="md"><body>${body}</body></html>`;

describe('extractFirstScreenCss', () => {
  it.each([
    ['a rule whose selector matches', '.x{color:red}', '.x{color:red}'],
    ['a rule of another screen', '.y{color:red}', ''],
    ['the matching selectors of a list only', '.x,.y{color:red}', '.x{color:red}'],
    ['a state of a shown element', '.x:focus{color:red}', '.x:focus{color:red}'],
    ['a pseudo-element of a shown element', '.x::placeholder{color:red}', '.x::placeholder{color:red}'],
    ['a state of an element not shown', '.y:hover{color:red}', ''],
    [
      'a rule inside a media query',
      '@media (min-width:1px){.x{color:red}.y{color:blue}}',
      '@media (min-width:1px){.x{color:red}}',
    ],
    ['a media query left empty', '@media (min-width:1px){.y{color:blue}}', ''],
    [
      'a dark-scheme rule, also under the system preference',
      '.dark .x{color:white}.dark .y{color:gray}',
      '@media (prefers-color-scheme: dark){:root .x{color:white}}',
    ],
    [
      'the dark palette on the root, and not a class that merely starts with "dark"',
      '.dark{--bg:black}.darker .x{color:red}.x{background:var(--bg)}',
      '.x{background:var(--bg)}@media (prefers-color-scheme: dark){:root{--bg:black}}',
    ],
  ])('keeps or drops %s', (_case, css, kept) => {
    // The page has no `dark` class, so `.dark .x` itself matches nothing and is dropped; what
    // stays is its copy `:root .x` under the media query. `.darker .x` gets no such copy and goes
    // entirely.
    expect(extractFirstScreenCss(css, doc('<div class="x"></div>'))).toBe(kept);
  });

  it('keeps the custom properties a kept rule reaches, through other properties, and no others', () => {
    // `.x` uses `--a`, whose value leads to `--b`. `--c` is named only by the dropped `.y`. `.md`
    // does match the root element, but losing `--d` leaves its rule empty, so that goes too.
    const css = ':root{--a:var(--b);--b:red;--c:blue}.md{--d:1px}.x{color:var(--a)}.y{color:var(--c)}';
    expect(extractFirstScreenCss(css, doc('<div class="x"></div>'))).toBe(
      ':root{--a:var(--b);--b:red}.x{color:var(--a)}',
    );
  });

  it('keeps key frames and font faces only when a kept rule names them', () => {
    // Only `.y` names `fade` and `icons`, and it matches no element, so both must go with it.
    const css =
      '@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}' +
      "@font-face{font-family:'icons';src:url(x.woff)}" +
      '.x{animation:spin 1s}.y{animation:fade 1s;font-family:icons}';
    expect(extractFirstScreenCss(css, doc('<div class="x"></div>'))).toBe(
      '@keyframes spin{to{transform:rotate(1turn)}}.x{animation:spin 1s}',
    );
  });
});

describe('the first-screen sheet of the sign-in screen', async () => {
  const style = await firstScreenStyle(renderLoginScreen(EN_CATALOGUE, { open: true }));
  // Removes the opening tag at the start and the closing tag at the end, leaving the extracted
  // rules and the rule for the covered parts.
  const css = style.replace(/^<style[^>]*>|<\/style>$/g, '');

  it('is one inline style element the app can find and remove', () => {
    expect(style.startsWith(`<style id="${FIRST_SCREEN_STYLE_ID}">`)).toBe(true);
    // Inside a style element a closing tag would end the sheet early and spill the rest into the
    // page.
    expect(css).not.toContain('</');
  });

  it('holds the open sign-in screen, its inputs and its button, and hides what the screen covers', () => {
    expect(css).toMatch(/\.login-screen\.modal-in\{[^}]*display: ?block/);
    expect(css).toContain('.item-input-outline');
    expect(css).toContain('.button-fill');
    // `firstScreenStyle` appends this rule itself, so it is there whatever the extraction keeps.
    expect(css).toContain('.view-main,.panel{display:none}');
  });

  it('leaves out the other screens and the icon font', () => {
    // A plain substring search, so longer class names that begin with one of these fail as well.
    for (const absent of ['.searchbar', '.virtual-list', '.panel-left', '.dialog', '.navbar', '@font-face'])
      expect(css).not.toContain(absent);
  });

  it('defines every custom property it uses that the full styles give the whole page', async () => {
    const pageWide = new Set<string>();
    postcss.parse(await fullAppCss()).walkRules((rule) => {
      // Counts only top-level rules whose selectors are all `:root` or `.md`; properties set
      // inside a media query or on particular elements are not required.
      if (
        rule.parent?.type !== 'root' ||
        !rule.selectors.every((selector) => [':root', '.md'].includes(selector))
      )
        return;
      rule.walkDecls(/^--/, (declaration) => void pageWide.add(declaration.prop));
    });
    const defined = new Set([...css.matchAll(/(--[\w-]+):/g)].map((match) => match[1]));
    const used = [...css.matchAll(/var\((--[\w-]+)/g)].map((match) => match[1]);
    // Without this lower bound, a sheet with no `var()` at all would pass the next check with
    // nothing compared.
    expect(used.length).toBeGreaterThan(10);
    expect(used.filter((name) => pageWide.has(name) && !defined.has(name))).toEqual([]);
  });
});
