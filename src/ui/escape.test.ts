/*
 * Checks the two guards for outside values that end up in markup. `escapeHtml` is compared with
 * exact strings, then its result is parsed by a real DOM to show that hostile text stays text.
 * `safeImageSrc` must return an accepted source unchanged and the given fallback for everything
 * else.
 */
import { Window } from 'happy-dom';
import { afterAll, describe, expect, it } from 'vitest';
import { escapeHtml, safeImageSrc } from './escape';

const FALLBACK = 'resources/images/svg_asset.svg';
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const window = new Window();
afterAll(() => window.happyDOM.close());

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"'&\``, '&quot;&#39;&amp;&#96;'],
    // Text that already looks escaped is data too: it is escaped again, not trusted.
    ['&amp;', '&amp;amp;'],
    ['Blue truck 2', 'Blue truck 2'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('%j becomes %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });

  // Between them these texts try a new tag, both kinds of quote, a backtick and a closing tag; the
  // last one holds ready-made entities and characters beyond ASCII.
  const hostile = [
    '<img src=x onerror=alert(1)>',
    '"><script>alert(2)</script>',
    "' onmouseover='alert(3)",
    '` onfocus=`alert(4)',
    '</div><a href="javascript:alert(5)">x</a>',
    '&lt;b&gt; & Ä 😀',
  ];

  it.each(hostile)('keeps %j as plain text in element content and in a quoted attribute', (text) => {
    const host = window.document.createElement('div');
    // One text goes into three places at once: element content, a double-quoted attribute and a
    // single-quoted one, so neither quote may survive unescaped.
    host.innerHTML = `<span title="${escapeHtml(text)}">${escapeHtml(text)}</span><i title='${escapeHtml(text)}'></i>`;
    // Text that broke out would add elements beside the span and the italic, or swallow one of
    // them.
    expect(host.children).toHaveLength(2);
    const [span, italic] = [host.children[0], host.children[1]];
    // The parser undoes exactly one level of escaping, so `&lt;b&gt;` comes back as those same
    // characters and not as `<b>`.
    expect(span.textContent).toBe(text);
    expect(span.children).toHaveLength(0);
    expect(span.getAttribute('title')).toBe(text);
    expect(italic.getAttribute('title')).toBe(text);
    expect(host.querySelectorAll('script, img, a')).toHaveLength(0);
  });
});

describe('safeImageSrc', () => {
  it.each([
    ['a stored PNG photo', PNG, PNG],
    ['a JPEG photo in capitals', 'DATA:IMAGE/JPEG;BASE64,/9j/4AAQ', 'DATA:IMAGE/JPEG;BASE64,/9j/4AAQ'],
    ['an SVG data image', 'data:image/svg+xml;base64,PHN2Zz4=', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['an image of the app', 'resources/images/svg_asset.svg', 'resources/images/svg_asset.svg'],
    ['an image of the app from ./', './resources/images/logo.png', './resources/images/logo.png'],
    ['absent', undefined, FALLBACK],
    ['empty', '', FALLBACK],
    ['not a text', 42, FALLBACK],
    ['a script address', 'javascript:alert(1)', FALLBACK],
    ['a remote http picture', 'http://tracker.test/photo.png', FALLBACK],
    ['a remote https picture', 'https://tracker.test/photo.png', FALLBACK],
    ['a host-relative address', '//tracker.test/photo.png', FALLBACK],
    ['an HTML data text', 'data:text/html;base64,PHNjcmlwdD4=', FALLBACK],
    [
      'a data image that breaks out of its attribute',
      'data:image/png;base64,AAAA" onerror="alert(1)',
      FALLBACK,
    ],
    ['a path outside the images folder', 'resources/templates/asset', FALLBACK],
    ['an image path that climbs out', 'resources/images/../../secret', FALLBACK],
  ])('%s', (_name, value, expected) => {
    // Accepted sources keep their spelling, capitals included. The path with `..` falls back even
    // though it begins with the images folder, so the start of a path alone does not decide.
    expect(safeImageSrc(value, FALLBACK)).toBe(expected);
  });
});
