/**
 * Outside text (names, IMEIs, addresses, messages) is shown in a direction-isolated run of its
 * own, so that its characters cannot reorder the text around it, and with the explicit direction
 * overrides taken out, so that it reads in the order it was sent: an IMEI that begins with U+202E
 * would otherwise show its digits backwards. Overrides have no use in a name or a number; the
 * other direction marks stay, inside the isolate they cannot reach anything else.
 *
 * - `isolatedHtml(value)` for raw HTML positions (dialogs, banners, virtual-list rows);
 * - `isolated($h, value)` inside page templates;
 * - `shownText(value)` for text set through `textContent` (wrap its element in `.outside-text`).
 */
import { escapeHtml } from './escape';

/** LEFT-TO-RIGHT OVERRIDE and RIGHT-TO-LEFT OVERRIDE. */
const DIRECTION_OVERRIDES = /[\u202D\u202E]/g;

/** The class every isolated run carries; app.css gives it `unicode-bidi: isolate` and wrapping. */
export const OUTSIDE_TEXT_CLASS = 'outside-text';

/** The text to show for an outside value: absent values as empty, overrides removed. */
export function shownText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(DIRECTION_OVERRIDES, '');
}

/** An outside value as escaped HTML in an isolated run of its own. */
export function isolatedHtml(value: unknown): string {
  return `<bdi dir="auto" class="${OUTSIDE_TEXT_CLASS}">${escapeHtml(shownText(value))}</bdi>`;
}

/** The template function of a page component (Framework7's `$h`). */
export type TemplateFunction = (strings: TemplateStringsArray, ...values: unknown[]) => unknown;

/** An outside value as an isolated run inside a page template; the template escapes it. */
export function isolated($h: TemplateFunction, value: unknown): unknown {
  return $h`<bdi dir="auto" class="outside-text">${shownText(value)}</bdi>`;
}
