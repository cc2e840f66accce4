// @vitest-environment happy-dom
import type { Component as ComponentFunction } from 'framework7/types';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, tap } from '../credits/test-support/render-page';
import {
  actionButton,
  bindAction,
  fitWrappingFields,
  inputItem,
  inputValue,
  wrappingInputItem,
} from './form';

/**
 * Parsed as markup, this would become an `img` element, so the tests can tell text from markup by
 * looking for one. It ends in the right-to-left override character, which has to survive unchanged
 * too.
 */
const HOSTILE = '<img src=x onerror=alert(1)>\u202E';

/** A small form screen built the way the account screens build theirs. */
function formPage(action: (page: HTMLElement) => void, submitForm: boolean): ComponentFunction {
  // A Framework7 component function sets itself up first and returns its render function. The
  // page's elements do not exist during the setup, so the binding waits for `pageInit`, whose
  // second argument carries the page's root element.
  return (_props, { $h, $on }) => {
    $on('pageInit', (...args: unknown[]) => {
      bindAction((args[1] as { el?: HTMLElement } | undefined)?.el, '.form-go', action, { submitForm });
    });
    return () => $h`<div class="page" data-name="form-test">
  <div class="page-content">
    <form class="list" novalidate><ul>
      ${inputItem($h, HOSTILE, { type: 'email', name: 'Email', value: HOSTILE, maxlength: '200', readonly: true })}
      ${inputItem($h, 'Code', { type: 'text', name: 'Code', inputmode: 'numeric' })}
    </ul></form>
    ${actionButton($h, { block: 'form-actions', button: 'form-go' }, 'Go')}
    <a href="#" class="elsewhere">elsewhere</a>
  </div>
</div>`;
  };
}

beforeEach(() => {
  // Clears away what an earlier test left in the document, so that elements and listeners of its
  // page cannot take part in the next one.
  document.body.innerHTML = '';
});

describe('the shared form pieces', () => {
  it('lay out a labelled input with exactly the given attributes, outside text as text', async () => {
    const page = await mountPage(
      formPage(() => undefined, false),
      {},
    );
    const items = page.querySelectorAll('li.item-content.item-input');
    expect(items).toHaveLength(2);
    const label = items[0]?.querySelector('.item-inner > .item-title.item-label');
    // The label and the field value are both checked for the full text, and the missing `img`
    // shows that neither was parsed as markup.
    expect(label?.textContent).toBe(HOSTILE);
    expect(page.querySelector('img')).toBeNull();
    const email = items[0]?.querySelector<HTMLInputElement>('.item-input-wrap > input');
    expect(email?.value).toBe(HOSTILE);
    expect(email?.readOnly).toBe(true);
    expect(email?.getAttribute('type')).toBe('email');
    expect(email?.getAttribute('maxlength')).toBe('200');
    expect(items[1]?.querySelector('input')?.getAttribute('inputmode')).toBe('numeric');
    // A boolean attribute is on by its mere presence, even as `readonly="false"`, so a field that
    // was not given it must not carry it at all.
    expect(items[1]?.querySelector('input')?.hasAttribute('readonly')).toBe(false);
    const button = page.querySelector('.block.form-actions > a.button.button-fill.button-large.button-round');
    expect(button?.classList.contains('form-go')).toBe(true);
    expect(button?.textContent).toBe('Go');
  });

  it('run the action on a tap of the button, with the page, and on nothing else', async () => {
    // The mock returns what it reads from the page, so that the value seen at the moment of the
    // tap can be checked afterwards.
    const action = vi.fn((page: HTMLElement) => inputValue(page, 'Code'));
    const page = await mountPage(formPage(action, false), {});
    page.querySelector<HTMLInputElement>('input[name="Code"]')!.value = ' 1234 ';

    // A tap elsewhere on the page or in a field must not count, which shows that the binding is
    // narrowed to the `.form-go` button.
    tap(page.querySelector('.elsewhere')!);
    tap(page.querySelector('input[name="Code"]')!);
    expect(action).not.toHaveBeenCalled();

    tap(page.querySelector('.form-go')!);
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith(page);
    // The surrounding spaces are still there: `inputValue` does not trim, so an action that wants
    // a trimmed value has to do that itself.
    expect(action.mock.results[0]?.value).toBe(' 1234 ');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with submitForm %s, the form submit (the enter key) runs the action %i times',
    async (submitForm, runs) => {
      const action = vi.fn();
      const page = await mountPage(formPage(action, submitForm), {});
      // The event must be cancelable, or `defaultPrevented` would stay false even after a handler
      // called `preventDefault`.
      const submit = new Event('submit', { bubbles: true, cancelable: true });
      page.querySelector('form')!.dispatchEvent(submit);
      expect(action).toHaveBeenCalledTimes(runs);
      // With `submitForm` the browser's own submission, which would load a new page, is held back.
      // Without it the event is left untouched.
      expect(submit.defaultPrevented).toBe(submitForm);
    },
  );

  // Browsers do not submit a form by the enter key when it has several text fields and no submit
  // button, and the button here is a link. The key press itself therefore has to run the action.
  // An enter that ends a composition only confirms the text being composed, so it must not run it.
  it.each([
    { what: 'the enter key in a field', key: 'Enter', composing: false, field: 'Code', runs: 1 },
    { what: 'the enter key in the read-only field', key: 'Enter', composing: false, field: 'Email', runs: 1 },
    { what: 'the enter key that ends a composition', key: 'Enter', composing: true, field: 'Code', runs: 0 },
    { what: 'another key', key: 'a', composing: false, field: 'Code', runs: 0 },
  ])(
    'with submitForm, $what of a form of two fields runs the action $runs times',
    async ({ key, composing, field, runs }) => {
      const action = vi.fn();
      const page = await mountPage(formPage(action, true), {});
      const press = new KeyboardEvent('keydown', {
        key,
        isComposing: composing,
        bubbles: true,
        cancelable: true,
      });
      // The press starts at the field and bubbles, as a real one does, so a listener on an element
      // around the field can hear it.
      page.querySelector(`input[name="${field}"]`)!.dispatchEvent(press);
      expect(action).toHaveBeenCalledTimes(runs);
      // Taken as the submit: the browser's own submit, where it would follow, does not run it again.
      expect(press.defaultPrevented).toBe(runs === 1);
    },
  );

  it('without submitForm, the enter key in a field runs nothing', async () => {
    const action = vi.fn();
    const page = await mountPage(formPage(action, false), {});
    const press = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    page.querySelector('input[name="Code"]')!.dispatchEvent(press);
    expect(action).not.toHaveBeenCalled();
    expect(press.defaultPrevented).toBe(false);
  });

  it('keep a failing action away from the event loop', async () => {
    const action = vi.fn(() => {
      throw new Error('broken');
    });
    const page = await mountPage(formPage(action, true), {});
    expect(() => tap(page.querySelector('.form-go')!)).not.toThrow();
    // This event does not bubble, so it reaches listeners on the form itself, or capturing ones
    // further out, but no ordinary listener on the page.
    expect(() =>
      page.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true })),
    ).not.toThrow();
    // Proves that the tap and the submit both reached the failing action; without this count, a
    // binding that did nothing would pass too.
    expect(action).toHaveBeenCalledTimes(2);
  });

  // A missing field gives an empty string rather than null or an exception, so the result can be
  // used as a string without a check.
  it('read an absent input as empty', () => {
    const page = document.createElement('div');
    expect(inputValue(page, 'Missing')).toBe('');
  });
});

