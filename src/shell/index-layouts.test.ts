// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EN_CATALOGUE } from '../i18n';
import { renderIndexPage } from './index-layouts';

describe('the asset list layout', () => {
  it('gives the search bar a real "Cancel" button, named for assistive technology behind its arrow', () => {
    document.body.innerHTML = renderIndexPage(EN_CATALOGUE);
    const cancel = document.querySelector('.searchbar-assets .searchbar-disable-button');
    expect(cancel?.tagName).toBe('BUTTON');
    // Inside the search form a button must never submit it.
    expect(cancel?.getAttribute('type')).toBe('button');
    // The expected word is the English catalogue's `COM_MSG04`, which the button uses both as its
    // visible text and as its label, so a change to that entry has to be made here too.
    expect(cancel?.getAttribute('aria-label')).toBe('Cancel');
  });
});
