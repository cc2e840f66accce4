// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FIELD_HINT_CLASS, fitFieldHints, type MeasureHint } from './field-hints';

/** A field's room; every character of a hint is 10 px wide. */
const fieldOf =
  (room: number): MeasureHint =>
  (_input, text) => ({ room, needed: text.length * 10 });

/**
 * Stands for a field that is not laid out: fitFieldHints skips a field whose measure is undefined,
 * so its hint neither moves out nor comes back.
 */
const folded: MeasureHint = () => undefined;

/**
 * Fills the page with two list rows, the field under test first and a neighbour after it. The
 * neighbour's four-letter hint needs 40 px, so it fits in the rooms these tests give and shows
 * that a move touches just the one field. A label is passed as markup because it has to sit in the
 * first row, ahead of the field.
 */
function listField(attributes: string, label = ''): HTMLInputElement {
  document.body.innerHTML = `<div class="list"><ul>
    <li class="item-content item-input item-input-outline"><div class="item-inner">${label}
      <div class="item-input-wrap"><input ${attributes}></div></div></li>
    <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
      <input name="next" placeholder="Fits"></div></div></li>
  </ul></div>`;
  return document.querySelector('input') as HTMLInputElement;
}

/**
 * Queried anew on each call, since lines come and go between two fits.
 */
const hintLines = () => [...document.querySelectorAll(`.${FIELD_HINT_CLASS}`)];

// Clears fields and lines, but the module's count behind the line ids runs on, so tests read
// line.id rather than expect a fixed number.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('placeholders that their fields would cut', () => {
  it('a field named by its placeholder alone keeps that name, and its hint shows in full under it', () => {
    const input = listField('name="account" placeholder="Login Name / Email"');
    // Eighteen characters need 180 px, more than the 100 px of room plus 1 px of slack, so the
    // hint moves out.
    fitFieldHints(document, fieldOf(100));
    expect(input.hasAttribute('placeholder')).toBe(false);
    expect(input.getAttribute('aria-label')).toBe('Login Name / Email');
    const [line] = hintLines();
    expect(hintLines()).toHaveLength(1);
    expect(line.textContent).toBe('Login Name / Email');
    // A row of its own, after the field's row: under the outline, not inside it.
    expect(line.tagName).toBe('LI');
    expect(line.previousElementSibling).toBe(input.closest('li'));
    // The name is the same text: a screen reader does not read it a second time.
    expect(line.getAttribute('aria-hidden')).toBe('true');
    // Only the field that is too narrow.
    expect(document.querySelector<HTMLInputElement>('input[name="next"]')?.placeholder).toBe('Fits');
  });

  it('a field with a name of its own is described by the line, beside what described it already', () => {
    // The label's for matches the field's id, so input.labels is not empty and hasOwnName holds:
    // the hint becomes a description instead of a name.
    const input = listField(
      'id="imei" placeholder="XXX XXXX XXXX XXXX" aria-describedby="imei-note"',
      '<label class="item-label" for="imei">IMEI</label>',
    );
    fitFieldHints(document, fieldOf(120));
    const [line] = hintLines();
    expect(input.hasAttribute('aria-label')).toBe(false);
    expect(line.hasAttribute('aria-hidden')).toBe(false);
    expect(input.getAttribute('aria-describedby')).toBe(`imei-note ${line.id}`);
  });

  it('a hint that fits again goes back into its field, and the field is as it was', () => {
    const input = listField('id="imei" placeholder="XXX XXXX XXXX XXXX" aria-describedby="imei-note"');
    // Compared by name as an object, because the placeholder is removed and set again and may come
    // back at another place among the attributes.
    const attributes = () => Object.fromEntries([...input.attributes].map((a) => [a.name, a.value]));
    const before = attributes();
    fitFieldHints(document, fieldOf(120));
    // The second pass finds the hint in data-hint, still too wide at 180 px against 121, so it
    // neither adds a line nor takes one back.
    fitFieldHints(document, fieldOf(120));
    expect(hintLines()).toHaveLength(1);
    fitFieldHints(document, fieldOf(400));
    expect(hintLines()).toHaveLength(0);
    expect(attributes()).toEqual(before);
  });

  it.each([
    ['fits exactly', fieldOf(180)],
    ['within a hair of rounding', fieldOf(179)],
    ['is folded away and cannot be measured', folded],
  ])('a field that %s keeps its placeholder', (_case, measure) => {
    const input = listField('placeholder="name@example"');
    const before = document.body.innerHTML;
    fitFieldHints(document, measure);
    expect(input.placeholder).toBe('name@example');
    expect(document.body.innerHTML).toBe(before);
  });

  it('a moved hint stays out while its field is folded away, and search fields are left alone', () => {
    const input = listField('placeholder="Login Name / Email"');
    fitFieldHints(document, fieldOf(100));
    fitFieldHints(document, folded);
    expect(hintLines()).toHaveLength(1);
    expect(input.hasAttribute('placeholder')).toBe(false);
    // This hint would need 210 px where there are 10, so only the selector's exclusion of search
    // inputs keeps it in place.
    document.body.innerHTML = '<input type="search" placeholder="Search all the assets">';
    fitFieldHints(document, fieldOf(10));
    expect(document.querySelector('input')?.getAttribute('placeholder')).toBe('Search all the assets');
  });
});

describe('a field whose value wraps', () => {
  it('has a placeholder too long for it shown under it, as an input has, and back when it fits', () => {
    document.body.innerHTML = `<div class="list"><ul><li class="item-content item-input"><div class="item-inner">
      <div class="item-input-wrap"><textarea name="Email" rows="1" placeholder="name@example.com"></textarea></div>
    </div></li></ul></div>`;
    const field = document.querySelector('textarea') as HTMLTextAreaElement;
    // Sixteen characters need 160 px: too wide for this pass, and well within the 400 px of the
    // later one.
    fitFieldHints(document, fieldOf(100));
    expect(field.hasAttribute('placeholder')).toBe(false);
    expect(field.getAttribute('aria-label')).toBe('name@example.com');
    expect(hintLines().map((line) => line.textContent)).toEqual(['name@example.com']);
    fitFieldHints(document, fieldOf(400));
    expect(field.getAttribute('placeholder')).toBe('name@example.com');
    expect(hintLines()).toEqual([]);
  });
});
