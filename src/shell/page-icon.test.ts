// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PAGE_ICON, linkPageIcon } from './page-icon';

beforeEach(() => {
  document.head.innerHTML = '';
});

/**
 * Reads the attribute, not the `href` property, which would give an address resolved against the
 * page. `rel~=` matches one word of the list, so "shortcut icon" counts too.
 */
const icons = () =>
  [...document.head.querySelectorAll('link[rel~="icon"]')].map((link) => link.getAttribute('href'));

describe('linkPageIcon', () => {
  it('links the icon once, however often it is asked', () => {
    linkPageIcon(document);
    linkPageIcon(document);
    expect(icons()).toEqual([PAGE_ICON]);
  });

  it("takes the empty icon's place", () => {
    // The placeholder element itself is reused, so the result has one entry, not two.
    document.head.innerHTML = '<link rel="icon" href="data:,">';
    linkPageIcon(document);
    expect(icons()).toEqual([PAGE_ICON]);
  });

  it('leaves an icon the page has alone', () => {
    document.head.innerHTML = '<link rel="shortcut icon" href="other.png">';
    linkPageIcon(document);
    expect(icons()).toEqual(['other.png']);
  });
});
