/*
 * Checks `nameBackLinks` on four links in a DOM window that the test creates and closes itself;
 * only the bare arrow may gain a name.
 */
import { Window } from 'happy-dom';
import { afterAll, describe, expect, it } from 'vitest';
import { BACK_LINK_NAME, nameBackLinks } from './accessible-names';

const window = new Window();
afterAll(() => window.happyDOM.close());

describe('nameBackLinks', () => {
  it('names arrow-only back links and leaves links that have a text or a name', () => {
    const page = window.document.createElement('div');
    page.innerHTML = `
      <a class="link back" id="arrow"><i class="icon icon-back"></i></a>
      <a class="link back" id="named" aria-label="Close"><i class="icon"></i></a>
      <a class="link back" id="text">Cancel</a>
      <a class="link" id="other"><i class="icon"></i></a>`;
    nameBackLinks(page as unknown as ParentNode);
    // An absent attribute reads as null, while an id that matches nothing gives undefined, so
    // `toBeNull` also proves the link was found.
    const name = (id: string) => page.querySelector(`#${id}`)?.getAttribute('aria-label');
    expect(name('arrow')).toBe(BACK_LINK_NAME);
    expect(name('named')).toBe('Close');
    expect(name('text')).toBeNull();
    expect(name('other')).toBeNull();
  });
});
