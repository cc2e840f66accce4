/**
 * A value the user sees but cannot change (an asset's IMEI, the e-mail address a reset is for), as one row
 * of a field list. An `<input>` cannot wrap: with a large text size or a long value it cuts the value at
 * its edge, and a read-only field gives no way to scroll the rest into view. So the value is shown as text
 * that wraps, read as a read-only field named by the row's label (Tab still reaches it, as it reached the
 * field). The form's input stays in the row, hidden from view and from the accessibility tree, and goes on
 * holding the value the form reads and sends, untouched.
 */
import { OUTSIDE_TEXT_CLASS, shownText, type TemplateFunction } from './bidi';

/** The class of the text that shows the value. */
export const READ_ONLY_VALUE_CLASS = 'read-only-value';

export interface ReadOnlyValueRow {
  /** Unique on the page: the label's id is made from it. */
  id: string;
  label: string;
  /** The attributes of the input that holds the value (`name`, `value`, `type`, `autocomplete`…). */
  input: Readonly<Record<string, string | boolean>> & { value: string };
}

/**
 * The places where a value breaks best when it needs more than one line: after an `@` and before a `.`,
 * as an address is broken in print. Elsewhere (a run of digits) it breaks where the line ends.
 */
const BREAKS = /(?<=@)|(?=\.)/;

/** The shown text with a break opportunity (`<wbr>`, which adds nothing to the text) at each place. */
function breakable($h: TemplateFunction, text: string): unknown[] {
  return text
    .split(BREAKS)
    .flatMap((part, index) => (index === 0 ? [part] : [$h`<wbr />`, part]))
    .filter((part) => part !== '');
}

/** The row: the label, the value as wrapping text, and the hidden input holding it. */
export function readOnlyValueItem($h: TemplateFunction, row: ReadOnlyValueRow): unknown {
  const labelId = `${row.id}-label`;
  return $h`<li class="item-content item-input read-only-item">
        <div class="item-inner">
          <div class="item-title item-label" id=${labelId}>${row.label}</div>
          <div class="item-input-wrap">
            <div id=${row.id} class=${`${READ_ONLY_VALUE_CLASS} ${OUTSIDE_TEXT_CLASS}`} dir="auto" role="textbox"
              aria-readonly="true" aria-labelledby=${labelId} tabindex="0">${breakable($h, shownText(row.input.value))}</div>
            <input ...${row.input} readonly hidden />
          </div>
        </div>
      </li>`;
}
