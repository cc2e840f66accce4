/**
 * A field's placeholder is one line that the field cuts where it is too narrow for it (a phone with a large
 * text size). Such a hint is shown in full instead, as a line of its own under the field that wraps; the
 * field keeps the name it had (a field named by its placeholder alone is named by the same text). Where the
 * placeholder fits again (a turn of the phone), it comes back and the line goes.
 */

/** The class of the line under a field that shows its hint in full. */
export const FIELD_HINT_CLASS = 'field-hint';

const HINT_ATTRIBUTE = 'data-hint';
/** Set when the field got its name from the hint, to be taken back with it. */
const NAMED_ATTRIBUTE = 'data-hint-names';

/** A field with a one-line placeholder: an input, or a field that wraps its value (a textarea). */
type HintField = HTMLInputElement | HTMLTextAreaElement;

let measureContext: CanvasRenderingContext2D | null | undefined;
let hintCount = 0;

/** The width `text` takes in the field's font, or undefined where it cannot be measured. */
function textWidth(input: HintField, style: CSSStyleDeclaration, text: string): number | undefined {
  measureContext ??= input.ownerDocument.createElement('canvas').getContext('2d');
  if (!measureContext) return undefined;
  measureContext.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return measureContext.measureText(text).width;
}

/**
 * How wide the field's text area is and how wide `text` is in the field's font, in px; undefined where
 * the field is not laid out (folded away) or nothing can be measured.
 */
export type MeasureHint = (input: HintField, text: string) => { room: number; needed: number } | undefined;

const measureInField: MeasureHint = (input, text) => {
  if (input.clientWidth === 0) return undefined;
  const style = input.ownerDocument.defaultView?.getComputedStyle(input);
  if (!style) return undefined;
  const needed = textWidth(input, style, text);
  if (needed === undefined) return undefined;
  return { room: input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight), needed };
};

/** Whether something other than the placeholder names the field. */
function hasOwnName(input: HintField): boolean {
  return (
    (input.hasAttribute('aria-label') && !input.hasAttribute(NAMED_ATTRIBUTE)) ||
    input.hasAttribute('aria-labelledby') ||
    (input.labels?.length ?? 0) > 0
  );
}

/**
 * Where the line goes: a row of a field list gets a row of its own after it, under the field's fill or
 * outline (which the row's own box draws); a field elsewhere has it straight after.
 */
function hintAnchor(input: HintField): Element {
  return input.closest('li.item-input') ?? input.closest('.item-input-wrap') ?? input;
}

function showHintLine(input: HintField, hint: string): void {
  const doc = input.ownerDocument;
  const anchor = hintAnchor(input);
  const line = doc.createElement(anchor instanceof HTMLLIElement ? 'li' : 'div');
  line.className = FIELD_HINT_CLASS;
  line.id = `field-hint-${++hintCount}`;
  line.textContent = hint;
  const named = !hasOwnName(input);
  if (named) {
    // The hint was the field's name; it stays its name, and the line is not read a second time.
    input.setAttribute('aria-label', hint);
    input.setAttribute(NAMED_ATTRIBUTE, '');
    line.setAttribute('aria-hidden', 'true');
  } else {
    // The placeholder described a named field; the line does now.
    const described = input.getAttribute('aria-describedby');
    input.setAttribute('aria-describedby', described ? `${described} ${line.id}` : line.id);
  }
  input.setAttribute(HINT_ATTRIBUTE, hint);
  input.removeAttribute('placeholder');
  anchor.after(line);
}

function takeHintLineBack(input: HintField, hint: string): void {
  const line = hintAnchor(input).nextElementSibling;
  if (line?.classList.contains(FIELD_HINT_CLASS)) {
    const described = (input.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter((id) => id !== '' && id !== line.id);
    if (described.length > 0) input.setAttribute('aria-describedby', described.join(' '));
    else input.removeAttribute('aria-describedby');
    line.remove();
  }
  if (input.hasAttribute(NAMED_ATTRIBUTE)) {
    input.removeAttribute('aria-label');
    input.removeAttribute(NAMED_ATTRIBUTE);
  }
  input.removeAttribute(HINT_ATTRIBUTE);
  input.setAttribute('placeholder', hint);
}

/**
 * Looks at every field under `root` with a placeholder (or a hint moved out of one): a hint that its field
 * would cut goes onto a line under it, one that fits again goes back into the field.
 */
export function fitFieldHints(root: ParentNode, measure: MeasureHint = measureInField): void {
  const fields = root.querySelectorAll<HintField>(
    `input[placeholder]:not([type="search"]), input[${HINT_ATTRIBUTE}], textarea[placeholder], textarea[${HINT_ATTRIBUTE}]`,
  );
  for (const input of fields) {
    const moved = input.getAttribute(HINT_ATTRIBUTE);
    const hint = moved ?? input.placeholder;
    if (hint === '') continue;
    const fit = measure(input, hint);
    if (fit === undefined) continue;
    // A hair of room is lost to rounding, as the field's own drawing does.
    const cut = fit.needed > fit.room + 1;
    if (moved !== null && !cut) takeHintLineBack(input, moved);
    else if (moved === null && cut) showHintLine(input, hint);
  }
}