describe('a field whose value wraps', () => {
  const wrappingPage: ComponentFunction = (_props, { $h, $on }) => {
    $on('pageInit', (...args: unknown[]) =>
      fitWrappingFields((args[1] as { el?: HTMLElement } | undefined)?.el),
    );
    return () => $h`<div class="page" data-name="form-test"><div class="page-content"><div class="list"><ul>
      ${wrappingInputItem($h, 'E-mail', { name: 'Email', value: HOSTILE, inputmode: 'email', maxlength: '200' })}
    </ul></div></div></div>`;
  };
  // Imitates typing. The caret is set after the value, because assigning a value may move it, and
  // the event is sent by hand because assigning a value from a script fires none.
  const typeInto = (field: HTMLTextAreaElement, value: string, caret = value.length) => {
    field.value = value;
    field.setSelectionRange(caret, caret);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('holds its value as text, with the attributes given, and is read as an input is', async () => {
    const page = await mountPage(wrappingPage, {});
    const field = page.querySelector<HTMLTextAreaElement>('li.item-input .item-input-wrap > textarea')!;
    expect(field.value).toBe(HOSTILE);
    expect(page.querySelector('img')).toBeNull();
    expect(field.getAttribute('inputmode')).toBe('email');
    expect(field.getAttribute('maxlength')).toBe('200');
    expect(field.getAttribute('rows')).toBe('1');
    // The same lookup by name serves both kinds of field, so a screen can change an input into a
    // wrapping field without changing how it reads it.
    expect(inputValue(page, 'Email')).toBe(HOSTILE);
  });

  // The caret moves back by the number of removed characters before it. In the first row, caret 9
  // stands just after the break that follows the 8 characters `ann@exam`, so it ends at 8. In the
  // second, both characters before caret 2 go, which leaves 0. With no break, caret 3 stays where
  // it is.
  it.each([
    { typed: 'ann@exam\nple.com', caret: 9, value: 'ann@example.com', caretAfter: 8 },
    { typed: '\r\nann@example.com\r\n', caret: 2, value: 'ann@example.com', caretAfter: 0 },
    { typed: 'ann@example.com', caret: 3, value: 'ann@example.com', caretAfter: 3 },
  ])(
    'keeps to one line: $typed.length characters typed give $value',
    async ({ typed, caret, value, caretAfter }) => {
      const page = await mountPage(wrappingPage, {});
      const field = page.querySelector<HTMLTextAreaElement>('textarea')!;
      typeInto(field, typed, caret);
      expect(field.value).toBe(value);
      expect(field.selectionStart).toBe(caretAfter);
    },
  );

  it('takes no line break from the enter key, and leaves other keys alone', async () => {
    const page = await mountPage(wrappingPage, {});
    const field = page.querySelector<HTMLTextAreaElement>('textarea')!;
    // Inserting the line break is the browser's default action for this key in a textarea. A key
    // event made by a script inserts nothing, so the test looks at whether that default was
    // prevented.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    const letter = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    field.dispatchEvent(letter);
    expect(enter.defaultPrevented).toBe(true);
    expect(letter.defaultPrevented).toBe(false);
  });
});
