// @vitest-environment happy-dom
import type { Component as ComponentFunction } from 'framework7/types';
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage } from '../credits/test-support/render-page';
import { readOnlyValueItem } from './read-only-value';

/**
 * Markup plus U+202E, the right-to-left override, which turns round how the text after it is
 * drawn. The row must drop it from what is shown and keep it in what the form sends.
 */
const HOSTILE = '<img src=x onerror=alert(1)>\u202Eevil@example.com';

/** A form with one read-only row, built the way the screens build theirs. */
function formPage(value: string): ComponentFunction {
  // The row gets the same $h as the page around it, so it nests as part of the template. The label
  // carries a tag as well, to show that labels are escaped like values.
  return (_props, { $h }) =>
    () => $h`<div class="page" data-name="read-only-test">
  <div class="page-content">
    <form class="list" novalidate><ul>
      ${readOnlyValueItem($h, {
        id: 'test-Email',
        label: 'E-mail <b>',
        input: { type: 'email', name: 'Email', value, autocomplete: 'username' },
      })}
    </ul></form>
  </div>
</div>`;
}

beforeEach(() => {
  // Each page here uses the same row id, so a page left over from an earlier test would put
  // duplicate ids into the document.
  document.body.innerHTML = '';
});

describe('a read-only value row', () => {
  it('shows the value as text named by its label, and keeps it, untouched, in a hidden input of the form', async () => {
    const page = await mountPage(formPage(HOSTILE), {});
    const shown = page.querySelector<HTMLElement>('.item-input-wrap > .read-only-value')!;
    // Outside text as text: no element made of it, direction overrides taken out of what is shown.
    expect(page.querySelector('img, b')).toBeNull();
    // The break opportunities add no characters, so textContent is the value less the override
    // alone.
    expect(shown.textContent).toBe('<img src=x onerror=alert(1)>evil@example.com');
    expect(shown.classList.contains('outside-text')).toBe(true);
    expect(shown.getAttribute('dir')).toBe('auto');
    // Read as a read-only field named by the label, and reached by Tab as the field was.
    expect(shown.getAttribute('role')).toBe('textbox');
    expect(shown.getAttribute('aria-readonly')).toBe('true');
    // Found through the id the value points at, so the test fails if aria-labelledby and the
    // label's id drift apart.
    const label = page.querySelector(`#${shown.getAttribute('aria-labelledby')}`);
    expect(label?.textContent).toBe('E-mail <b>');
    expect(label?.classList.contains('item-label')).toBe(true);
    expect(shown.tabIndex).toBe(0);

    // Looked up by name among the form's own controls, which proves the hidden input still belongs
    // to the form.
    const held = page.querySelector('form')!.elements.namedItem('Email') as HTMLInputElement;
    expect(held.value).toBe(HOSTILE);
    expect(held.hidden).toBe(true);
    expect(held.readOnly).toBe(true);
    expect(held.type).toBe('email');
    expect(held.getAttribute('autocomplete')).toBe('username');
    expect(page.querySelectorAll('input')).toHaveLength(1);
  });

  it.each([
    ['demo@varnello.test', ['demo@', 'varnello', '.test']],
    ['first.last@mail.example.org', ['first', '.last@', 'mail', '.example', '.org']],
    ['356938035643804', ['356938035643804']],
    ['', []],
  ])('lets %j break after an @ and before a dot only', async (value, parts) => {
    const page = await mountPage(formPage(value), {});
    const shown = page.querySelector<HTMLElement>('.read-only-value')!;
    expect(shown.textContent).toBe(value);
    // Each break becomes a bar and the runs are joined before splitting, so it doesn't matter how
    // many text nodes a run is made of. No value in the table contains a bar itself.
    const runs = Array.from(shown.childNodes).map((node) =>
      node.nodeName === 'WBR' ? '|' : node.textContent,
    );
    expect(
      runs
        .join('')
        .split('|')
        .filter((run) => run !== ''),
    ).toEqual(parts);
    // Breaks stand only between parts: five parts need four. The lower bound keeps a value with no
    // parts from expecting -1.
    expect(shown.querySelectorAll('wbr')).toHaveLength(Math.max(parts.length - 1, 0));
  });
});
