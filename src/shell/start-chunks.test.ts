// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { START_CHUNKS_META, preloadStartChunks } from './start-chunks';

beforeEach(() => {
  document.head.innerHTML = '';
});

/**
 * One line per link, in document order, with a dash for a missing `as`; getAttribute gives the
 * href as written, not resolved against the page's address.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map(
    (link) => `${link.rel} ${link.getAttribute('as') ?? '-'} ${link.getAttribute('href') ?? ''}`,
  );

describe('preloadStartChunks', () => {
  it('preloads each script as a module and leaves the style sheets to the full styles', () => {
    // The two spaces after the style sheet check that a run of white space leaves no empty name,
    // which would become a third link.
    document.head.innerHTML = `<meta name="${START_CHUNKS_META}" content="./assets/app.css  ./assets/framework.js ./assets/start.js">`;
    preloadStartChunks(document);
    expect(links()).toEqual(['modulepreload - ./assets/framework.js', 'modulepreload - ./assets/start.js']);
  });

  it('does nothing in a page that names no chunks (the development server)', () => {
    preloadStartChunks(document);
    expect(links()).toEqual([]);
  });
});
